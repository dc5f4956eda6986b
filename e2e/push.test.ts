/**
 * The whole "drew" path in the browser, two phones on one local backend: Ann draws, her app asks
 * the worker at /drew, the worker pushes to Ben's registered token, the backend's relay streams
 * it to Ben's page, and Ben's handler shows the notification and redraws his widget, while Ben is
 * on another screen than the canvas.
 */
import type { Page } from 'playwright-core';
import { widgetPreviewTexts } from '../src/ui/widget/widgetPreviewTexts';
import { eventually } from '../common/eventually';
import { RASPBERRY, showsInk } from './pixels';
import { clickOnceSettled, drawThrough, openPairedPhones, uidOf } from './phones';
import { browserSuite } from './suite';

const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** The handler redraws the widget 5 s after the push; this leaves room for a busy machine. */
const WIDGET_WAIT_MS = 20_000;


/** Keeps every notification the page shows in `window.shownNotices`. */
function recordNotices(): void {
  type Shown = { title: string };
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
      record.shownNotices.push({ title });
    }
  }
  Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
}

const suite = browserSuite();

async function drawStroke(page: Page): Promise<void> {
  await drawThrough(page, [[0.2, 0.3], [0.5, 0.6], [0.8, 0.3]], { steps: 4 });
}

// How soon the push reaches Ben's handler is the worker's and the relay's speed, which is not
// timed here; this test keeps the order of the path's steps.
test("Ann draws while Ben is on another screen: Ben's handler gets the push and redraws his widget; a second stroke soon after asks nothing more, a reaction always does", async () => {
  const drewRequests: { body: string | null }[] = [];
  const { ann, ben, pair } = await openPairedPhones(suite.browser, suite.server, {
    schemes: ['light', 'light'],
    beforePairing: async (inviter, joiner) => {
      inviter.page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/drew') drewRequests.push({ body: request.postData() });
      });
      await joiner.context.grantPermissions(['notifications'], { origin: suite.server.url });
      await joiner.context.addInitScript(recordNotices);
      await joiner.page.reload();
    },
  });
  await ben.page.getByText('You & Ann').waitFor();
  const benUid = await uidOf(ben);
  // The canvas screen registered Ben's browser: its token is the relay's, saved under his user.
  const tokens = await eventually(
    () => {
      const saved = suite.server.admin.get(`users/${benUid}/tokens`);
      return saved !== null && typeof saved === 'object' ? Object.keys(saved) : null;
    },
    { what: 'Ben’s registration' },
  );
  expect(tokens).toEqual([expect.stringMatching(/^web-/)]);

  // Ben leaves the canvas, so only his push handler can bring Ann's doodle to his widget.
  await ben.page.getByRole('button', { name: 'Show menu' }).click();
  await clickOnceSettled(ben.page.getByText('About & help', { exact: true }));
  await ben.page.getByText('Privacy').waitFor();
  const preview = await ben.context.newPage();
  await preview.goto(`${suite.server.url}/widget`);
  await preview.getByText(widgetPreviewTexts.placeholder).waitFor();

  await drawStroke(ann.page);
  const request = await eventually(() => drewRequests[0] ?? null, { what: 'Ann’s "drew" request' });
  expect(request.body).toBe(JSON.stringify({ pair }));
  const notice = await eventually(
    async () => {
      const shown = await ben.page.evaluate(() => (window as unknown as { shownNotices: { title: string }[] }).shownNotices);
      return shown[0] ?? null;
    },
    { what: 'Ben’s notification' },
  );
  expect(notice.title).toBe('Ann drew you something');

  const picture = preview.getByTestId('widget-picture');
  await eventually(async () => (await picture.count()) > 0 && showsInk(picture, RASPBERRY)(), {
    what: 'Ann’s stroke on Ben’s widget preview',
    timeoutMs: WIDGET_WAIT_MS,
  });
  expect((await preview.getByTestId('widget-caption').innerText()).trim()).toBe('Ann · Day 1');

  // Well within 20 s of the first: no second request. The reaction sent after the stroke is
  // never held off, even right after a stroke, so it is the next request that comes.
  await drawStroke(ann.page);
  await ann.page.getByRole('button', { name: 'React', exact: true }).click();
  await ann.page.getByRole('button', { name: 'React 🔥' }).click();
  const next = await eventually(() => drewRequests[1] ?? null, { what: 'Ann’s reaction request' });
  expect(JSON.parse(next.body ?? 'null')).toEqual({ pair, reaction: '🔥' });
  expect(drewRequests).toHaveLength(2);
});
