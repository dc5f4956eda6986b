@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content.pm

open class ApplicationInfo { @JvmField var icon: Int = 0 }
object ServiceInfo { const val FOREGROUND_SERVICE_TYPE_SPECIAL_USE: Int = 0x40000000 }
