import type { SyncEvent } from '../../models/events';
import { StrokeFold } from '../../models/fold';
import type { Stroke } from '../../models/stroke';
import type { Stream, Subscription } from '../../registry/stream';

/** The overlay shows nothing this long after it opens, in milliseconds, while the history arrives. */
export const SETTLE_MS = 800;
/** The partner counts as done once no event came for this long, in milliseconds. */
export const QUIET_MS = 4000;

/** What the draw-over screen shows. */
export type DrawOverState = {
  /** The canvas as folded from every event so far (photos included; the screen leaves them out). */
  readonly strokes: readonly Stroke[];
  /** Strokes are shown from now on. */
  readonly isSettled: boolean;
  /** The partner has stopped: the overlay takes taps. */
  readonly isQuiet: boolean;
  /** A tap has started the fade-out. */
  readonly isClosing: boolean;
};

const NO_STROKES: readonly Stroke[] = [];

/** What the overlay paints: nothing while settling, then every stroke but the photo. */
export function strokesShown(state: DrawOverState): readonly Stroke[] {
  return state.isSettled ? state.strokes.filter((stroke) => stroke.brush !== 'photo') : NO_STROKES;
}

export type DrawOverOptions = {
  readonly events: Stream<SyncEvent>;
  /** Runs once, when the overlay turns quiet: the window starts taking touches. */
  readonly onQuiet: () => void;
  readonly settleMs?: number;
  readonly quietMs?: number;
};

/**
 * The draw-over screen's timeline, apart from its looks: the pair's history folds in unseen while
 * it settles, then every event pushes the quiet point further; once quiet it stays quiet, and a
 * tap then starts the one close.
 */
export class DrawOver {
  private current: DrawOverState = { strokes: [], isSettled: false, isQuiet: false, isClosing: false };
  /** The history folds in here in place; `current.strokes` takes a snapshot only when read. */
  private readonly fold = new StrokeFold();
  private isFoldAhead = false;
  private readonly listeners = new Set<() => void>();
  private readonly events: Stream<SyncEvent>;
  private readonly onQuiet: () => void;
  private readonly settleMs: number;
  private readonly quietMs: number;
  private subscription: Subscription | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;

  constructor({ events, onQuiet, settleMs = SETTLE_MS, quietMs = QUIET_MS }: DrawOverOptions) {
    this.events = events;
    this.onQuiet = onQuiet;
    this.settleMs = settleMs;
    this.quietMs = quietMs;
  }

  /** Subscribes to the events and starts settling; gives the end (`dispose`). */
  run(): () => void {
    this.subscription = this.events.listen((event) => this.apply(event));
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      this.publish({ ...this.state, isSettled: true });
      this.restartQuiet();
    }, this.settleMs);
    return () => this.dispose();
  }

  get state(): DrawOverState {
    if (this.isFoldAhead) {
      this.isFoldAhead = false;
      this.current = { ...this.current, strokes: this.fold.snapshot() };
    }
    return this.current;
  }

  /** Calls `onChange` after each change of `state`; gives the stop. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  /** A tap on the overlay: starts closing when quiet; answers whether it did. */
  tap(): boolean {
    if (!this.current.isQuiet || this.current.isClosing) return false;
    this.publish({ ...this.state, isClosing: true });
    return true;
  }

  /** Cancels the subscription and both timers. */
  dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    clearTimeout(this.settleTimer);
    clearTimeout(this.quietTimer);
  }

  private apply(event: SyncEvent): void {
    if (this.fold.apply(event)) {
      this.isFoldAhead = true;
      // While settling nothing is shown, so a long history wakes no listener event by event.
      if (this.current.isSettled) this.publish(this.state);
    }
    if (this.current.isSettled) this.restartQuiet();
  }

  private restartQuiet(): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      if (this.current.isQuiet) return;
      this.publish({ ...this.state, isQuiet: true });
      this.onQuiet();
    }, this.quietMs);
  }

  private publish(next: DrawOverState): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}
