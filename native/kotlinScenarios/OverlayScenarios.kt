// Scenarios of the overlay window's life, run on the JVM against the stand-ins: the order in
// which Android, the React host and an activity of the app call in is played by hand, and what
// the window asks of them is checked. Run one by name: OverlayScenariosKt <name>.
package scenarios

import android.app.Activity
import android.app.Application
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.os.Bundle
import android.view.View
import android.view.ViewGroup
import android.view.WindowManager
import app.scrimble.overotherapps.OverlayService
import app.scrimble.overotherapps.OverlayWindow
import app.scrimble.overotherapps.WindowSettings
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.common.LifecycleState
import com.facebook.react.interfaces.TaskInterface
import com.facebook.react.interfaces.fabric.ReactSurface
import kotlin.system.exitProcess
import standin.MainThread

class StartedTask : TaskInterface<Void>

class FakeSurface : ReactSurface {
  override val view: ViewGroup = ViewGroup()
  override fun start(): TaskInterface<Void> = StartedTask()
  override fun stop(): TaskInterface<Void> = StartedTask()
  override fun detach() {}
}

/**
 * The lifecycle as ReactHostImpl keeps it (ReactLifecycleStateManager), and every call. Its React
 * context takes the activity of a resume only when the host was not resumed yet
 * (ReactLifecycleStateManager.moveToOnHostResume returns early, ReactContext.onHostResume keeps it).
 */
class FakeHost(override var lifecycleState: LifecycleState) : ReactHost {
  val calls = mutableListOf<String>()
  val beforeDestroy = mutableListOf<() -> Unit>()
  var contextActivity: Activity? = null
  override fun onHostResume(activity: Activity?) {
    calls.add(if (activity == null) "resume(no activity)" else "resume(activity)")
    if (lifecycleState != LifecycleState.RESUMED) contextActivity = activity
    lifecycleState = LifecycleState.RESUMED
  }
  override fun onHostPause(activity: Activity?) {
    calls.add("pause(activity)")
    lifecycleState = LifecycleState.BEFORE_RESUME
  }
  override fun onHostPause() {
    calls.add("pause")
    lifecycleState = LifecycleState.BEFORE_RESUME
  }
  override fun onHostDestroy() {
    calls.add("destroy")
    lifecycleState = LifecycleState.BEFORE_CREATE
  }
  override fun createSurface(context: Context, moduleName: String, initialProps: Bundle?): ReactSurface = FakeSurface()
  override fun addBeforeDestroyListener(onBeforeDestroy: () -> Unit) {
    beforeDestroy.add(onBeforeDestroy)
  }
  override fun removeBeforeDestroyListener(onBeforeDestroy: () -> Unit) {
    beforeDestroy.remove(onBeforeDestroy)
  }
}

class FakeWindows : WindowManager {
  val shown = mutableListOf<View>()
  var lastParams: WindowManager.LayoutParams? = null
  override fun addView(view: View, params: ViewGroup.LayoutParams) {
    shown.add(view)
    lastParams = params as WindowManager.LayoutParams
  }
  override fun updateViewLayout(view: View, params: ViewGroup.LayoutParams) {
    lastParams = params as WindowManager.LayoutParams
  }
  override fun removeView(view: View) {
    shown.remove(view)
  }
}

/** The app: its React host, its windows, and Android's answers to its service calls. */
class FakeApp(hostState: LifecycleState) : Application(), ReactApplication {
  override val reactHost = FakeHost(hostState)
  val windows = FakeWindows()
  val serviceCalls = mutableListOf<String>()
  /** Android 15's refusal of a foreground service started from the background. */
  var refusesForegroundService = false
  override fun getSystemService(name: String): Any? = if (name == Context.WINDOW_SERVICE) windows else null
  override fun startForegroundService(intent: Intent): ComponentName? {
    if (refusesForegroundService) throw IllegalStateException("startForegroundService() not allowed")
    serviceCalls.add("startForegroundService")
    return ComponentName()
  }
  override fun stopService(intent: Intent): Boolean {
    serviceCalls.add("stopService")
    return true
  }
  val window: View get() = windows.shown.single()
  fun layOut() {
    window.viewTreeObserver.dispatchOnGlobalLayout()
    MainThread.drain()
  }
  fun drawFrame() {
    window.viewTreeObserver.dispatchOnDraw()
    MainThread.drain()
  }
  /**
   * An activity of the app comes to the front, as ReactActivity.onResume runs it: Activity's own
   * onResume tells the lifecycle callbacks, then the React delegate (none for another activity)
   * resumes the host, all in one message of the main thread.
   */
  fun activityResumes(activity: Activity, isReact: Boolean = true) {
    for (callback in activityCallbacks.toList()) callback.onActivityResumed(activity)
    if (isReact) reactHost.onHostResume(activity)
    MainThread.drain()
  }
  /** And leaves, as ReactActivity.onPause runs it: the callbacks, then the delegate's pause. */
  fun activityPauses(activity: Activity) {
    for (callback in activityCallbacks.toList()) callback.onActivityPaused(activity)
    reactHost.onHostPause(activity)
    MainThread.drain()
  }
}

fun check(isTrue: Boolean, what: () -> String) {
  if (!isTrue) throw AssertionError(what())
}

fun <T> checkEqual(actual: T, expected: T, what: String) = check(actual == expected) { "$what: expected $expected, got $actual" }

fun shown(hostState: LifecycleState = LifecycleState.BEFORE_CREATE): FakeApp {
  val app = FakeApp(hostState)
  OverlayWindow.show(app, WindowSettings())
  return app
}

