@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.functions

enum class Queues { DEFAULT, MAIN }

class AsyncFunctionComponent {
  fun runOnQueue(queue: Queues): AsyncFunctionComponent = this
}
