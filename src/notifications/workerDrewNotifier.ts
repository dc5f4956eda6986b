import type { ReactionEmoji } from '../models/events';
import { systemClock, type Clock } from '../platform/clock';
import type { Logger } from '../logger/logger';
import type { DrewNotifier } from './drewNotifier';

/** "Drew" requests of one pair are started at most this often, in microseconds of wall time. */
export const DREW_THROTTLE_MICROS = 20_000_000;
/** A request the worker has not answered after this many milliseconds is left. */
export const DREW_TIMEOUT_MS = 10_000;

export type WorkerDrewNotifierOptions = {
  readonly clock?: Clock;
  /** The HTTP client every request goes through. */
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  /** Where a failed request is noted; the person is never told. */
  readonly logger?: Logger;
};

/**
 * Asks the notification worker to tell the partner: one "drew" per pair every 20 s at most, and
 * every reaction. Requests run on their own; whatever becomes of them, nobody waits or is told.
 */
export class WorkerDrewNotifier implements DrewNotifier {
  private readonly lastSent = new Map<string, number>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly clock: Clock;
  private readonly client: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    /** The signed-in user's ID token, or null when nobody is signed in. */
    private readonly idToken: () => Promise<string | null>,
    /** The worker's base address; "/drew" replaces any path it has. */
    private readonly endpoint: string,
    private readonly options: WorkerDrewNotifierOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    // Called bare, as the browser's fetch must not be called on another object.
    const client = options.fetch ?? fetch;
    this.client = (input, init) => client(input, init);
    this.timeoutMs = options.timeoutMs ?? DREW_TIMEOUT_MS;
  }

  drew(pair: string): void {
    // Wall time, not the clock's microseconds: on the phone those come from a monotonic clock
    // (performance.now) that stands still while the phone sleeps, so a hold-off begun before a
    // sleep would outlast it.
    const now = this.clock.nowMillis() * 1000;
    const last = this.lastSent.get(pair);
    if (last !== undefined && now - last < DREW_THROTTLE_MICROS) return;
    // Recorded before the request, so a failing one holds off the next as well.
    this.lastSent.set(pair, now);
    this.start(pair, null);
  }

  reacted(pair: string, emoji: ReactionEmoji): void {
    this.start(pair, emoji);
  }

  /** Settles once every request started so far has ended (for tests and orderly stops). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private start(pair: string, reaction: ReactionEmoji | null): void {
    const request = this.send(pair, reaction).catch((error: unknown) => this.options.logger?.info('drew.request-failed', error));
    this.inFlight.add(request);
    void request.finally(() => this.inFlight.delete(request));
  }

  private async send(pair: string, reaction: ReactionEmoji | null): Promise<void> {
    const token = await this.idToken();
    if (token === null) return;
    const body = reaction === null ? { pair } : { pair, reaction };
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await this.client(new URL('/drew', this.endpoint).toString(), {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      // The answer is not looked at; reading it to its end frees the connection.
      await response.arrayBuffer();
    } finally {
      clearTimeout(timer);
    }
  }
}
