/**
 * Reads whose data takes more than one slice to make (see data/slicedJson.ts), scheduled so that
 * none holds up anyone else: every connection's are made in turns of the event loop shared by
 * all of them (SliceTurns), and one connection's one after another, in the order they came
 * (ReadQueue).
 */
import { READ_TURN_MS } from '../limits';

/** A read as a job: each step makes one slice; it sends its own answer once done. */
export type ReadWork = Generator<void, void, void>;

type Running = { readonly work: ReadWork; readonly done: () => void; isCancelled: boolean };

/** The slices of every read being made, a share of each turn of the event loop, taken in turn. */
export class SliceTurns {
  private ready: Running[] = [];
  private isScheduled = false;

  constructor(private readonly turnMs: number = READ_TURN_MS) {}

  /** Makes the rest of `work` in later turns, then calls `done`; the handle cancels it. */
  run(work: ReadWork, done: () => void): { readonly cancel: () => void } {
    const running: Running = { work, done, isCancelled: false };
    this.ready.push(running);
    this.schedule();
    return {
      cancel: () => {
        running.isCancelled = true;
        work.return();
      },
    };
  }

  private schedule(): void {
    if (this.isScheduled) return;
    this.isScheduled = true;
    setImmediate(() => this.turn());
  }

  /** One slice of each read in turn until the turn's time is used (one slice at least), the rest next turn. */
  private turn(): void {
    this.isScheduled = false;
    const started = performance.now();
    let queue = this.ready;
    this.ready = [];
    let i = 0;
    for (; i < queue.length && (i === 0 || performance.now() - started < this.turnMs); i++) {
      const running = queue[i];
      if (running.isCancelled) continue;
      let isDone = true;
      try {
        isDone = running.work.next().done === true;
      } catch (error) {
        // Ours, not the client's: the read is dropped (its own clean-up has run), the server goes on.
        process.stderr.write(`a read failed: ${(error as Error).message}\n`);
      }
      if (isDone) running.done();
      else this.ready.push(running);
    }
    // Reads the turn had no time for go first next turn, ahead of those it made a slice of.
    queue = queue.slice(i);
    this.ready = [...queue, ...this.ready];
    if (this.ready.length > 0) this.schedule();
  }
}

/** A job done in its first step (a request that must keep its place among the reads). */
export function* doneAtOnce(run: () => void): ReadWork {
  run();
}

/**
 * One connection's reads, listens and unlistens, in the order they came: each starts when those
 * before it are done, at once when none is being made. A read made in one slice is done at once,
 * so the queue only ever waits behind a large one.
 */
export class ReadQueue {
  private readonly waiting: (() => ReadWork)[] = [];
  private running: { readonly cancel: () => void } | null = null;
  private isClosed = false;

  constructor(private readonly turns: SliceTurns) {}

  /** How many reads wait behind the one being made. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  add(start: () => ReadWork): void {
    if (this.isClosed) return;
    if (this.running !== null) {
      this.waiting.push(start);
      return;
    }
    this.begin(start);
  }

  /** Starts `job`, and the ones waiting after it as each is done. */
  private begin(job: (() => ReadWork) | undefined): void {
    for (; job !== undefined && !this.isClosed; job = this.waiting.shift()) {
      const work = job();
      if (work.next().done) continue;
      this.running = this.turns.run(work, () => {
        this.running = null;
        this.begin(this.waiting.shift());
      });
      return;
    }
  }

  /** Drops every read of the connection (it is gone). */
  close(): void {
    this.isClosed = true;
    this.waiting.length = 0;
    this.running?.cancel();
    this.running = null;
  }
}
