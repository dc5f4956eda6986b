/** A listener's handle on a stream; cancelling stops its deliveries. */
export type Subscription = { cancel(): void };

/**
 * Values that arrive over time, for as long as the listener stays subscribed. What a delivery
 * means is the stream's own: one event of a room each time, or the whole current value (a list,
 * a record) that replaces the one delivered before.
 */
export type Stream<T> = {
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): Subscription;
};

/**
 * A stream of one value: each listener starts `start` afresh and hears what it settles with,
 * unless it cancelled first. Cancelling does not stop the work, only its delivery.
 */
export function promiseStream<T>(start: () => Promise<T>): Stream<T> {
  return {
    listen: (onValue, onError) => {
      let isCancelled = false;
      start().then(
        (value) => {
          if (!isCancelled) onValue(value);
        },
        (error: unknown) => {
          if (!isCancelled) onError?.(error);
        },
      );
      return {
        cancel: () => {
          isCancelled = true;
        },
      };
    },
  };
}
