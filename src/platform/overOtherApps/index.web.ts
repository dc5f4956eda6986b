import { appStateResumes } from './resumes';
import type { AppResumes, OverlayHost, OverlayWindowBridge, OverlayWindowInside, OverlayWindowSettings, TouchFlag } from './types';

export type { AppResumes, OverlayHost, OverlayWindowBridge, OverlayWindowInside, OverlayWindowSettings, TouchFlag } from './types';
export { FULL_COVER } from './types';

/**
 * The browser's stand-in for Android's window over other apps: the overlay is a page of its own
 * ("/overlay"), opened over the current page as a transparent frame that fills the window, and
 * the two talk by `postMessage`, checked to come from each other on this origin.
 */
export type Builds = { web: true };

/** The overlay's own page. */
export const OVERLAY_PAGE_PATH = '/overlay';
/** Where this browser keeps its stand-in for Android's "display over other apps" switch. */
const ALLOWED_KEY = 'scrimble.overOtherApps.allowed';
/** Fired on this page when the stand-in for the settings screen is left again. */
const SETTING_LEFT_EVENT = 'scrimble-over-other-apps-setting-left';
/** Marks the overlay page's word to the page under it, apart from any other message. */
const FROM_OVERLAY = 'scrimbleOverlay';
/** Above everything the app itself shows. */
const FRAME_Z_INDEX = '2147483647';

type OverlayWord = 'ready' | TouchFlag | 'close';
const OVERLAY_WORDS: readonly OverlayWord[] = ['ready', 'clickThrough', 'default', 'close'];

function overlayWordOf(data: unknown): OverlayWord | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const word = (data as Record<string, unknown>)[FROM_OVERLAY];
  return OVERLAY_WORDS.find((known) => known === word);
}

/** Touches pass through the frame to the page below unless the overlay takes them. */
function pointerEventsFor(flag: TouchFlag): string {
  return flag === 'clickThrough' ? 'none' : 'auto';
}

/** The page's one overlay frame while it is open. */
type OpenFrame = {
  readonly frame: HTMLIFrameElement;
  readonly stop: () => void;
  /** Messages wait here until the overlay page listens, so none is lost while it loads. */
  queue: string[] | undefined;
};

let open: OpenFrame | undefined;

function closeFrame(): void {
  open?.stop();
  open?.frame.remove();
  open = undefined;
}

const frameBridge = {
  canDrawOverlays: async () => localStorage.getItem(ALLOWED_KEY) === 'yes',
  // Android's screen lets the person switch it either way, so its stand-in flips the switch and
  // returns at once, as a person coming back from that screen would.
  requestPermission: async () => {
    const isAllowed = localStorage.getItem(ALLOWED_KEY) === 'yes';
    localStorage.setItem(ALLOWED_KEY, isAllowed ? 'no' : 'yes');
    window.dispatchEvent(new Event(SETTING_LEFT_EVENT));
  },
  isActive: async () => open !== undefined,
  show: async (settings: OverlayWindowSettings) => {
    if (open !== undefined) return;
    const frame = document.createElement('iframe');
    frame.src = OVERLAY_PAGE_PATH;
    frame.title = settings.notification.text;
    frame.setAttribute('data-testid', 'overlay-frame');
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      margin: '0',
      background: 'transparent',
      // A frame whose colour scheme differs from its page is painted opaque: both say "normal".
      colorScheme: 'normal',
      zIndex: FRAME_Z_INDEX,
      pointerEvents: pointerEventsFor(settings.touchFlag),
    });
    const onMessage = (event: MessageEvent) => {
      if (open?.frame !== frame || event.source !== frame.contentWindow || event.origin !== window.location.origin) return;
      const word = overlayWordOf(event.data);
      if (word === undefined) return;
      if (word === 'ready') {
        const waiting = open.queue ?? [];
        open.queue = undefined;
        for (const json of waiting) frame.contentWindow?.postMessage(json, window.location.origin);
      } else if (word === 'close') {
        closeFrame();
      } else {
        frame.style.pointerEvents = pointerEventsFor(word);
      }
    };
    window.addEventListener('message', onMessage);
    open = { frame, queue: [], stop: () => window.removeEventListener('message', onMessage) };
    document.body.appendChild(frame);
  },
  sendData: async (data: unknown) => {
    if (open === undefined) return;
    const json = JSON.stringify(data);
    if (open.queue !== undefined) open.queue.push(json);
    else open.frame.contentWindow?.postMessage(json, window.location.origin);
  },
  close: async () => closeFrame(),
} satisfies OverlayWindowBridge;

/** The overlay page's word to the page that framed it; nothing when it was opened on its own. */
function tellFramer(word: OverlayWord): void {
  if (window.parent !== window) window.parent.postMessage({ [FROM_OVERLAY]: word }, window.location.origin);
}

const frameInside = {
  listen: (onData) => {
    const onMessage = (event: MessageEvent) => {
      // Only the page that framed this one, or this page itself (a test), may start it.
      if (event.origin !== window.location.origin || (event.source !== window.parent && event.source !== window)) return;
      if (overlayWordOf(event.data) !== undefined) return;
      let data: unknown = event.data;
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          return;
        }
      }
      onData(data);
    };
    window.addEventListener('message', onMessage);
    tellFramer('ready');
    return () => window.removeEventListener('message', onMessage);
  },
  setTouchFlag: async (flag) => tellFramer(flag),
  close: async () => tellFramer('close'),
} satisfies OverlayWindowInside;

const browserResumes = {
  listen: (onResume) => {
    const stopAppState = appStateResumes.listen(onResume);
    window.addEventListener(SETTING_LEFT_EVENT, onResume);
    return () => {
      stopAppState();
      window.removeEventListener(SETTING_LEFT_EVENT, onResume);
    };
  },
} satisfies AppResumes;

type ScrimbleGlobal = { scrimble?: Record<string, unknown> };

export const overlayHost: OverlayHost = {
  bridge: frameBridge,
  inside: frameInside,
  resumes: browserResumes,
  isOverlayPage: () => window.location.pathname === OVERLAY_PAGE_PATH,
  expose: (show) => {
    // Tests in Node resolve this browser file too, with no window to hand it to.
    if (typeof window === 'undefined') return;
    const global = window as unknown as ScrimbleGlobal;
    global.scrimble = { ...global.scrimble, showOverlay: show };
  },
};
