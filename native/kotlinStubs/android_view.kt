@file:Suppress("unused", "UNUSED_PARAMETER")

package android.view

object Gravity { const val CENTER: Int = 17 }
open class View {
  val viewTreeObserver: ViewTreeObserver = ViewTreeObserver()
}
class ViewTreeObserver {
  fun interface OnGlobalLayoutListener {
    fun onGlobalLayout()
  }
  fun addOnGlobalLayoutListener(listener: OnGlobalLayoutListener) {}
  fun removeOnGlobalLayoutListener(listener: OnGlobalLayoutListener) {}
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
