// Stand-ins for the Android SDK classes that modules/over-other-apps uses, with the signatures
// the real SDK has, so its Kotlin can be compiled here without an Android SDK. Bodies are empty.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

open class Bundle { companion object { @JvmField val EMPTY: Bundle = Bundle() } }
interface IBinder
object Build {
  object VERSION { @JvmField val SDK_INT: Int = 0 }
  object VERSION_CODES {
    const val O: Int = 26
    const val S: Int = 31
    const val UPSIDE_DOWN_CAKE: Int = 34
  }
}
