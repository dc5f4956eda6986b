@file:Suppress("unused", "UNUSED_PARAMETER")

package android.view

import standin.MainThread

object Gravity { const val CENTER: Int = 17 }
open class View {
  val viewTreeObserver: ViewTreeObserver = ViewTreeObserver()
  fun post(action: Runnable): Boolean {
    MainThread.post(action)
    return true
  }
}
class ViewTreeObserver {
  fun interface OnGlobalLayoutListener {
    fun onGlobalLayout()
  }
  fun interface OnDrawListener {
    fun onDraw()
  }
  private val layoutListeners = mutableListOf<OnGlobalLayoutListener>()
  private val drawListeners = mutableListOf<OnDrawListener>()
  private var isInDispatchOnDraw = false
  val isAlive: Boolean get() = true
  fun addOnGlobalLayoutListener(listener: OnGlobalLayoutListener) {
    layoutListeners.add(listener)
  }
  fun removeOnGlobalLayoutListener(listener: OnGlobalLayoutListener) {
    layoutListeners.remove(listener)
  }
  fun addOnDrawListener(listener: OnDrawListener) {
    drawListeners.add(listener)
  }
  /** As Android's: a draw listener may not remove itself while the draw pass calls it. */
  fun removeOnDrawListener(listener: OnDrawListener) {
    if (isInDispatchOnDraw) throw IllegalStateException("Cannot call removeOnDrawListener inside of onDraw")
    drawListeners.remove(listener)
  }
  /** Hidden in Android, called by the view root: the window was laid out. */
  fun dispatchOnGlobalLayout() {
    for (listener in layoutListeners.toList()) listener.onGlobalLayout()
  }
  /** Hidden in Android, called by the view root as it draws a frame. */
  fun dispatchOnDraw() {
    isInDispatchOnDraw = true
    try {
      for (listener in drawListeners.toList()) listener.onDraw()
    } finally {
      isInDispatchOnDraw = false
    }
  }
}
open class ViewGroup : View() {
  open class LayoutParams(width: Int, height: Int) {
    companion object { const val MATCH_PARENT: Int = -1 }
  }
}
interface ViewManager {
  fun addView(view: View, params: ViewGroup.LayoutParams)
  fun updateViewLayout(view: View, params: ViewGroup.LayoutParams)
  fun removeView(view: View)
}
interface WindowManager : ViewManager {
  open class LayoutParams(w: Int, h: Int, type: Int, flags: Int, format: Int) : ViewGroup.LayoutParams(w, h) {
    @JvmField var flags: Int = flags
    @JvmField var gravity: Int = 0
    @JvmField var alpha: Float = 1f
    companion object {
      const val MATCH_PARENT: Int = -1
      const val TYPE_APPLICATION_OVERLAY: Int = 2038
      const val FLAG_NOT_FOCUSABLE: Int = 0x8
      const val FLAG_NOT_TOUCHABLE: Int = 0x10
      const val FLAG_LAYOUT_IN_SCREEN: Int = 0x100
      const val FLAG_HARDWARE_ACCELERATED: Int = 0x01000000
    }
  }
}
