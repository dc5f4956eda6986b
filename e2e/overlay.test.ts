import { mkdirSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { eventually } from '../common/eventually';
import { keptFoldFileName } from '../src/widget/keptFold';
import { inkPixels, pixelsNear, RASPBERRY, screenshotPixels, showsInk, type Rgb } from './pixels';
import { seriousViolations } from './axe';
import { clickOnceSettled, drawThrough, openPairedPhones, PHONE_VIEWPORT, serveWebBuild, uidOf, untilStill } from './phones';
import { browserSuite } from './suite';
import { hasSupportFile } from './supportFiles';

/** Pairing, two dialogs, drawing and waiting for quiet twice; each browser step has its own time-out. */
const TEST_TIMEOUT_MS = 150_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** Where the screenshots go, for people to look at. */
const SHOTS = '/tmp/shots-overlay';
/** The overlay stops trying to open after this long, in milliseconds. */
const OPEN_LIMIT_MS = 20_000;
/** One stroke of the default width across the overlay's square covers far more than this. */
const OVERLAY_STROKE_MIN_PIXELS = 300;
/** A finger that keeps drawing moves this often, in milliseconds: a person's pace, not a wait. */
const FINGER_STEP_MS = 100;
/** The overlay opens in a frame of its own, loading the app again there. */
const WAIT_MS = 15_000;

/** The overlay page's own clock is faked; it is moved on this much at a time while its start data is awaited. */
const FAKE_CLOCK_STEP_MS = 100;
/** Hides the app under the overlay, so that the pen's pixels on screen are the overlay's alone. */
const HIDE_APP = 'scrimble-test-hide-app';


const suite = browserSuite({
  setUp: async () => {
    mkdirSync(SHOTS, { recursive: true });
  },
});

/** One stroke across a band of Ann's canvas (fractions of its height). */
async function drawStroke(page: Page, y: number): Promise<void> {
  await drawThrough(page, [[0.15, y], [0.5, y + 0.1], [0.85, y]], { steps: 6 });
}

/**
 * Starts a stroke that goes on, back and forth across a band of the canvas, until the returned
 * function lifts the finger: Ann is still drawing for as long as Ben does something.
 */
async function keepDrawing(page: Page, y: number): Promise<() => Promise<void>> {
  const box = await page.getByTestId('doodle-drawing-area').boundingBox();
  if (box === null) throw new Error('the canvas is not on screen');
  await page.mouse.move(box.x + 0.1 * box.width, box.y + y * box.height);
  await page.mouse.down();
  let isDrawing = true;
  const drawing = (async () => {
    for (let i = 1; isDrawing; i++) {
      const across = (i % 20) / 20;
      await page.mouse.move(box.x + (0.1 + 0.8 * across) * box.width, box.y + (y + 0.05 * Math.sin(i / 3)) * box.height);
      await new Promise((resolve) => setTimeout(resolve, FINGER_STEP_MS));
    }
    await page.mouse.up();
  })();
  return async () => {
    isDrawing = false;
    await drawing;
  };
}

const penPixels = (page: Page) => inkPixels(page, RASPBERRY);

async function setAppHidden(page: Page, isHidden: boolean): Promise<void> {
  await page.evaluate(
    ([id, hide]) => {
      document.getElementById(id)?.remove();
      if (!hide) return;
      const style = document.createElement('style');
      style.id = id;
      style.textContent = '#root { visibility: hidden; }';
      document.head.appendChild(style);
    },
    [HIDE_APP, isHidden] as const,
  );
}

/** The average colour of a small patch of the page's lower left corner, where the app shows only its surface. */
async function cornerColour(page: Page): Promise<Rgb> {
  const png = await page.screenshot({ clip: { x: 4, y: PHONE_VIEWPORT.height - 14, width: 10, height: 10 } });
  const rgba = await screenshotPixels(png);
  const sum = { r: 0, g: 0, b: 0 };
  for (let i = 0; i < rgba.length; i += 4) {
    sum.r += rgba[i];
    sum.g += rgba[i + 1];
    sum.b += rgba[i + 2];
  }
  const n = rgba.length / 4;
  return { r: sum.r / n, g: sum.g / n, b: sum.b / n };
}

async function overlayFrame(page: Page): Promise<Frame> {
  const handle = await page.getByTestId('overlay-frame').elementHandle();
  const frame = await handle?.contentFrame();
  if (frame === null || frame === undefined) throw new Error('no overlay frame');
  return frame;
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Show menu' }).click();
  await clickOnceSettled(page.getByText(entry, { exact: true }));
}

// How long after the last event the overlay turns quiet, and how long its fade out takes, are
// the overlay's own (drawOver.test.ts and DrawOverScreen.test.tsx, on a fake clock); here they
// run in a real browser, in order.
test("Ben allows drawing over other apps; Ann's doodle then draws in over his app, turns quiet once she stops, and closes on a tap", async () => {
  // Here the test opens the overlay itself, at a moment of its choosing; a push for Ann's first
  // stroke would open it too (the next test), so Ben's page gets none.
  const { ann, ben, pair } = await openPairedPhones(suite.browser, suite.server, {
    schemes: ['light', 'light'],
    beforePairing: (_inviter, joiner) => joiner.page.route((url) => url.pathname.startsWith('/push/'), (route) => route.abort()),
  });
  await ben.page.getByText('You & Ann').waitFor();
  const benUid = await uidOf(ben);

  // The dialog, before the permission: its texts, then "Turn on" opens the (stand-in) setting.
  const dialog = ben.page.getByTestId('over-other-apps-dialog');
  await openMenuEntry(ben.page, 'Draw over other apps');
  await ben.page.getByText('See Ann draw anywhere').waitFor();
  await expect(dialog.innerText()).resolves.toContain('In the next screen, switch Scrimble on.');
  await ben.page.getByRole('button', { name: 'Not now' }).waitFor();
  await untilStill(ben.page, 'the dialog to fade in');
  await ben.page.screenshot({ path: `${SHOTS}/dialog-not-granted.png` });
  // Opening the canvas recorded the answer at once.
  expect(suite.server.admin.get(`users/${benUid}/drawsOver`)).toBe(false);
  await ben.page.getByRole('button', { name: 'Turn on' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // Back from the setting: the new answer is recorded.
  await eventually(() => suite.server.admin.get(`users/${benUid}/drawsOver`) === true, { what: "Ben's new answer at the backend" });

  await openMenuEntry(ben.page, 'Draw over other apps');
  await ben.page.getByText('Drawing over other apps is on').waitFor();
  await expect(dialog.innerText()).resolves.toContain('To turn it off, switch Scrimble off in the next screen.');
  await ben.page.getByRole('button', { name: 'Settings' }).waitFor();
  await untilStill(ben.page, 'the dialog to fade in');
  await ben.page.screenshot({ path: `${SHOTS}/dialog-granted.png` });
  await ben.page.getByRole('button', { name: 'Keep it on' }).click();
  await dialog.waitFor({ state: 'hidden' });

  // Ann's canvas before the overlay opens: its history.
  await drawStroke(ann.page, 0.2);
  await eventually(showsInk(ben.page.getByTestId('our-canvas'), RASPBERRY), { what: "Ann's first stroke on Ben's canvas" });

  // As a push would: the overlay opens over Ben's page (the browser's hook for it).
  await setAppHidden(ben.page, true);
  await ben.page.evaluate(
    ([me, room]) => {
      const scrimble = (window as unknown as { scrimble: { showOverlay(me: string, pair: string): Promise<void> } }).scrimble;
      void scrimble.showOverlay(me, room);
    },
    [benUid, pair] as const,
  );
  const frame = await overlayFrame(ben.page);
  const label = frame.getByTestId('draw-over-label');
  await label.waitFor();
  // While the history settles nothing is drawn. The overlay is marked busy until it has settled,
  // and settling never comes back: when the mark still stands once the screenshot is taken, the
  // screenshot saw a settling overlay. (One taken too late, on a slow machine, tells nothing.)
  const overlay = frame.getByTestId('draw-over');
  const look = await ben.page.screenshot();
  if ((await overlay.getAttribute('aria-busy')) === 'true') expect((await pixelsNear(look, RASPBERRY)).count).toBeLessThan(OVERLAY_STROKE_MIN_PIXELS);
  const firstLabel = await label.elementHandle();
  expect(await label.innerText()).toBe('♡ Ann is drawing');
  await eventually(async () => (await overlay.getAttribute('aria-busy')) !== 'true', { what: 'the overlay to settle', timeoutMs: WAIT_MS });
  const history = await eventually(
    async () => {
      const count = await penPixels(ben.page);
      return count >= OVERLAY_STROKE_MIN_PIXELS ? count : null;
    },
    { what: "Ann's history on the overlay", timeoutMs: WAIT_MS },
  );

  // Ann's new strokes draw in.
  await drawStroke(ann.page, 0.5);
  await eventually(async () => (await penPixels(ben.page)) >= history + OVERLAY_STROKE_MIN_PIXELS, {
    what: "Ann's new stroke on the overlay",
    timeoutMs: WAIT_MS,
  });

  // While Ann draws, a tap reaches Ben's app under the overlay.
  await setAppHidden(ben.page, false);
  const lift = await keepDrawing(ann.page, 0.75);
  const clear = await cornerColour(ben.page);
  await ben.page.screenshot({ path: `${SHOTS}/overlay-drawing-in.png` });
  await ben.page.getByRole('button', { name: 'Show menu' }).click();
  await ben.page.getByText('Share as image', { exact: true }).waitFor();
  await ben.page.keyboard.press('Escape');
  await ben.page.getByText('Share as image', { exact: true }).waitFor({ state: 'hidden' });
  expect(await label.innerText()).toBe('♡ Ann is drawing');
  await lift();

  // Quiet once Ann has stopped: the scrim fades in under the closing hint.
  await frame.getByText('♡ Ann · tap to close').waitFor({ timeout: WAIT_MS });
  await eventually(
    async () => {
      const scrimmed = await cornerColour(ben.page);
      for (const channel of ['r', 'g', 'b'] as const) expect(scrimmed[channel]).toBeCloseTo(clear[channel] * 0.8, -1);
    },
    { what: "the scrim over Ben's app" },
  );
  await ben.page.screenshot({ path: `${SHOTS}/overlay-quiet.png` });
  // The overlay is a screen of its own, read out over whatever app is under it.
  expect(await seriousViolations(frame)).toEqual([]);

  // The second copy of the start data came 1.5 s after the first and changed nothing; neither
  // does another copy now, nor data of the wrong shape. A last message of the test's own comes
  // after them: once it is handled, and the page has drawn a frame since, so have they.
  expect(await firstLabel?.evaluate((element) => element.isConnected)).toBe(true);
  await frame.evaluate(
    ([me, room]) =>
      new Promise<void>((resolve) => {
        const marker = 'test: the messages before me are handled';
        window.addEventListener('message', function onMarker(event) {
          if (event.data !== marker) return;
          window.removeEventListener('message', onMarker);
          requestAnimationFrame(() => setTimeout(resolve, 0));
        });
        window.postMessage(JSON.stringify({ pair: room, me }), window.location.origin);
        window.postMessage(JSON.stringify({ pair: 7 }), window.location.origin);
        window.postMessage('not json', window.location.origin);
        window.postMessage(marker, window.location.origin);
      }),
    [benUid, pair] as const,
  );
  expect(await firstLabel?.evaluate((element) => element.isConnected)).toBe(true);
  expect(await label.innerText()).toBe('♡ Ann · tap to close');

  // Now the overlay takes the tap: it fades out and the frame goes; the app under it saw nothing.
  await ben.page.mouse.click(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
  await ben.page.getByTestId('overlay-frame').waitFor({ state: 'detached' });
  expect(await ben.page.getByText('Share as image', { exact: true }).count()).toBe(0);
});

// "In front" in the browser: the page is visible and shows the pair's canvas. The page is the
// whole phone and has no other apps, so the app's other screens stand for them.
test("with the permission on, a push opens no overlay while Dan's canvas is in front (Cat's strokes show once, on it), and opens one by itself once Dan is on another screen", async () => {
  const { ann: cat, ben: dan, pair } = await openPairedPhones(suite.browser, suite.server, { schemes: ['light', 'light'], names: ['Cat', 'Dan'] });
  try {
    await dan.page.getByText('You & Cat').waitFor();
    await openMenuEntry(dan.page, 'Draw over other apps');
    await dan.page.getByRole('button', { name: 'Turn on' }).click();
    await dan.page.getByRole('button', { name: 'Turn on' }).waitFor({ state: 'hidden' });
    const danUid = await uidOf(dan);
    // The canvas screen registered Dan's browser for pushes before Cat draws.
    await eventually(() => suite.server.admin.get(`users/${danUid}/tokens`) !== null, { what: "Dan's push registration" });

    await drawStroke(cat.page, 0.3);
    // The sentinel: the handler's widget redraw, 5 s after the push and after the step that would
    // have opened the overlay, keeps what it folded in the phone's files; the canvas screen's
    // own redraw of the widget keeps nothing.
    await eventually(() => hasSupportFile(dan.page, keptFoldFileName(danUid, pair)), {
      what: "the handler's widget redraw on Dan's phone",
      timeoutMs: WAIT_MS,
    });
    expect(await dan.page.getByTestId('overlay-frame').count()).toBe(0);
    expect(await penPixels(dan.page)).toBeGreaterThanOrEqual(OVERLAY_STROKE_MIN_PIXELS);

    await dan.page.getByRole('button', { name: 'Show menu' }).click();
    await clickOnceSettled(dan.page.getByText('About & help', { exact: true }));
    await dan.page.getByText('Privacy').waitFor();
    // Cat's phone starts afresh, so its next stroke asks for a push at once (no 20 s hold-off).
    await cat.page.reload();
    await cat.page.getByTestId('our-canvas').waitFor();
    await drawStroke(cat.page, 0.6);
    await dan.page.getByTestId('overlay-frame').waitFor({ timeout: WAIT_MS });
    const frame = await overlayFrame(dan.page);
    await frame.getByTestId('draw-over-label').waitFor();
    expect(await frame.getByTestId('draw-over-label').innerText()).toBe('♡ Cat is drawing');
  } finally {
    await cat.context.close();
    await dan.context.close();
  }
});

test('with nobody signed in, the overlay closes its frame 20 s after its start data came', async () => {
  const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.route(`${suite.server.url}/**`, serveWebBuild);
    // A page of the app's origin that only frames the overlay, so nothing signs in.
    await context.route(`${suite.server.url}/frame-host`, (route) =>
      route.fulfill({ status: 200, headers: { 'content-type': 'text/html' }, body: '<!DOCTYPE html><html><body></body></html>' }),
    );
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${suite.server.url}/frame-host`);
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/overlay';
      frame.id = 'overlay';
      window.addEventListener('message', (event) => {
        const word = (event.data as { scrimbleOverlay?: string } | null)?.scrimbleOverlay;
        if (word === 'close') frame.remove();
        if (word === 'ready') {
          frame.contentWindow?.postMessage(JSON.stringify({ pair: 'p1', me: 'nobody' }), window.location.origin);
          (window as unknown as { sent: boolean }).sent = true;
        }
      });
      document.body.appendChild(frame);
    });
    // The overlay page loads on the page's faked clock; the limit starts once it has the data.
    await eventually(
      async () => {
        if (await page.evaluate(() => (window as unknown as { sent?: boolean }).sent === true)) return true;
        await page.clock.runFor(FAKE_CLOCK_STEP_MS);
        return false;
      },
      { what: 'the overlay page to listen', timeoutMs: WAIT_MS },
    );
    const frame = page.locator('#overlay');
    await page.clock.runFor(OPEN_LIMIT_MS - 1000);
    expect(await frame.count()).toBe(1);
    await page.clock.runFor(2000);
    await frame.waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});
