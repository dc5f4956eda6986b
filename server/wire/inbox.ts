/**
 * What clients send, handled in rounds so that no client holds up the others. In each round (a
 * turn of the event loop) each signed-in user's requests may take CLIENT_ROUND_MS of the server's
 * time, and the requests of every client not signed in (new connections among them) share that
 * much; past it a client's requests wait for later rounds, in order, and its socket is not read
 * meanwhile, so what it sends waits in the network rather than in memory. Reading its socket
 * (unmasking and decoding frames, putting them together) counts in its share too: a client that
 * sends megabytes without end has its socket read for its share of each round, not for as long as
 * the network keeps it full. A client that sends a little now and then never waits: its requests
 * are handled as they come.
 */
import { CLIENT_ROUND_MS } from '../limits';

/** Whose share of a round a request is taken from. */
export type Share = string;
/** The share of every client that is not signed in. */
export const STRANGERS: Share = 'strangers';
/** The share of a signed-in user. */
export function userShare(uid: string): Share {
  return `user:${uid}`;
}

/**
 * The share of whoever a client is signed in as (`uid()`, null when not signed in), asked before
 * each request: made again only when the client signs in or out, not for every request.
 */
export function shareOf(uid: () => string | null): () => Share {
  let last: string | null = null;
  let share: Share = STRANGERS;
  return () => {
    const now = uid();
    if (now !== last) {
      last = now;
      share = now === null ? STRANGERS : userShare(now);
    }
    return share;
  };
}

/** Stopping and starting the reading of a client's socket. */
export type Flow = { readonly pause: () => void; readonly resume: () => void };

export class Rounds {
  /** Time each share used this round, in milliseconds. */
  private readonly spent = new Map<Share, number>();
  /** Inboxes with requests left for a later round, in the order they were left. */
  private waiting: Inbox[] = [];
  private isEnding = false;

  /** `now` is the clock the shares are measured by, in milliseconds (a test gives its own). */
  constructor(
    private readonly roundMs: number = CLIENT_ROUND_MS,
    readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * An inbox for one client's requests, taken from `share()` (asked before each request); `flow`
   * pauses its socket while requests wait. While `isBehind()` the client's requests wait whatever
   * the time (it has more work under way than it should ask for at once).
   */
  inbox(share: () => Share, flow: Flow | null = null, isBehind: () => boolean = () => false): Inbox {
    return new Inbox(this, share, flow, isBehind);
  }

  /** Whether `share` has time left this round, beside `running` milliseconds it used and has yet to spend. */
  hasTime(share: Share, running = 0): boolean {
    this.endSoon();
    return (this.spent.get(share) ?? 0) + running < this.roundMs;
  }

  spend(share: Share, ms: number): void {
    this.spent.set(share, (this.spent.get(share) ?? 0) + ms);
  }

  later(inbox: Inbox): void {
    this.waiting.push(inbox);
    this.endSoon();
  }

  /**
   * The round ends once the event loop has looked at every socket: then the waiting requests go
   * first. Inboxes that share a share take turns: one that got no time in a round goes before
   * those that did in the next, or a flood of one stranger's requests, first in line every round,
   * would take all of the strangers' share until it was done, and every other stranger wait for it.
   */
  private endSoon(): void {
    if (this.isEnding) return;
    this.isEnding = true;
    setImmediate(() => {
      this.isEnding = false;
      this.spent.clear();
      const waiting = this.waiting;
      this.waiting = [];
      const starved: Inbox[] = [];
      const served: Inbox[] = [];
      for (const inbox of waiting) {
        const drained = inbox.drain();
        if (drained === 'starved') starved.push(inbox);
        else if (drained === 'served') served.push(inbox);
      }
      if (starved.length + served.length === 0) return;
      // Inboxes that had to wait meanwhile (`later`) keep their place between the two.
      this.waiting = [...starved, ...this.waiting, ...served];
      this.endSoon();
    });
  }
}

/** One client's requests, handled in order within its share of each round. */
export class Inbox {
  private queue: (() => void)[] = [];
  /** Index of the first request in `queue` not yet handled (shifting a long array costs its length). */
  private head = 0;
  private isPaused = false;
  private isClosed = false;
  /**
   * While the socket is being read: since when, and whose share that time is taken from. The
   * requests handled meanwhile are inside that time, so they are not timed one by one: a socket's
   * read of a few requests costs two looks at the clock, and each request one more to check the share.
   */
  private readingSince: number | null = null;
  private readingShare: Share = STRANGERS;

  constructor(
    private readonly rounds: Rounds,
    private readonly share: () => Share,
    private readonly flow: Flow | null,
    private readonly isBehind: () => boolean,
  ) {}

  private mayRun(): boolean {
    const share = this.share();
    if (this.readingSince === null) return this.rounds.hasTime(share) && !this.isBehind();
    const now = this.rounds.now();
    // Signed in or out while reading: the time so far was the share the client had then.
    if (share !== this.readingShare) {
      this.rounds.spend(this.readingShare, now - this.readingSince);
      this.readingSince = now;
      this.readingShare = share;
    }
    return this.rounds.hasTime(share, now - this.readingSince) && !this.isBehind();
  }

  /** A request (or anything that must keep its place among them): handled now if there is time, else later in order. */
  push(request: () => void): void {
    if (this.isClosed) return;
    if (this.head === this.queue.length && this.mayRun()) return this.run(request);
    const isFirst = this.head === this.queue.length;
    this.queue.push(request);
    if (!isFirst) return;
    this.rounds.later(this);
    if (this.flow !== null && !this.isPaused) {
      this.isPaused = true;
      this.flow.pause();
    }
  }

  /** The client's socket is being read: what it takes, until `endReading`, counts in the client's share. */
  startReading(): void {
    this.readingSince = this.rounds.now();
    this.readingShare = this.share();
  }

  /** The socket was read: past the share, it is read no more this round. */
  endReading(): void {
    if (this.readingSince === null) return;
    this.rounds.spend(this.readingShare, this.rounds.now() - this.readingSince);
    this.readingSince = null;
    if (this.isClosed || this.isPaused || this.mayRun()) return;
    if (this.head === this.queue.length) this.rounds.later(this);
    if (this.flow !== null) {
      this.isPaused = true;
      this.flow.pause();
    }
  }

  /**
   * Handles waiting requests while there is time this round; called by the rounds, which keep it
   * waiting unless it is `done`: `served` when it handled some, `starved` when it could handle none.
   */
  drain(): 'done' | 'served' | 'starved' {
    const first = this.head;
    while (!this.isClosed && this.head < this.queue.length && this.mayRun()) this.run(this.queue[this.head++]);
    if (this.isClosed) return 'done';
    if (this.head < this.queue.length) return this.head === first ? 'starved' : 'served';
    this.queue = [];
    this.head = 0;
    if (this.isPaused) {
      this.isPaused = false;
      this.flow?.resume();
    }
    return 'done';
  }

  /** The client is gone: what it left waiting is dropped. */
  close(): void {
    this.isClosed = true;
    this.queue = [];
    this.head = 0;
  }

  private run(request: () => void): void {
    // While reading, the reading's time holds the request's.
    if (this.readingSince !== null) return request();
    // Taken from the share the client had as it asked: signing in costs the strangers' share.
    const share = this.share();
    const started = this.rounds.now();
    try {
      request();
    } finally {
      this.rounds.spend(share, this.rounds.now() - started);
    }
  }
}
