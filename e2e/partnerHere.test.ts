import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { eventually } from '../common/eventually';
import { SOCKET_PING_MS } from '../server/limits';
import { ANSWER_WITHIN_MS, CHECK_EVERY_MS } from '../src/sync/firebaseConnection';
import { openNetworkLine, type NetworkLine } from './networkLine';
import { PHONE_VIEWPORT, openPairedPhones, type Phone } from './phones';
import { browserSuite, SCREENSHOT_DIR } from './suite';

/** Pairing, then Ann leaving and coming back three ways; each browser step has its own time-out. */
const TEST_TIMEOUT_MS = 150_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/**
 * How long the test waits for the mark to go. A page that closes says so at once, and one whose
 * network went away is found out by the backend within two pings (heartbeat.test.ts counts them);
 * this wait only tells a mark that goes from one that stays, since a loaded machine delays every
 * step between the backend and Ben's screen.
 */
const GONE_WAIT_MS = 10 * SOCKET_PING_MS;

/**
 * How long Ann's own phone may take to find out that her line went quiet: the wait for its next
 * check, then the check's time to answer, with the same room for a loaded machine as above.
 */
const QUIET_NOTICED_WAIT_MS = CHECK_EVERY_MS + ANSWER_WITHIN_MS + 2 * SOCKET_PING_MS;

let ann: Phone;
let ben: Phone;
/** Ann's phone reaches the backend over a line of its own, which a test cuts as a lost network does. */
let annLine: NetworkLine;

browserSuite({
  setUp: async ({ browser, server }) => {
    annLine = await openNetworkLine(server);
    // Ann's phone is light and Ben's dark, so the mark is seen in both themes.
    ({ ann, ben } = await openPairedPhones(browser, server, { urls: [annLine.url, server.url] }));
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
  },
});
afterAll(() => annLine?.close());

const hereMark = (page: Page, name: string) => page.getByRole('status', { name: `${name} is here`, exact: true });
const isShown = (page: Page, name: string) => async () => (await hereMark(page, name).count()) === 1;
const isGone = (page: Page, name: string) => async () => (await hereMark(page, name).count()) === 0;
const offlineMark = (page: Page) => page.getByRole('status', { name: 'Offline', exact: true });
const isOffline = (page: Page, offline: boolean) => async () => (await offlineMark(page).count()) === (offline ? 1 : 0);

/** The top of the phone's screen, where the header and its marks are. */
const headerShot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), clip: { x: 0, y: 0, width: PHONE_VIEWPORT.width, height: 96 } });

describe("the partner's here mark", () => {
  test('each phone shows the other as here while both have the canvas open', async () => {
    await eventually(isShown(ben.page, 'Ann'), { what: 'Ann here on Ben’s phone' });
    await eventually(isShown(ann.page, 'Ben'), { what: 'Ben here on Ann’s phone' });
    // No phone marks itself.
    expect(await ann.page.getByRole('status', { name: 'Ann is here' }).count()).toBe(0);
    await headerShot(ann.page, 'partner-here-light');
    await headerShot(ben.page, 'partner-here-dark');
  });

  test("goes when Ann's page closes, and shows again when she opens the canvas", async () => {
    await eventually(isShown(ben.page, 'Ann'), { what: 'Ann here' });
    await ann.page.close();
    await eventually(isGone(ben.page, 'Ann'), { what: 'Ann gone after her page closed', timeoutMs: GONE_WAIT_MS });

    // Her sign-in is kept in the browser: a new page opens straight on the pair's canvas.
    const page = await ann.context.newPage();
    ann = { context: ann.context, page };
    await page.goto(annLine.url);
    await page.getByTestId('our-canvas').waitFor();
    await eventually(isShown(ben.page, 'Ann'), { what: 'Ann here again once her canvas is open' });
  });

  test("goes when Ann's phone goes offline, and comes back with her connection", async () => {
    await eventually(isShown(ben.page, 'Ann'), { what: 'Ann here' });
    // Her network goes without a word to the backend, and her browser learns it is offline.
    annLine.cut();
    await ann.context.setOffline(true);
    try {
      await eventually(isGone(ben.page, 'Ann'), { what: 'Ann gone after her network went', timeoutMs: GONE_WAIT_MS });
      // Ann's own phone, which cannot know, no longer claims Ben is here either.
      await eventually(isGone(ann.page, 'Ben'), { what: 'no stale mark on offline Ann’s phone', timeoutMs: GONE_WAIT_MS });
    } finally {
      // Back online even when a check failed, so the next test does not start with Ann offline.
      annLine.mend();
      await ann.context.setOffline(false);
    }
    await eventually(isShown(ben.page, 'Ann'), { what: 'Ann here again once she is back online', timeoutMs: 30_000 });
    await eventually(isShown(ann.page, 'Ben'), { what: 'Ben here again on Ann’s phone', timeoutMs: 30_000 });
  });

  test("goes on both phones when Ann's network goes quiet with her browser none the wiser, and comes back with it", async () => {
    await eventually(isShown(ben.page, 'Ann'), { what: 'Ann here' });
    await eventually(isShown(ann.page, 'Ben'), { what: 'Ben here on Ann’s phone' });
    // As a phone's network goes: no close either way, and no word from the platform either.
    annLine.cut();
    try {
      await eventually(isGone(ben.page, 'Ann'), { what: 'Ann gone after her network went quiet', timeoutMs: GONE_WAIT_MS });
      // Her phone finds out by itself that nothing answers any more.
      await eventually(isOffline(ann.page, true), { what: 'Ann’s phone showing itself offline', timeoutMs: QUIET_NOTICED_WAIT_MS });
      expect(await hereMark(ann.page, 'Ben').count()).toBe(0);
    } finally {
      annLine.mend();
    }
    await eventually(isOffline(ann.page, false), { what: 'Ann’s phone online again', timeoutMs: 30_000 });
    await eventually(isShown(ben.page, 'Ann'), { what: 'Ann here again once her network is back', timeoutMs: 30_000 });
    await eventually(isShown(ann.page, 'Ben'), { what: 'Ben here again on Ann’s phone', timeoutMs: 30_000 });
  });

  test('goes while Ann looks at the wall instead of the canvas, and comes back with her', async () => {
    await eventually(isShown(ben.page, 'Ann'), { what: 'Ann here' });
    await ann.page.getByRole('button', { name: 'Our wall', exact: true }).click();
    await eventually(isGone(ben.page, 'Ann'), { what: 'Ann gone while on the wall', timeoutMs: GONE_WAIT_MS });
    await ann.page.goBack();
    await ann.page.getByTestId('our-canvas').waitFor();
    await eventually(isShown(ben.page, 'Ann'), { what: 'Ann here again on the canvas', timeoutMs: GONE_WAIT_MS });
  });
});
