package app.scrimble.overotherapps

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder

/**
 * Keeps the app in the foreground while its overlay window shows, with the ongoing notification
 * Android requires for it. Of the special-use kind: no other foreground service type fits a
 * drawing shown over other apps.
 */
class OverlayService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val title = intent?.getStringExtra(EXTRA_TITLE) ?: "Scrimble"
    val text = intent?.getStringExtra(EXTRA_TEXT) ?: ""
    val isSecret = (intent?.getStringExtra(EXTRA_VISIBILITY) ?: "secret") == "secret"
    val notification = notification(title, text, isSecret)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
    } else {
      startForeground(NOTIFICATION_ID, notification)
    }
    state = State.FOREGROUND
    // The window closed while the service was starting; it may stop only now that it is in the foreground.
    if (isStopWanted) {
      isStopWanted = false
      state = State.STOPPED
      stopSelf()
    }
    // Once the process is gone the window is too: nothing to bring back.
    return START_NOT_STICKY
  }

  private fun notification(title: String, text: String, isSecret: Boolean): Notification {
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      val channel = NotificationChannel(CHANNEL_ID, title, NotificationManager.IMPORTANCE_LOW)
      channel.lockscreenVisibility = if (isSecret) Notification.VISIBILITY_SECRET else Notification.VISIBILITY_PRIVATE
      manager.createNotificationChannel(channel)
      Notification.Builder(this, CHANNEL_ID)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(this)
    }
    return builder
      .setContentTitle(title)
      .setContentText(text)
      .setSmallIcon(smallIcon())
      .setOngoing(true)
      .setVisibility(if (isSecret) Notification.VISIBILITY_SECRET else Notification.VISIBILITY_PRIVATE)
      .build()
  }

  /**
   * The monochrome icon that expo-notifications' config plugin writes for pushes
   * (res/drawable/notification_icon); the launcher icon, drawn as a white blob, only without it.
   */
  private fun smallIcon(): Int {
    val icon = resources.getIdentifier(NOTIFICATION_ICON, "drawable", packageName)
    return if (icon != 0) icon else applicationInfo.icon
  }

  private enum class State { STOPPED, STARTING, FOREGROUND }

  companion object {
    private const val NOTIFICATION_ICON = "notification_icon"
    private const val CHANNEL_ID = "overlay"
    private const val NOTIFICATION_ID = 0x5C0B
    private const val EXTRA_TITLE = "title"
    private const val EXTRA_TEXT = "text"
    private const val EXTRA_VISIBILITY = "visibility"

    /** Where the one service of the process stands; touched only on the main thread. */
    private var state = State.STOPPED
    private var isStopWanted = false

    /** Throws when Android refuses a foreground service now (see OverlayWindow). */
    fun start(context: Context, settings: NotificationSettings) {
      val intent = Intent(context, OverlayService::class.java)
        .putExtra(EXTRA_TITLE, settings.title)
        .putExtra(EXTRA_TEXT, settings.text)
        .putExtra(EXTRA_VISIBILITY, settings.visibility)
      isStopWanted = false
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent) else context.startService(intent)
      state = State.STARTING
    }

    /**
     * A service started with startForegroundService must reach startForeground, or Android ends
     * the app ("did not then call Service.startForeground()"), stopping it first included: one
     * still starting stops itself once it is in the foreground.
     */
    fun stop(context: Context) {
      when (state) {
        State.STOPPED -> Unit
        State.STARTING -> isStopWanted = true
        State.FOREGROUND -> {
          state = State.STOPPED
          context.stopService(Intent(context, OverlayService::class.java))
        }
      }
    }
  }
}
