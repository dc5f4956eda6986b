import { FULL_COVER, overlayHost, type OverlayWindowBridge, type OverlayWindowSettings } from '../platform/overOtherApps';
import { serviceProvider } from '../registry/registry';

/** Drawing the partner's doodle over whatever app is open, where the person allows it. */
export type OverOtherApps = {
  /** Whether this build can draw over other apps at all; where not, nothing offers it. */
  readonly isAvailable: boolean;
  /** Whether the app may draw over other apps now; a check that fails counts as no. */
  allowed(): Promise<boolean>;
  /** Opens the setting in which the person allows it; completes once they are back. */
  openSetting(): Promise<void>;
  /** Opens the overlay for the pair and hands it its start data; at once when it may not or need not. */
  show(me: string, pair: string): Promise<void>;
};

/** What the overlay is started with, sent through the window's message channel. */
export type OverlayStartData = { readonly pair: string; readonly me: string };

/** The start data is sent again this long after the first copy, in milliseconds, in case the first was missed. */
export const START_DATA_RESEND_MS = 1500;

/** The window over other apps: the whole screen, every touch passing through, fixed in place. */
export const OVERLAY_WINDOW_SETTINGS: OverlayWindowSettings = {
  height: FULL_COVER,
  width: FULL_COVER,
  alignment: 'center',
  touchFlag: 'clickThrough',
  isDraggable: false,
  positionGravity: 'none',
  startPosition: undefined,
  notification: { title: 'Scrimble', text: 'Showing a drawing', visibility: 'secret' },
};

/** Where nothing can be drawn over other apps: never allowed, and the rest does nothing. */
export class NoOverOtherApps implements OverOtherApps {
  readonly isAvailable = false;
  async allowed(): Promise<boolean> {
    return false;
  }
  async openSetting(): Promise<void> {}
  async show(): Promise<void> {}
}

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
}

/** The service for this build's bridge: none where the build cannot draw over other apps. */
export function overOtherAppsFor(bridge: OverlayWindowBridge | undefined = overlayHost.bridge): OverOtherApps {
  return bridge === undefined ? new NoOverOtherApps() : new AndroidOverOtherApps(bridge);
}

/** The service in use; start-up installs this build's own. */
export const overOtherAppsProvider = serviceProvider<OverOtherApps>(() => new NoOverOtherApps());
