import type { HomeScreenWidget } from '../widget/homeScreenWidget';

/** One `show` as the widget received it. */
export type Shown = { readonly png: Uint8Array; readonly caption: string | undefined };

/**
 * A widget for tests that keeps what it was given, since no home screen runs here; `nextShow`
 * settles with the next `show`, so a test can wait for a render without guessing its duration.
 */
export class RecordingWidget implements HomeScreenWidget {
  readonly isAvailable = true;
  readonly shown: Shown[] = [];
  clears = 0;
  private waiting: ((shown: Shown) => void)[] = [];

  async show(png: Uint8Array, caption: string | undefined): Promise<void> {
    const shown = { png, caption };
    this.shown.push(shown);
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(shown);
  }

  async clear(): Promise<void> {
    this.clears += 1;
  }

  nextShow(): Promise<Shown> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
