/**
 * Two browser contexts are two phones: each has its own storage, so its own anonymous user. The
 * web build is served from dist/ and the database and sign-in come from a local backend started
 * by the test, at the same address, as `npm start` does it.
 */
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from 'playwright-core';
import { eventually } from '../common/eventually';
import type { TestServer } from '../server/testing';
import { DIST, ensureWebBuild } from '../scripts/webBuild';
import { SLOT_WAIT_MS, takeBrowserSlot } from './browserSlots';

/** Debian's Chromium unless told otherwise; playwright's own downloads are not used. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** A phone-sized window, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 860 } as const;
/** How long one browser step may wait for the app, in milliseconds. */
export const STEP_TIMEOUT_MS = 20_000;
/**
 * How long a test file may take to get its browser: building the web app from cold takes about
 * 20 s (a busy machine may need much longer), and then the file waits its turn for a browser slot.
 */
export const LAUNCH_TIMEOUT_MS = 240_000 + SLOT_WAIT_MS;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

/** Paths of the backend itself: everything else is the web app. */
const BACKEND_PATH = /^\/(identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com|\.ws|\.json|drew|push\/)/;

/**
 * The one way the browser tests start Chromium: once a browser slot is free (see browserSlots.ts),
 * which the browser gives back when it closes or its worker ends.
 */
export async function launchBrowser(): Promise<Browser> {
  const release = await takeBrowserSlot();
  try {
    const browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      // Pages fulfilled from disk carry no server address, so Chromium would take them for a public
      // site and block their requests to 127.0.0.1; served by the backend they are local anyway.
      args: ['--no-sandbox', '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights'],
    });
    browser.once('disconnected', release);
    return browser;
  } catch (error) {
    release();
    throw error;
  }
}

/** The web build, made if it is missing or stale, and a browser to load it in. */
export async function buildAndLaunch(): Promise<Browser> {
  await ensureWebBuild();
  return launchBrowser();
}

/**
 * Serves dist/ to the page from disk, so the app loads even while the backend is down (the
 * "no connection at start" case); unknown routes get index.html, as the backend does it.
 */
export async function serveWebBuild(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  if (BACKEND_PATH.test(url.pathname)) return route.continue();
  let file = path.join(DIST, decodeURIComponent(url.pathname));
  if (!file.startsWith(DIST) || !existsSync(file) || path.extname(file) === '') file = path.join(DIST, 'index.html');
  await route.fulfill({
    status: 200,
    headers: { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' },
    body: readFileSync(file),
  });
}

export type Phone = { readonly context: BrowserContext; readonly page: Page };

/** A fresh phone on the app's start, or on `path` (with its query) as a link opens it. */
export async function openPhone(
  browser: Browser,
  origin: string,
  colorScheme: 'light' | 'dark' = 'light',
  path = '/',
): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme, deviceScaleFactor: 1 });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await context.route(`${origin}/**`, serveWebBuild);
  const page = await context.newPage();
  await page.goto(new URL(path, origin).href);
  return { context, page };
}

/** Names the phone through the name sheet that "Pair with your person" opens, and lands on the pair screen. */
export async function nameAndOpenPairScreen(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Pair with your person' }).click();
  const field = page.getByRole('textbox', { name: 'Your name' });
  await field.fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Show my code', exact: true }).waitFor();
}

/** The code that the pair screen shows, as shown ("ABC-234"). */
export async function shownCode(page: Page): Promise<string> {
  const code = page.getByTestId('my-code');
  await code.waitFor();
  return (await code.innerText()).trim();
}

/** How far apart two looks at something must be to say it has stopped moving, in milliseconds. */
const STILL_LOOK_MS = 100;

/**
 * Waits until two looks in a row, `STILL_LOOK_MS` apart, find the same: for what grows in, slides
 * or fades before it is looked at or tapped, whose end nothing else on the page marks.
 */
async function untilSameTwice<T>(look: () => Promise<T>, isSame: (a: T, b: T) => boolean, what: string): Promise<void> {
  let last = await look();
  await eventually(
    async () => {
      const now = await look();
      const same = isSame(last, now);
      last = now;
      return same;
    },
    { what, pollMs: STILL_LOOK_MS },
  );
}

/** Spinners turn for as long as something is awaited, so they say nothing about what has settled. */
const HIDE_SPINNERS = '[role="progressbar"] { visibility: hidden !important; }';

/**
 * Waits until the page (or one element of it) looks the same in two screenshots in a row: a
 * sheet has risen, a dialog or a backdrop has faded in or out, before a screenshot or a check
 * of what shows.
 */
export async function untilStill(target: Page | Locator, what = 'the screen to keep still'): Promise<void> {
  await untilSameTwice(() => target.screenshot({ style: HIDE_SPINNERS }), (a, b) => a.equals(b), what);
}

/**
 * Taps an element of a popup that grows in (a menu) once its box has stopped changing. Playwright's
 * own stability check kept waiting over the canvas screen although the box had long settled, so
 * the settling is checked here instead.
 */