/** The service as Android runs it once startForegroundService was accepted. */
fun runService(): List<String> {
  val service = OverlayService()
  service.onStartCommand(null, 0, 1)
  return service.calls
}

val scenarios: Map<String, () -> Unit> = mapOf(
  "the service starts after the window's first frame, not when it is laid out" to {
    val app = shown()
    app.layOut()
    checkEqual(app.serviceCalls, listOf(), "after the layout")
    app.drawFrame()
    checkEqual(app.serviceCalls, listOf("startForegroundService"), "after the first frame")
    app.drawFrame()
    checkEqual(app.serviceCalls, listOf("startForegroundService"), "after a second frame")
  },
  "a refused service closes the window instead of crashing" to {
    val app = shown()
    app.refusesForegroundService = true
    app.drawFrame()
    checkEqual(app.windows.shown, listOf(), "windows left")
    checkEqual(OverlayWindow.isShown, false, "isShown")
    checkEqual(app.serviceCalls, listOf(), "service calls")
  },
  "a window closed while its service starts stops the service only once it is in the foreground" to {
    val app = shown()
    app.drawFrame()
    OverlayWindow.close(app)
    checkEqual(app.serviceCalls, listOf("startForegroundService"), "service calls at close")
    checkEqual(runService(), listOf("startForeground", "stopSelf"), "what the service does")
  },
  "a window closed after its service is in the foreground stops it" to {
    val app = shown()
    app.drawFrame()
    checkEqual(runService(), listOf("startForeground"), "what the service does")
    OverlayWindow.close(app)
    checkEqual(app.serviceCalls, listOf("startForegroundService", "stopService"), "service calls")
  },
  "a window closed before its first frame neither starts nor stops a service" to {
    val app = shown()
    OverlayWindow.close(app)
    checkEqual(app.serviceCalls, listOf(), "service calls")
  },
  "the window resumes a host no activity runs, and ends it as the headless loader left it" to {
    val app = shown(LifecycleState.BEFORE_CREATE)
    checkEqual(app.reactHost.calls, listOf("resume(no activity)"), "while shown")
    OverlayWindow.close(app)
    checkEqual(app.reactHost.calls, listOf("resume(no activity)", "pause", "destroy"), "after close")
    checkEqual(app.reactHost.lifecycleState, LifecycleState.BEFORE_CREATE, "state after close")
  },
  "the window resumes the host of an app in the background, and pauses it again" to {
    val app = shown(LifecycleState.BEFORE_RESUME)
    OverlayWindow.close(app)
    checkEqual(app.reactHost.calls, listOf("resume(no activity)", "pause"), "host calls")
  },
  "the window leaves alone the host of an activity in front" to {
    val app = shown(LifecycleState.RESUMED)
    OverlayWindow.close(app)
    checkEqual(app.reactHost.calls, listOf(), "host calls")
  },
  "an activity that comes to the front becomes the React context's activity and keeps the host when the window closes" to {
    val app = shown(LifecycleState.BEFORE_CREATE)
    val activity = Activity()
    app.activityResumes(activity)
    check(app.reactHost.contextActivity === activity) { "the React context has no current activity" }
    OverlayWindow.close(app)
    checkEqual(app.reactHost.calls, listOf("resume(no activity)", "pause", "resume(activity)"), "host calls")
    checkEqual(app.reactHost.lifecycleState, LifecycleState.RESUMED, "state after close")
  },
  "an activity that leaves while the window shows hands the host back to it" to {
    val app = shown(LifecycleState.BEFORE_CREATE)
    val activity = Activity()
    app.activityResumes(activity)
    app.activityPauses(activity)
    checkEqual(app.reactHost.lifecycleState, LifecycleState.RESUMED, "state while shown")
    OverlayWindow.close(app)
    checkEqual(app.reactHost.lifecycleState, LifecycleState.BEFORE_RESUME, "state after close")
  },
  "an activity without React in front leaves the host to the window, which gives it back as found" to {
    val app = shown(LifecycleState.BEFORE_CREATE)
    app.activityResumes(Activity(), isReact = false)
    checkEqual(app.reactHost.lifecycleState, LifecycleState.RESUMED, "state while shown")
    OverlayWindow.close(app)
    checkEqual(app.reactHost.lifecycleState, LifecycleState.BEFORE_CREATE, "state after close")
  },
  "a host ended under the window takes the window and its service along" to {
    val app = shown()
    app.drawFrame()
    runService()
    for (listener in app.reactHost.beforeDestroy.toList()) listener()
    MainThread.drain()
    checkEqual(OverlayWindow.isShown, false, "isShown")
    checkEqual(app.windows.shown, listOf(), "windows left")
    checkEqual(app.serviceCalls, listOf("startForegroundService", "stopService"), "service calls")
    checkEqual(app.reactHost.beforeDestroy, listOf(), "listeners left on the host")
  },
  "the window passes touches at 0.8 and is drawn whole while it takes them" to {
    val app = shown()
    checkEqual(app.windows.lastParams?.alpha, 0.8f, "alpha when opened")
    OverlayWindow.setTouchable(app, true)
    checkEqual(app.windows.lastParams?.alpha, 1f, "alpha taking touches")
    OverlayWindow.setTouchable(app, false)
    checkEqual(app.windows.lastParams?.alpha, 0.8f, "alpha passing touches")
  },
)

fun main(args: Array<String>) {
  if (args.isEmpty()) {
    println(scenarios.keys.joinToString("\n"))
    return
  }
  val scenario = scenarios[args[0]]
  if (scenario == null) {
    System.err.println("no scenario named \"${args[0]}\"")
    exitProcess(2)
  }
  scenario()
}
