import type { OverlayWindowBridge, OverlayWindowSettings } from '../platform/overOtherApps';

/** What a test's window bridge was asked, in order. */
export type BridgeCall =
  | readonly ['show', OverlayWindowSettings]
  | readonly ['sendData', unknown]
  | readonly ['requestPermission']
  | readonly ['close'];

/**
 * A window bridge for tests, standing in for Android's overlay window, which cannot run here: it
 * answers the permission and active checks as told (or fails them) and records what it is asked.
 */
export class RecordingOverlayBridge implements OverlayWindowBridge {
  readonly calls: BridgeCall[] = [];
  isAllowed: boolean | 'fails' = true;
  isOpen = false;

  async canDrawOverlays(): Promise<boolean> {
    if (this.isAllowed === 'fails') throw new Error('the platform could not check');
    return this.isAllowed;
  }
  async requestPermission(): Promise<void> {
    this.calls.push(['requestPermission']);
  }
  async isActive(): Promise<boolean> {
    return this.isOpen;
  }
  async show(settings: OverlayWindowSettings): Promise<void> {
    this.calls.push(['show', settings]);
    this.isOpen = true;
  }
  async sendData(data: unknown): Promise<void> {
    this.calls.push(['sendData', data]);
  }
  async close(): Promise<void> {
    this.calls.push(['close']);
    this.isOpen = false;
  }
}
