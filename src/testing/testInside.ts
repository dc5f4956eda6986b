import type { OverlayWindowInside, TouchFlag } from '../platform/overOtherApps';

/**
 * The overlay root's side of the window for tests, standing in for the phone's window: the test
 * sends the app's messages in and sees the touch flags and closes the overlay asked for.
 */
export class TestInside implements OverlayWindowInside {
  readonly flags: TouchFlag[] = [];
  closes = 0;
  private readonly listeners = new Set<(data: unknown) => void>();

  listen(onData: (data: unknown) => void): () => void {
    this.listeners.add(onData);
    return () => this.listeners.delete(onData);
  }
  async setTouchFlag(flag: TouchFlag): Promise<void> {
    this.flags.push(flag);
  }
  async close(): Promise<void> {
    this.closes += 1;
  }
  send(data: unknown): void {
    for (const listener of this.listeners) listener(data);
  }
}
