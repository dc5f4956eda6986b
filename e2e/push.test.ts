/**
 * The whole "drew" path in the browser, two phones on one local backend: Ann draws, her app asks
 * the worker at /drew, the worker pushes to Ben's registered token, the backend's relay streams
 * it to Ben's page, and Ben's handler shows the notification and redraws his widget, while Ben is
 * on another screen than the canvas.
 */
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import { widgetPreviewTexts } from '../src/ui/widget/widgetPreviewTexts';
import { pixelsNear, type Rgb } from './pixels';
import { LAUNCH_TIMEOUT_MS, buildAndLaunch, clickOnceSettled, drawThrough, openPhone, pairThroughScreens, uidOf, type Phone } from './phones';

const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** Ben's handler must have the message this soon after Ann's request went out, in milliseconds. */
const PUSH_WITHIN_MS = 1000;
/** The handler redraws the widget 5 s after the push; this leaves room for a busy machine. */
const WIDGET_WAIT_MS = 20_000;
/** How long to watch for a second request that must not come, in milliseconds. */
const QUIET_WATCH_MS = 2000;
const POLL_MS = 50;
const PEN: Rgb = { r: 0xe5, g: 0x48, b: 0x6e };
const CHANNEL_TOLERANCE = 40;
const STROKE_MIN_PIXELS = 40;

let browser: Browser;
let server: TestServer;
let ann: Phone;
let ben: Phone;

/** Keeps every notification the page shows in `window.shownNotices`, with the time it was shown. */
function recordNotices(): void {
  type Shown = { title: string; at: number };
  const record = window as unknown as { shownNotices: Shown[] };
  record.shownNotices = [];
  const Original = window.Notification;
  class RecordingNotification {
    static get permission(): NotificationPermission {
      return Original.permission;
    }
    static requestPermission(): Promise<NotificationPermission> {
      return Original.requestPermission();
    }
    constructor(title: string) {
      record.shownNotices.push({ title, at: Date.now() });
    }
  }
  Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
}

beforeAll(async () => {
  [browser, server] = await Promise.all([buildAndLaunch(), startTestServer()]);
  [ann, ben] = await Promise.all([openPhone(browser, server.url), openPhone(browser, server.url)]);
  await ben.context.grantPermissions(['notifications'], { origin: server.url });
  await ben.context.addInitScript(recordNotices);
  await ben.page.reload();
}, LAUNCH_TIMEOUT_MS);

afterAll(async () => {
  await ann?.context.close();
  await ben?.context.close();
  await browser?.close();
  await server?.stop();
});

async function drawStroke(page: Page): Promise<void> {
  await drawThrough(page, [[0.2, 0.3], [0.5, 0.6], [0.8, 0.3]], { steps: 4 });
}

async function until<T>(what: string, limitMs: number, probe: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

test("Ann draws while Ben is on another screen: Ben's handler gets the push within a second and redraws his widget; a second stroke soon after asks nothing more, a reaction always does", async () => {
  const drewRequests: { at: number; body: string | null }[] = [];
  ann.page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/drew') drewRequests.push({ at: Date.now(), body: request.postData() });
  });
  await pairThroughScreens(ann, ben, ['Ann', 'Ben']);
  await ben.page.getByText('You & Ann').waitFor();
  const benUid = await uidOf(ben);
  // The canvas screen registered Ben's browser: its token is the relay's, saved under his user.
  const tokens = await until('Ben’s registration', 10_000, async () => {
    const saved = server.admin.get(`users/${benUid}/tokens`);
    return saved !== null && typeof saved === 'object' ? Object.keys(saved) : null;
  });
  expect(tokens).toEqual([expect.stringMatching(/^web-/)]);

  // Ben leaves the canvas, so only his push handler can bring Ann's doodle to his widget.
  await ben.page.getByRole('button', { name: 'Show menu' }).click();
  await clickOnceSettled(ben.page.getByText('About & help', { exact: true }));
  await ben.page.getByText('Privacy').waitFor();
  const preview = await ben.context.newPage();
  await preview.goto(`${server.url}/widget`);
  await preview.getByText(widgetPreviewTexts.placeholder).waitFor();

  await drawStroke(ann.page);
  const request = await until('Ann’s "drew" request', 5000, async () => drewRequests[0] ?? null);
  expect(request.body).toBe(JSON.stringify({ pair: server.admin.get(`users/${benUid}/pair`) }));
  const notice = await until('Ben’s notification', 5000, async () => {
    const shown = await ben.page.evaluate(() => (window as unknown as { shownNotices: { title: string; at: number }[] }).shownNotices);
    return shown[0] ?? null;
  });
  expect(notice.title).toBe('Ann drew you something');
  expect(notice.at - request.at).toBeLessThan(PUSH_WITHIN_MS);

  await until('Ann’s stroke on Ben’s widget preview', WIDGET_WAIT_MS, async () => {
    const picture = preview.getByTestId('widget-picture');
    if ((await picture.count()) === 0) return null;
    const { count } = await pixelsNear(await picture.screenshot(), PEN, CHANNEL_TOLERANCE);
    return count >= STROKE_MIN_PIXELS ? count : null;
  });
  expect((await preview.getByTestId('widget-caption').innerText()).trim()).toBe('Ann · Day 1');

  // Well within 20 s of the first: no second request.
  await drawStroke(ann.page);
  await ann.page.waitForTimeout(QUIET_WATCH_MS);
  expect(drewRequests).toHaveLength(1);

  // A reaction is never held off, even right after a stroke.
  await ann.page.getByRole('button', { name: 'React', exact: true }).click();
  await ann.page.getByRole('button', { name: 'React 🔥' }).click();
  const reaction = await until('Ann’s reaction request', 5000, async () => drewRequests[1] ?? null);
  expect(JSON.parse(reaction.body ?? 'null')).toEqual({ pair: server.admin.get(`users/${benUid}/pair`), reaction: '🔥' });
});
