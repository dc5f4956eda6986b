@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.interfaces.fabric

import android.view.ViewGroup
import com.facebook.react.interfaces.TaskInterface

interface ReactSurface {
  val view: ViewGroup?
  fun start(): TaskInterface<Void>
  fun stop(): TaskInterface<Void>
  fun detach()
}
