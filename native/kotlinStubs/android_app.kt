@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.content.Context
import android.content.Intent
import android.os.Bundle
import android.os.IBinder

open class Activity : Context() {
  override val applicationContext: Context get() = this
  override val packageName: String get() = ""
  override fun getSystemService(name: String): Any? = null
  fun startActivityForResult(intent: Intent, requestCode: Int) {}
}
open class Application : Context() {
  interface ActivityLifecycleCallbacks {
    fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?)
    fun onActivityStarted(activity: Activity)
    fun onActivityResumed(activity: Activity)
    fun onActivityPaused(activity: Activity)
    fun onActivityStopped(activity: Activity)
    fun onActivitySaveInstanceState(activity: Activity, outState: Bundle)
    fun onActivityDestroyed(activity: Activity)
  }
  val activityCallbacks = mutableListOf<ActivityLifecycleCallbacks>()
  override val applicationContext: Context get() = this
  override val packageName: String get() = "app.scrimble"
  override fun getSystemService(name: String): Any? = null
  fun registerActivityLifecycleCallbacks(callback: ActivityLifecycleCallbacks) {
    activityCallbacks.add(callback)
  }
  fun unregisterActivityLifecycleCallbacks(callback: ActivityLifecycleCallbacks) {
    activityCallbacks.remove(callback)
  }
}
abstract class Service : Context() {
  /** What the service asked of Android, in order (not Android: for the scenarios). */
  val calls = mutableListOf<String>()
  override val applicationContext: Context get() = this
  override val packageName: String get() = ""
  override fun getSystemService(name: String): Any? = if (name == NOTIFICATION_SERVICE) NotificationManager() else null
  abstract fun onBind(intent: Intent?): IBinder?
  open fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = 0
  fun startForeground(id: Int, notification: Notification) {
    calls.add("startForeground")
  }
  fun startForeground(id: Int, notification: Notification, foregroundServiceType: Int) {
    calls.add("startForeground")
  }
  fun stopSelf() {
    calls.add("stopSelf")
  }
  companion object { const val START_NOT_STICKY: Int = 2 }
}
class Notification {
  class Builder {
    constructor(context: Context, channelId: String)
    @Deprecated("Use the constructor with a channel") constructor(context: Context)
    fun setContentTitle(title: CharSequence?): Builder = this
    fun setContentText(text: CharSequence?): Builder = this
    fun setSmallIcon(icon: Int): Builder = this
    fun setOngoing(ongoing: Boolean): Builder = this
    fun setVisibility(visibility: Int): Builder = this
    fun build(): Notification = Notification()
  }
  companion object {
    const val VISIBILITY_SECRET: Int = -1
    const val VISIBILITY_PRIVATE: Int = 0
  }
}
class NotificationChannel(id: String, name: CharSequence, importance: Int) {
  var lockscreenVisibility: Int = 0
}
open class NotificationManager {
  fun createNotificationChannel(channel: NotificationChannel) {}
  companion object { const val IMPORTANCE_LOW: Int = 2 }
}
