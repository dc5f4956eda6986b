// Stand-ins for the React Native classes the module uses, with React Native 0.85's signatures.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react

import android.content.Context
import android.os.Bundle
import com.facebook.react.interfaces.fabric.ReactSurface

interface ReactHost {
  fun createSurface(context: Context, moduleName: String, initialProps: Bundle?): ReactSurface
}
interface ReactApplication {
  val reactHost: ReactHost?
}
