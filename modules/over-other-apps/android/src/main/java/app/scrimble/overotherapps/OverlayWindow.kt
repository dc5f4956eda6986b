package app.scrimble.overotherapps

import android.app.Activity
import android.app.Application
import android.content.Context
import android.graphics.PixelFormat
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.view.Gravity
import android.view.View
import android.view.ViewTreeObserver
import android.view.WindowManager
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.common.LifecycleState
import com.facebook.react.interfaces.fabric.ReactSurface

/**
 * The one overlay window of the process: a full-screen window above other apps that hosts a
 * second React surface of the app's React host, running the root registered as "overlay".
 * Touched only on the main thread.
 *
 * The host must be resumed while the window shows: Fabric mounts only from a frame callback it
 * schedules on resume and removes on pause, and JS timers stop while the host is paused and no
 * headless task runs. A push that starts the app with no activity leaves the host never resumed,
 * so the window resumes it, and gives it back in the state it found it when it closes.
 */
object OverlayWindow {
  /** The name the overlay's JS root is registered under (OVERLAY_ROOT_NAME). */
  private const val OVERLAY_ROOT = "overlay"

  /**
   * From Android 12 a window of another app lets touches through only at this opacity or less,
   * which the click-through phase needs; once the window takes touches it is drawn fully.
   */
  private const val MAX_PASS_THROUGH_ALPHA = 0.8f
  private const val OPAQUE = 1f

  private const val ALWAYS =
    WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE or
      WindowManager.LayoutParams.FLAG_LAYOUT_IN_SCREEN or
      WindowManager.LayoutParams.FLAG_HARDWARE_ACCELERATED

  private val main = Handler(Looper.getMainLooper())

  private var surface: ReactSurface? = null
  private var view: View? = null
  private var params: WindowManager.LayoutParams? = null
  private var app: Context? = null
  private var host: ReactHost? = null

  /**
   * The host's state before the window resumed it, while the window is what keeps it resumed;
   * null while an activity of the app keeps it resumed (or the window does not show).
   */
  private var heldFrom: LifecycleState? = null

  /** Hands a JSON message to the JS side, where the overlay's root listens. */
  var onData: ((String) -> Unit)? = null

  val isShown: Boolean
    get() = view != null

  /** Whatever ends the host (the headless loader, a reload) takes the window with it. */
  private val onHostDestroy: () -> Unit = {
    // Called on a background executor of the host.
    main.post { app?.let { close(it) } }
  }

  /** An activity of the app takes the host over while it shows, and hands it back when it pauses. */
  private val activities =
    object : Application.ActivityLifecycleCallbacks {
      override fun onActivityResumed(activity: Activity) {
        // The activity's own delegate resumes the host right after this, and pauses it again when
        // it goes. A host already resumed ignores that resume, and its React context would keep
        // no current activity (a permission request, a share sheet would find none), so the
        // window lets go of it first; should no React delegate take it, the window takes it back.
        val current = host ?: return
        val foundIn = heldFrom ?: return
        heldFrom = null
        if (current.lifecycleState == LifecycleState.RESUMED) current.onHostPause()
        main.post { holdHost(foundIn) }
      }

      override fun onActivityPaused(activity: Activity) {
        // After the activity's delegate has paused the host, the window takes it back.
        main.post { holdHost(LifecycleState.BEFORE_RESUME) }
      }

      override fun onActivityDestroyed(activity: Activity) {
        if (heldFrom != null) heldFrom = LifecycleState.BEFORE_CREATE
      }

      override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {}

      override fun onActivityStarted(activity: Activity) {}

      override fun onActivityStopped(activity: Activity) {}

