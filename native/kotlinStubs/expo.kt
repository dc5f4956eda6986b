// Stand-ins for expo-modules-core's module DSL, with the shapes of its overloads (SDK 56), so the
// module's definition type-checks here as it would in the real build.
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context

interface Promise {
  fun resolve(value: Any?)
}
class AppContext {
  val reactContext: Context? = null
  val currentActivity: Activity? = null
}
