@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.content.pm.ApplicationInfo
import android.net.Uri

abstract class Context {
  abstract val applicationContext: Context
  abstract val packageName: String
  val applicationInfo: ApplicationInfo = ApplicationInfo()
  abstract fun getSystemService(name: String): Any?
  fun startService(intent: Intent): ComponentName? = null
  fun startForegroundService(intent: Intent): ComponentName? = null
  fun stopService(intent: Intent): Boolean = false
  companion object {
    const val WINDOW_SERVICE: String = "window"
    const val NOTIFICATION_SERVICE: String = "notification"
  }
}
class ComponentName
open class Intent {
  constructor(action: String, uri: Uri)
  constructor(context: Context, cls: Class<*>)
  fun putExtra(name: String, value: String): Intent = this
  fun getStringExtra(name: String): String? = null
}
