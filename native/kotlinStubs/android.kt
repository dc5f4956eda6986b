// Stand-ins for the Android SDK classes that modules/over-other-apps uses, with the signatures
// the real SDK has, so its Kotlin can be compiled here without an Android SDK. Bodies do the
// least a scenario needs (native/kotlinScenarios); posted work runs on standin.MainThread.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

import standin.MainThread

open class Bundle { companion object { @JvmField val EMPTY: Bundle = Bundle() } }
interface IBinder
class Looper private constructor() {
  companion object {
    private val main = Looper()
    @JvmStatic fun getMainLooper(): Looper = main
  }
}
open class Handler(looper: Looper) {
  fun post(r: Runnable): Boolean {
    MainThread.post(r)
    return true
  }
}
object Build {
  /** The phone the scenarios stand for: Android 15, where the overlay's rules are strictest. */
  object VERSION { @JvmField val SDK_INT: Int = 35 }
  object VERSION_CODES {
    const val O: Int = 26
    const val S: Int = 31
    const val UPSIDE_DOWN_CAKE: Int = 34
  }
}