      override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}
    }

  private fun windowManager(context: Context): WindowManager =
    context.applicationContext.getSystemService(Context.WINDOW_SERVICE) as WindowManager

  private fun flagsFor(isTouchable: Boolean): Int =
    if (isTouchable) ALWAYS else ALWAYS or WindowManager.LayoutParams.FLAG_NOT_TOUCHABLE

  private fun alphaFor(isTouchable: Boolean): Float = if (isTouchable) OPAQUE else MAX_PASS_THROUGH_ALPHA

  private fun size(value: Int): Int = if (value < 0) WindowManager.LayoutParams.MATCH_PARENT else value

  /** Resumes the host for the window unless something else keeps it resumed. */
  private fun holdHost(state: LifecycleState) {
    val current = host ?: return
    if (view == null || current.lifecycleState == LifecycleState.RESUMED) return
    heldFrom = if (current.lifecycleState == LifecycleState.BEFORE_CREATE) LifecycleState.BEFORE_CREATE else state
    current.onHostResume(null)
  }

  /** Gives the host back in the state the window found it in; an activity's host is left alone. */
  private fun releaseHost(current: ReactHost) {
    val state = heldFrom ?: return
    heldFrom = null
    if (current.lifecycleState != LifecycleState.RESUMED) return
    current.onHostPause()
    // A host the headless loader made is ended by it only before it was ever resumed
    // (RNHeadlessAppLoader.invalidateApp), so it gets that state back.
    if (state == LifecycleState.BEFORE_CREATE) current.onHostDestroy()
  }

  fun show(context: Context, settings: WindowSettings) {
    if (view != null) return
    val application = context.applicationContext
    val reactHost = (application as ReactApplication).reactHost ?: throw IllegalStateException("the app has no React host")
    val started = reactHost.createSurface(application, OVERLAY_ROOT, null)
    started.start()
    val root = started.view ?: throw IllegalStateException("the overlay surface has no view")
    val isTouchable = settings.touchFlag == "default"
    val layout = WindowManager.LayoutParams(
      size(settings.width),
      size(settings.height),
      WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY,
      flagsFor(isTouchable),
      PixelFormat.TRANSLUCENT,
    ).apply {
      gravity = Gravity.CENTER
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) alpha = alphaFor(isTouchable)
    }
    windowManager(application).addView(root, layout)
    surface = started
    view = root
    params = layout
    app = application
    host = reactHost
    reactHost.addBeforeDestroyListener(onHostDestroy)
    (application as? Application)?.registerActivityLifecycleCallbacks(activities)
    holdHost(reactHost.lifecycleState)
    startServiceAfterFirstFrame(application, root, settings.notification)
  }

  /**
   * From Android 15 an app may start a foreground service from the background only while its
   * overlay window is visible, which it is once its first frame is drawn, not when it is laid
   * out. The draw listener runs inside the draw pass, where it may not remove itself, so the
   * start runs right after that pass. A refused start closes the window: without its service
   * the process could be killed under it at any moment.
   */
  private fun startServiceAfterFirstFrame(context: Context, root: View, notification: NotificationSettings) {
    val observer = root.viewTreeObserver
    val onDraw =
      object : ViewTreeObserver.OnDrawListener {
        override fun onDraw() {
          val listener = this
          root.post {
            if (observer.isAlive) observer.removeOnDrawListener(listener)
            if (view !== root) return@post
            try {
              OverlayService.start(context, notification)
            } catch (refused: IllegalStateException) {
              // ForegroundServiceStartNotAllowedException (Android 12) is one.
              close(context)
            } catch (refused: SecurityException) {
              close(context)
            }
          }
        }
      }
    observer.addOnDrawListener(onDraw)
  }

  fun deliver(json: String) {
    onData?.invoke(json)
  }

  fun setTouchable(context: Context, isTouchable: Boolean) {
    val root = view ?: return
    val layout = params ?: return
    layout.flags = flagsFor(isTouchable)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) layout.alpha = alphaFor(isTouchable)
    windowManager(context).updateViewLayout(root, layout)
  }

  fun close(context: Context) {
    val root = view
    view = null
    params = null
    if (root != null) windowManager(context).removeView(root)
    surface?.stop()
    surface?.detach()
    surface = null
    (app as? Application)?.unregisterActivityLifecycleCallbacks(activities)
    app = null
    host?.let { current ->
      current.removeBeforeDestroyListener(onHostDestroy)
      releaseHost(current)
    }
    host = null
    OverlayService.stop(context.applicationContext)
  }
}
