/**
 * The one way a test waits for something that happens on its own time (a delivery over the
 * network, a repaint, a file landing): it polls a probe, never sleeps a fixed time. Shared by the
 * app's tests, the local backend's tests and the browser tests, so it imports nothing.
 *
 * A probe is asked again while it throws or returns `false` or `null`, and passes otherwise:
 * an assertion (`() => expect(x).toBe(1)`) passes once it stops throwing, a condition once it is
 * `true`, and a lookup on its first value that is not `null`, which is returned.
 */

/** How long a test waits by default before it says what never happened. */
export const EVENTUALLY_TIMEOUT_MS = 10_000;
/** How often a probe is asked again. */
export const EVENTUALLY_POLL_MS = 20;

export type EventuallyOptions = {
  /** What is awaited, for the message when it never comes ("Ben's stroke on Ann's phone"). */
  what?: string;
  timeoutMs?: number;
  pollMs?: number;
};

type Probe<T> = () => T | Promise<T>;

export async function eventually(probe: Probe<void>, options?: EventuallyOptions): Promise<void>;
export async function eventually(probe: Probe<boolean>, options?: EventuallyOptions): Promise<true>;
export async function eventually<T>(probe: Probe<T | null>, options?: EventuallyOptions): Promise<T>;
export async function eventually<T>(probe: Probe<T>, options: EventuallyOptions = {}): Promise<T> {
  const { what = 'the awaited condition', timeoutMs = EVENTUALLY_TIMEOUT_MS, pollMs = EVENTUALLY_POLL_MS } = options;
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== false && value !== null) return value;
      lastError = undefined;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) {
      if (lastError instanceof Error) {
        lastError.message = `${what} did not happen within ${timeoutMs} ms: ${lastError.message}`;
        throw lastError;
      }
      throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
