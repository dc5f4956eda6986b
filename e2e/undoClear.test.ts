import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { eventually } from '../common/eventually';
import { BLUE, screenshotPixels, showsInk, showsNoInk, YELLOW } from './pixels';
import { drawThrough, openPairedPhones, untilStill, zigzagAt, type Phone } from './phones';
import { browserSuite, SCREENSHOT_DIR } from './suite';

/** Pairing, three strokes, a clear and its undo; each browser step has its own time-out. */
const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);


let ann: Phone;
let ben: Phone;
let pair: string;

const suite = browserSuite({
  setUp: async ({ browser, server }) => {
    ({ ann, ben, pair } = await openPairedPhones(browser, server));
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
  },
});

const drawingArea = (page: Page) => page.getByTestId('doodle-drawing-area');

/** The partner's fingertip dot is faded or gone, so it hides nothing of the strokes. */
async function hasNoFingertip(page: Page): Promise<boolean> {
  const dots = page.locator('[data-testid^="partner-finger"]');
  for (const dot of await dots.all()) {
    if (Number(await dot.evaluate((element) => getComputedStyle(element).opacity)) > 0.01) return false;
  }
  return true;
}

/** The canvas's pixels once it keeps still with no fingertip over it. */
async function settledPixels(page: Page): Promise<Uint8Array> {
  await eventually(() => hasNoFingertip(page), { what: 'the fingertip faded' });
  await untilStill(drawingArea(page), 'the canvas to keep still');
  return screenshotPixels(await drawingArea(page).screenshot());
}

/** How many strokes the pair's stored events hold. */
function storedStrokes(): number {
  const events = suite.server.admin.get(`pairs/${pair}/events`);
  return Object.values((events ?? {}) as Record<string, { t?: string }>).filter(({ t }) => t === 's').length;
}

/** How many pixels differ between two shots of the same canvas. */
function differingPixels(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.max(a.length, b.length) / 4;
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) count++;
  }
  return count;
}

test("Ann clears, taps Undo, and both phones show the canvas again pixel for pixel; the wall keeps one copy", async () => {
  // Ann's blue zigzag, Ben's yellow line across it, then Ben's eraser through both: put back in
  // another order, the eraser would leave other pixels.
  await ann.page.getByTestId('colour-3d8bff').click();
  await drawThrough(ann.page, zigzagAt(0.35));
  await ben.page.getByTestId('colour-ffc53d').click();
  await drawThrough(ben.page, [[0.5, 0.1], [0.5, 0.9]]);
  await eventually(showsInk(drawingArea(ann.page), YELLOW), { what: "Ben's line on Ann's phone" });
  await ben.page.getByRole('button', { name: 'Eraser' }).click();
  await drawThrough(ben.page, [[0.1, 0.5], [0.9, 0.3]]);
  await Promise.all([ann, ben].map(({ page }) => eventually(showsInk(drawingArea(page), BLUE), { what: 'the blue zigzag' })));
  await eventually(() => storedStrokes() === 3, { what: 'all three strokes stored' });
  // The canvas as each phone paints it when opened: a canvas drawn on stroke by stroke differs
  // from that at the edges of its strokes by a little antialiasing, which says nothing of the strokes.
  const before: Uint8Array[] = [];
  for (const { page } of [ann, ben]) {
    await page.reload();
    await page.getByTestId('our-canvas').waitFor();
    await eventually(showsInk(drawingArea(page), BLUE), { what: 'the blue zigzag after opening again' });
    before.push(await settledPixels(page));
  }

  await ann.page.getByRole('button', { name: 'Clear', exact: true }).click();
  const snack = ann.page.getByTestId('snack-bar');
  await snack.getByText('Kept on your wall', { exact: true }).waitFor();
  await Promise.all([ann, ben].map(({ page }) => eventually(showsNoInk(drawingArea(page), BLUE), { what: 'the clear on both phones' })));
  await ann.page.screenshot({ path: path.join(SCREENSHOT_DIR, 'undo-clear-offered.png') });

  await snack.getByRole('button', { name: 'Undo', exact: true }).click();
  for (const [i, { page }] of [ann, ben].entries()) {
    await eventually(async () => differingPixels(await settledPixels(page), before[i]) === 0, {
      what: `${i === 0 ? "Ann's" : "Ben's"} canvas back pixel for pixel`,
    });
  }

  // The snack bar goes with the Undo; the wall still has the clear's copy, and only that.
  await eventually(async () => (await snack.count()) === 0, { what: 'the snack bar gone' });
  const wall = suite.server.admin.get(`pairs/${pair}/wall`) as Record<string, { strokes: unknown[] }> | null;
  expect(Object.values(wall ?? {}).map(({ strokes }) => Object.keys(strokes).length)).toEqual([3]);
});
