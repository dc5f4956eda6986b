package app.scrimble.overotherapps

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The ongoing notification the overlay's foreground service shows. */
class NotificationSettings : Record {
  @Field val title: String = "Scrimble"
  @Field val text: String = ""
  /** "secret": nothing of it shows on a locked screen. */
  @Field val visibility: String = "secret"
}

/** How the overlay window is opened; sizes of -1 fill the screen. */
class WindowSettings : Record {
  @Field val height: Int = -1
  @Field val width: Int = -1
  @Field val alignment: String = "center"
  @Field val touchFlag: String = "clickThrough"
  @Field val isDraggable: Boolean = false
  @Field val notification: NotificationSettings = NotificationSettings()
}

/**
 * The window drawn over other apps, for the app's JS: the permission, the window with a second
 * React surface running the overlay's own root, messages into it and its touch flag. The timing
 * (the resend, the quiet time) lives in TypeScript; this only does what needs the platform.
 */
class OverOtherAppsModule : Module() {
  private var pendingPermission: Promise? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("OverOtherApps")

    Events("onData")

    OnCreate {
      OverlayWindow.onData = { json -> sendEvent("onData", mapOf("json" to json)) }
    }

    OnDestroy {
      OverlayWindow.onData = null
      pendingPermission?.resolve(null)
      pendingPermission = null
    }

    AsyncFunction("canDrawOverlays") {
      Settings.canDrawOverlays(context)
    }

    // Resolves once the person comes back from the settings screen, whatever they chose there.
    AsyncFunction("requestPermission") { promise: Promise ->
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.resolve(null)
        return@AsyncFunction
      }
      pendingPermission?.resolve(null)
      pendingPermission = promise
      val intent = Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:" + context.packageName))
      activity.startActivityForResult(intent, PERMISSION_REQUEST)
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode == PERMISSION_REQUEST) {
        pendingPermission?.resolve(null)
        pendingPermission = null
      }
    }

    AsyncFunction("isActive") {
      OverlayWindow.isShown
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("show") { settings: WindowSettings ->
      if (!Settings.canDrawOverlays(context)) throw IllegalStateException("not allowed to draw over other apps")
      OverlayWindow.show(context, settings)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("sendData") { json: String ->
      OverlayWindow.deliver(json)
    }

    AsyncFunction("setTouchFlag") { flag: String ->
      OverlayWindow.setTouchable(context, flag == "default")
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("close") {
      OverlayWindow.close(context)
    }.runOnQueue(Queues.MAIN)
  }

  private companion object {
    const val PERMISSION_REQUEST = 0x5C0B
  }
}
