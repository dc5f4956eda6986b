@file:Suppress("unused", "UNUSED_PARAMETER")

package android.provider

import android.content.Context

object Settings {
  const val ACTION_MANAGE_OVERLAY_PERMISSION: String = "android.settings.action.MANAGE_OVERLAY_PERMISSION"
  @JvmStatic fun canDrawOverlays(context: Context): Boolean = false
}
