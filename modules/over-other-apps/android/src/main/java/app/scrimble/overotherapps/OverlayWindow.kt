package app.scrimble.overotherapps

import android.content.Context
import android.graphics.PixelFormat
import android.os.Build
import android.view.Gravity
import android.view.View
import android.view.ViewTreeObserver
import android.view.WindowManager
import com.facebook.react.ReactApplication
import com.facebook.react.interfaces.fabric.ReactSurface

/**
 * The one overlay window of the process: a full-screen window above other apps that hosts a
 * second React surface of the app's React host, running the root registered as "overlay".
 * Touched only on the main thread.
 */
object OverlayWindow {
  /** The name the overlay's JS root is registered under (OVERLAY_ROOT_NAME). */
  private const val OVERLAY_ROOT = "overlay"

  /**
   * From Android 12 a window of another app lets touches through only at this opacity or less,
   * which the click-through phase needs.
   */
  private const val MAX_PASS_THROUGH_ALPHA = 0.8f

  private const val ALWAYS =
    WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE or
      WindowManager.LayoutParams.FLAG_LAYOUT_IN_SCREEN or
      WindowManager.LayoutParams.FLAG_HARDWARE_ACCELERATED

  private var surface: ReactSurface? = null
  private var view: View? = null
  private var params: WindowManager.LayoutParams? = null

  /** Hands a JSON message to the JS side, where the overlay's root listens. */
  var onData: ((String) -> Unit)? = null

  val isShown: Boolean
    get() = view != null

  private fun windowManager(context: Context): WindowManager =
    context.applicationContext.getSystemService(Context.WINDOW_SERVICE) as WindowManager

  private fun flagsFor(isTouchable: Boolean): Int =
    if (isTouchable) ALWAYS else ALWAYS or WindowManager.LayoutParams.FLAG_NOT_TOUCHABLE

  private fun size(value: Int): Int = if (value < 0) WindowManager.LayoutParams.MATCH_PARENT else value

  fun show(context: Context, settings: WindowSettings) {
    if (view != null) return
    val app = context.applicationContext
    val host = (app as ReactApplication).reactHost ?: throw IllegalStateException("the app has no React host")
    val started = host.createSurface(app, OVERLAY_ROOT, null)
    started.start()
    val root = started.view ?: throw IllegalStateException("the overlay surface has no view")
    val layout = WindowManager.LayoutParams(
      size(settings.width),
      size(settings.height),
      WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY,
      flagsFor(settings.touchFlag == "default"),
      PixelFormat.TRANSLUCENT,
    ).apply {
      gravity = Gravity.CENTER
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) alpha = MAX_PASS_THROUGH_ALPHA
    }
    windowManager(app).addView(root, layout)
    surface = started
    view = root
    params = layout
    // Android 15 lets an app start a foreground service from an overlay only while its window is
    // visible, so the service (and its ongoing notification) starts once the window is laid out.
    root.viewTreeObserver.addOnGlobalLayoutListener(
      object : ViewTreeObserver.OnGlobalLayoutListener {
        override fun onGlobalLayout() {
          root.viewTreeObserver.removeOnGlobalLayoutListener(this)
          if (view === root) OverlayService.start(app, settings.notification)
        }
      },
    )
  }

  fun deliver(json: String) {
    onData?.invoke(json)
  }

  fun setTouchable(context: Context, isTouchable: Boolean) {
    val root = view ?: return
    val layout = params ?: return
    layout.flags = flagsFor(isTouchable)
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
    OverlayService.stop(context.applicationContext)
  }
}
