/**
 * Runs a piece of work at most once at a time per key, with at most one more run waiting: a call
 * while one runs waits for a single next run, which every further call until it starts shares.
 * A burst of calls so costs two runs, and the last run still starts after the last call came.
 */
export class CoalescedRuns {
  private readonly running = new Map<string, Promise<void>>();
  private readonly waiting = new Map<string, Promise<void>>();

  run(key: string, work: () => Promise<void>): Promise<void> {
    const waiting = this.waiting.get(key);
    if (waiting !== undefined) return waiting;
    const running = this.running.get(key);
    if (running === undefined) return this.start(key, work);
    const next = running
      .catch(() => undefined)
      .then(() => {
        this.waiting.delete(key);
        return this.start(key, work);
      });
    this.waiting.set(key, next);
    return next;
  }

  private start(key: string, work: () => Promise<void>): Promise<void> {
    const run = Promise.resolve()
      .then(work)
      .finally(() => {
        if (this.running.get(key) === run) this.running.delete(key);
      });
    this.running.set(key, run);
    return run;
  }
}
