@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.content.pm.ApplicationInfo
import android.content.res.Resources
import android.net.Uri

abstract class Context {
  abstract val applicationContext: Context
  abstract val packageName: String
  open val resources: Resources = Resources()
  val applicationInfo: ApplicationInfo = ApplicationInfo()
  abstract fun getSystemService(name: String): Any?
  open fun startService(intent: Intent): ComponentName? = null
  open fun startForegroundService(intent: Intent): ComponentName? = null
  open fun stopService(intent: Intent): Boolean = false
  companion object {
    const val WINDOW_SERVICE: String = "window"
    const val NOTIFICATION_SERVICE: String = "notification"
  }
}
class ComponentName
open class Intent {
  private val extras = mutableMapOf<String, String>()
  constructor(action: String, uri: Uri)
  constructor(context: Context, cls: Class<*>)
  fun putExtra(name: String, value: String): Intent {
    extras[name] = value
    return this
  }
  fun getStringExtra(name: String): String? = extras[name]
}
