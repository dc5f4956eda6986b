/** How the overlay window treats touches: all pass to the app underneath, or the window takes them. */
export type TouchFlag = 'clickThrough' | 'default';

/** What the overlay window is opened with. Sizes are the bridge's own: `FULL_COVER` fills the screen. */
export type OverlayWindowSettings = {
  readonly height: number;
  readonly width: number;
  /** Where the window sits on the screen. */
  readonly alignment: 'center';
  readonly touchFlag: TouchFlag;
  readonly isDraggable: boolean;
  /** Gravity for a window that snaps to an edge once dragged; none for ours. */
  readonly positionGravity: 'none';
  /** Where a movable window first stands; none for ours, it covers the screen. */
  readonly startPosition: undefined;
  /** The ongoing notification that keeps the window's service in the foreground. */
  readonly notification: {
    readonly title: string;
    readonly text: string;
    /** "secret": nothing of it shows while the phone is locked. */
    readonly visibility: 'secret';
  };
};

/** The bridge's size for "as large as the screen" (height and width). */
export const FULL_COVER = -1;

/**
 * The app's side of the window drawn over other apps: Android's permission for it, the window
 * itself, and messages into it. Every call is asynchronous because it crosses to the platform.
 */
export type OverlayWindowBridge = {
  /** Whether this app may draw over other apps now. */
  canDrawOverlays(): Promise<boolean>;
  /** Opens the setting in which the person allows or forbids it; resolves once they are back. */
  requestPermission(): Promise<void>;
  /** Whether an overlay window of this app is open now. */
  isActive(): Promise<boolean>;
  /** Opens the window and starts the overlay's own React root in it. */
  show(settings: OverlayWindowSettings): Promise<void>;
  /** Hands one JSON value to the overlay's root. */
  sendData(data: unknown): Promise<void>;
  close(): Promise<void>;
};

/** The overlay root's side of the same window. */
export type OverlayWindowInside = {
  /** Calls `onData` with each value the app sends in; gives the stop. */
  listen(onData: (data: unknown) => void): () => void;
  setTouchFlag(flag: TouchFlag): Promise<void>;
  /** Closes the window this root runs in. */
  close(): Promise<void>;
};

/** Word that the app has come back to the foreground (also after a settings screen it opened). */
export type AppResumes = {
  /** Calls `onResume` on each return to the foreground; gives the stop. */
  listen(onResume: () => void): () => void;
};

/**
 * This build's overlay facility: `bridge` is undefined where nothing can be drawn over other apps
 * (Node, a phone build without the module), `inside` undefined where no overlay root runs.
 */
export type OverlayHost = {
  readonly bridge: OverlayWindowBridge | undefined;
  readonly inside: OverlayWindowInside | undefined;
  readonly resumes: AppResumes;
  /**
   * Whether this page is the overlay's own (the browser serves the overlay as a page of its own);
   * the phone starts the overlay root by name instead.
   */
  readonly isOverlayPage: () => boolean;
  /**
   * Hands the service's `show` to a person at the browser's console (and to browser tests),
   * where no push opens the overlay; left out elsewhere.
   */
  readonly expose?: (show: (me: string, pair: string) => Promise<void>) => void;
};
