@file:Suppress("unused", "UNUSED_PARAMETER")

package android.graphics

object PixelFormat { const val TRANSLUCENT: Int = -3 }
