/** Token buckets, shared by the local backend's limits and the notification worker (no Node APIs here). */

/** A token bucket: at most `burst` tokens, refilled at `perSecond`; each counted event takes one. */
export type BucketLimit = { readonly burst: number; readonly perSecond: number };

/** A bucket past this many idle keys is swept of the ones that are full again (a full bucket is no different from none). */
const SWEEP_AT_KEYS = 10_000;

type Bucket = { tokens: number; at: number };

/** Token buckets by key. */
export class Buckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: BucketLimit,
    private readonly clock: () => number,
  ) {}

  private refilled(key: string): Bucket {
    const now = this.clock();
    const bucket = this.buckets.get(key);
    if (!bucket) return { tokens: this.limit.burst, at: now };
    const tokens = Math.min(this.limit.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.limit.perSecond);
    return { tokens, at: now };
  }

  /** Whether `key` has a token left. */
  has(key: string): boolean {
    return this.refilled(key).tokens >= 1;
  }

  /** Whether `key` has every token of its burst: nothing was counted against it for a while. */
  isFull(key: string): boolean {
    return this.refilled(key).tokens >= this.limit.burst;
  }

  /** Takes a token from `key` when it has one; tells whether it did. */
  tryTake(key: string): boolean {
    if (!this.has(key)) return false;
    this.take(key);
    return true;
  }

  /** Takes a token from `key` (down to none). */
  take(key: string): void {
    const bucket = this.refilled(key);
    bucket.tokens = Math.max(0, bucket.tokens - 1);
    if (this.buckets.size >= SWEEP_AT_KEYS) this.sweep();
    this.buckets.set(key, bucket);
  }

  private sweep(): void {
    for (const key of this.buckets.keys()) {
      if (this.refilled(key).tokens >= this.limit.burst) this.buckets.delete(key);
    }
  }
}
