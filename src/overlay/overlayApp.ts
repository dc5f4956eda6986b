import type { OverlayWindowInside } from '../platform/overOtherApps';
import type { Stream, Subscription } from '../registry/stream';
import type { DoodleSync } from '../sync/doodleSync';
import { startDataOf } from './startData';

/** The overlay closes when it could not open within this long, in milliseconds. */
export const OPEN_LIMIT_MS = 20_000;

/** What opening the overlay for a pair found: the partner's name and the pair's transport. */
export type Opened = {
  readonly name: string | undefined;
  readonly sync: DoodleSync;
  /** Delivers once this phone no longer belongs to the pair (it unpaired): the showing ends. */
  readonly left?: Stream<void>;
};

/** One showing of a pair's doodle; a new one always starts a fresh draw-over screen (its key). */
export type Showing = Opened & { readonly key: number; readonly me: string; readonly pair: string };

export type OverlayAppOptions = {
  readonly inside: OverlayWindowInside;
  /** Gets the overlay ready for the pair: the stored sign-in, the partner's name, the transport. */
  readonly open: (pair: string, me: string) => Promise<Opened>;
  readonly openLimitMs?: number;
};

let showingCount = 0;

/**
 * The overlay window's app, apart from its looks: it waits for start data, opens the pair, and
 * closes the window once the person is done, or when nothing could be opened in time.
 */
export class OverlayApp {
  private current: Showing | undefined;
  private isRunning = true;
  private readonly listeners = new Set<() => void>();
  private readonly inside: OverlayWindowInside;
  private readonly open: (pair: string, me: string) => Promise<Opened>;
  private readonly openLimitMs: number;
  private stopListening: (() => void) | undefined;
  /** Hears whether the phone leaves the pair shown now. */
  private leaving: Subscription | undefined;

  constructor({ inside, open, openLimitMs = OPEN_LIMIT_MS }: OverlayAppOptions) {
    this.inside = inside;
    this.open = open;
    this.openLimitMs = openLimitMs;
  }

  /** Starts hearing the app's messages; gives the end (`dispose`). */
  run(): () => void {
    this.isRunning = true;
    this.stopListening = this.inside.listen((data) => void this.receive(data));
    return () => this.dispose();
  }

  get showing(): Showing | undefined {
    return this.current;
  }

  /** Calls `onChange` after each change of `showing`; gives the stop. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  /** One message from the app: start data of the wrong shape, or for the pair shown, is dropped. */
  async receive(data: unknown): Promise<void> {
    const start = startDataOf(data);
    if (start === undefined || this.current?.pair === start.pair) return;
    const opening = this.open(start.pair, start.me).then((opened) => {
      // A late opening still shows, as long as the overlay runs: the last one made wins.
      if (this.isRunning) this.publish({ ...opened, key: ++showingCount, me: start.me, pair: start.pair });
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the overlay did not open in time')), this.openLimitMs);
    });
    try {
      await Promise.race([opening, limit]);
    } catch {
      // No user, no names, no backend: an empty window must not stay over the phone.
      if (this.current === undefined) await this.closeWindow();
    } finally {
      clearTimeout(timer);
    }
  }

  /** The partner stopped: from now on the window takes touches, so a tap can close it. */
  quiet(): void {
    this.inside.setTouchFlag('default').catch(() => {
      // The window keeps passing touches through; it still closes when the app closes it.
    });
  }

  /** The person is done with the doodle. */
  async done(): Promise<void> {
    this.publish(undefined);
    await this.closeWindow();
  }

  dispose(): void {
    this.isRunning = false;
    this.stopListening?.();
    this.stopListening = undefined;
    this.leaving?.cancel();
    this.leaving = undefined;
  }

  private async closeWindow(): Promise<void> {
    try {
      await this.inside.close();
    } catch {
      // Nothing more the overlay can do about its window; it shows nothing.
    }
  }

  private publish(next: Showing | undefined): void {
    this.leaving?.cancel();
    this.leaving = undefined;
    this.current = next;
    // Nothing of a pair this phone left stays over the screen.
    this.leaving = next?.left?.listen(() => {
      if (this.current === next) void this.done();
    });
    for (const listener of this.listeners) listener();
  }
}
