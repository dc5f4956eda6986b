import { overlayHost, type OverlayWindowBridge } from '../platform/overOtherApps';
import { NoOverOtherApps, OVERLAY_WINDOW_SETTINGS, START_DATA_RESEND_MS, STILL_SHOWN_POLL_MS, type OverOtherApps, type OverlayStartData } from './overOtherApps';

/** The overlay over the phone's window bridge (in the browser, over its frame stand-in). */
export class AndroidOverOtherApps implements OverOtherApps {
  readonly isAvailable = true;
  private readonly bridge: OverlayWindowBridge;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(bridge: OverlayWindowBridge, wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms))) {
    this.bridge = bridge;
    this.wait = wait;
  }

  async allowed(): Promise<boolean> {
    try {
      return await this.bridge.canDrawOverlays();
    } catch {
      // The platform could not say: drawing over other apps is treated as not allowed.
      return false;
    }
  }

  openSetting(): Promise<void> {
    return this.bridge.requestPermission();
  }

  /** Failures of the window are not caught here: the caller (the push handler) ignores them. */
  async show(me: string, pair: string): Promise<void> {
    if (!(await this.allowed())) return;
    // A push while the overlay shows changes nothing: the open one follows the pair's events.
    if (await this.bridge.isActive()) return;
    await this.bridge.show(OVERLAY_WINDOW_SETTINGS);
    const data: OverlayStartData = { pair, me };
    await this.bridge.sendData(data);
    // The overlay's root may not have been listening yet; it drops a copy for a pair it shows.
    await this.wait(START_DATA_RESEND_MS);
    await this.bridge.sendData(data);
  }

  /**
   * On the phone the push's task ends about 2 s before expo-task-manager lets go of the React
   * host the window runs in, so the task lasts while the window shows. A bridge that cannot
   * say ends the wait: the window closes with its host in any case.
   */
  async whileShown(): Promise<void> {
    for (;;) {
      let isShown: boolean;
      try {
        isShown = await this.bridge.isActive();
      } catch {
        return;
      }
      if (!isShown) return;
      await this.wait(STILL_SHOWN_POLL_MS);
    }
  }
}

/** The service for this build's bridge: none where the build cannot draw over other apps. */
export function overOtherAppsFor(bridge: OverlayWindowBridge | undefined = overlayHost.bridge): OverOtherApps {
  return bridge === undefined ? new NoOverOtherApps() : new AndroidOverOtherApps(bridge);
}
