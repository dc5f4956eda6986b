// Stand-ins for the React Native classes the module uses, with React Native 0.85's signatures:
// ReactHost from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactHost.kt
// (lifecycleState :33, onHostResume(Activity?) :63, onHostPause() :75, onHostDestroy() :78,
// createSurface :84, add/removeBeforeDestroyListener :184-186), ReactApplication.kt:27 and
// common/LifecycleState.kt.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react

import android.app.Activity
import android.content.Context
import android.os.Bundle
import com.facebook.react.common.LifecycleState
import com.facebook.react.interfaces.fabric.ReactSurface

interface ReactHost {
  val lifecycleState: LifecycleState
  fun onHostResume(activity: Activity?)
  fun onHostPause(activity: Activity?)
  fun onHostPause()
  fun onHostDestroy()
  fun createSurface(context: Context, moduleName: String, initialProps: Bundle?): ReactSurface
  fun addBeforeDestroyListener(onBeforeDestroy: () -> Unit)
  fun removeBeforeDestroyListener(onBeforeDestroy: () -> Unit)
}
interface ReactApplication {
  val reactHost: ReactHost?
}
