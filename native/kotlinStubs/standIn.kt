// Not Android: the stand-ins' own main thread, so that scenarios can run what Android would
// post to its main looper, in order, when they choose.
package standin

object MainThread {
  private val queue = ArrayDeque<Runnable>()
  fun post(task: Runnable) {
    queue.addLast(task)
  }
  /** Runs what is queued, and what that queues, until nothing is left. */
  fun drain() {
    while (queue.isNotEmpty()) queue.removeFirst().run()
  }
  fun clear() {
    queue.clear()
  }
}