export async function clickOnceSettled(target: Locator): Promise<void> {
  await target.waitFor();
  await untilSameTwice(async () => JSON.stringify(await target.boundingBox()), (a, b) => a === b, 'the popup to keep still');
  // Two looks from here can fall between the same two frames of a starved page, so the box must
  // also stay put across frames the page itself paints: its slide moves it once a frame.
  await eventually(() => target.evaluate(keepsStillForTwoFrames), { what: 'the popup to keep still from frame to frame' });
  await target.click({ force: true });
}

/** Runs in the page: whether an element's box is the same two painted frames later. */
function keepsStillForTwoFrames(element: Element): Promise<boolean> {
  const box = () => JSON.stringify(element.getBoundingClientRect());
  const before = box();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(box() === before))));
}

/** The uid the app signed in with, from the browser's stored firebase user. */
export async function uidOf({ page }: Phone): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          read.onsuccess = () => {
            const entry = (read.result as { value?: { uid?: string } }[]).find((item) => item.value?.uid !== undefined);
            if (entry?.value?.uid === undefined) reject(new Error('nobody is signed in'));
            else resolve(entry.value.uid);
          };
        };
      }),
  );
}

/** Types a code on the "Enter their code" view of an open pair screen and taps "Pair". */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Enter their code', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Enter their code' });
  await field.fill(code);
  await page.getByRole('button', { name: 'Pair' }).click();
}

/**
 * Pairs two phones through the screens, as two people would: each names itself, the inviter
 * shows its code, the joiner types it, and both land on their canvas.
 */
export async function pairThroughScreens(inviter: Pick<Phone, 'page'>, joiner: Pick<Phone, 'page'>, names: readonly [string, string]): Promise<void> {
  await Promise.all([nameAndOpenPairScreen(inviter.page, names[0]), nameAndOpenPairScreen(joiner.page, names[1])]);
  await typeCode(joiner.page, await shownCode(inviter.page));
  await Promise.all([inviter.page.getByTestId('our-canvas').waitFor(), joiner.page.getByTestId('our-canvas').waitFor()]);
}

/** A point on the drawing area, as fractions of its width and height. */
export type AreaPoint = readonly [number, number];

/**
 * One finished stroke through the points, as a finger would draw it: down on the first, moved
 * to each next one in `steps` moves, lifted on the last. The area is the page's canvas unless
 * another (a surprise's, say) is given.
 */
export async function drawThrough(page: Page, points: readonly AreaPoint[], options: { readonly steps?: number; readonly area?: Locator } = {}): Promise<void> {
  const box = await (options.area ?? page.getByTestId('doodle-drawing-area')).boundingBox();
  if (box === null) throw new Error('the canvas is not on screen');
  const at = ([fx, fy]: AreaPoint) => [box.x + fx * box.width, box.y + fy * box.height] as const;
  const [first, ...rest] = points;
  await page.mouse.move(...at(first));
  await page.mouse.down();
  for (const point of rest) await page.mouse.move(...at(point), { steps: options.steps ?? 8 });
  await page.mouse.up();
}

/** A zigzag across the area around the height `fy`, for tests that want strokes easy to tell apart. */
export function zigzagAt(fy: number): AreaPoint[] {
  return [[0.15, fy], [0.35, fy - 0.15], [0.5, fy + 0.15], [0.65, fy - 0.15], [0.85, fy + 0.1]];
}

export type PairedPhones = {
  /** The inviter ("Ann" unless named otherwise). */
  readonly ann: Phone;
  /** The joiner, who typed the inviter's code. */
  readonly ben: Phone;
  /** The pair's id, as the backend stored it for both. */
  readonly pair: string;
};

export type PairingOptions = {
  /** The two phones' themes: Ann's light and Ben's dark unless told, so each screen is seen in both. */
  readonly schemes?: readonly ['light' | 'dark', 'light' | 'dark'];
  readonly names?: readonly [string, string];
  /** What a test sets up on the two open phones before they pair (routes, permissions, a reload). */
  readonly beforePairing?: (ann: Phone, ben: Phone) => Promise<unknown>;
  /** Where each phone loads the app: the backend's address unless told (a phone on a line of its own loads it from the line). */
  readonly urls?: readonly [string, string];
};

/**
 * Two phones paired through the screens as two people would, each on the pair's canvas, with the
 * pair id the backend stored for them: the one way a browser test gets a pair.
 */
export async function openPairedPhones(browser: Browser, server: Pick<TestServer, 'url' | 'admin'>, options: PairingOptions = {}): Promise<PairedPhones> {
  const { schemes = ['light', 'dark'], names = ['Ann', 'Ben'], beforePairing, urls = [server.url, server.url] } = options;
  const [ann, ben] = await Promise.all([openPhone(browser, urls[0], schemes[0]), openPhone(browser, urls[1], schemes[1])]);
  await beforePairing?.(ann, ben);
  await pairThroughScreens(ann, ben, names);
  const [annUid, benUid] = await Promise.all([uidOf(ann), uidOf(ben)]);
  const pair = server.admin.get(`users/${annUid}/pair`);
  if (typeof pair !== 'string' || server.admin.get(`users/${benUid}/pair`) !== pair) throw new Error(`${names[0]} and ${names[1]} have no pair stored`);
  return { ann, ben, pair };
}
