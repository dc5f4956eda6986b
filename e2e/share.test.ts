import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { Pixels } from '../src/paint/offscreen';
import { decodePng } from '../src/paint/png';
import { loadSkia } from '../src/paint/skia';
import { SHARE_SAVED_TEXT } from '../src/ui/common/shareTexts';
import { isNear, RASPBERRY } from './pixels';
import { drawThrough, openPairedPhones, untilStill, type Phone } from './phones';
import { browserSuite } from './suite';

/** Pairing, drawing and sharing in one go; each browser step has its own time-out. */
const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** The side of the drawing square and the height of the caption band, in pixels. */
const SQUARE = 1080;
const BAND = 108;
/** Where the screenshots go, for people to look at. */
const SCREENSHOT_DIR = '/tmp/shots-wall';
/** The height, as a fraction of the canvas's side, of the stroke the tests draw. */
const STROKE_AT = 0.4;

let ann: Phone;
let ben: Phone;

/** What the page's stand-in for the Web Share API was handed. */
type Handed = { readonly name: string; readonly type: string; readonly base64: string; readonly count: number };

/**
 * Stands in for the browser's share sheet on the live page: it says yes to sharing files and
 * keeps the one file it is handed. Headless Chromium has no share sheet of its own.
 */
async function standInForShareSheet(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shared: { value?: unknown } = {};
    Object.assign(window, { sharedByTest: shared });
    Object.assign(navigator, {
      canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      share: async (data?: ShareData) => {
        const files = data?.files ?? [];
        const bytes = new Uint8Array(await files[0].arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        shared.value = { name: files[0].name, type: files[0].type, base64: btoa(binary), count: files.length };
      },
    });
  });
}

async function handedToShareSheet(page: Page): Promise<Handed> {
  const handle = await page.waitForFunction(() => (window as unknown as { sharedByTest?: { value?: unknown } }).sharedByTest?.value);
  return (await handle.jsonValue()) as Handed;
}

/** One stroke across the canvas at `STROKE_AT` of its height, from 0.2 to 0.8 of its width. */
async function drawStroke(page: Page): Promise<void> {
  await drawThrough(page, [[0.2, STROKE_AT], [0.8, STROKE_AT]], { steps: 12 });
}

const isWhite = (p: Pixels, i: number) => p.rgba[i] === 255 && p.rgba[i + 1] === 255 && p.rgba[i + 2] === 255;

/** The box of the pixels in rows [top, bottom) that satisfy `hit`, or undefined when none does. */
function boxWhere(p: Pixels, top: number, bottom: number, hit: (i: number) => boolean) {
  let box: { left: number; right: number; top: number; bottom: number } | undefined;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < p.width; x++) {
      if (!hit((y * p.width + x) * 4)) continue;
      box = box === undefined
        ? { left: x, right: x, top: y, bottom: y }
        : { left: Math.min(box.left, x), right: Math.max(box.right, x), top: Math.min(box.top, y), bottom: Math.max(box.bottom, y) };
    }
  }
  return box;
}

/** A share image holds the drawn stroke where it was drawn, and the caption in the band under it. */
async function expectShareImageOfTheStroke(png: Uint8Array): Promise<void> {
  await loadSkia();
  const pixels = decodePng(png);
  expect([pixels.width, pixels.height]).toEqual([SQUARE, SQUARE + BAND]);
  const ink = boxWhere(pixels, 0, SQUARE, (i) => !isWhite(pixels, i));
  expect(ink).toBeDefined();
  // The stroke runs across the middle of the width, at its height on the canvas; the pen's width widens it a little.
  expect(ink?.left).toBeGreaterThan(0.1 * SQUARE);
  expect(ink?.left).toBeLessThan(0.25 * SQUARE);
  expect(ink?.right).toBeGreaterThan(0.75 * SQUARE);
  expect(ink?.right).toBeLessThan(0.9 * SQUARE);
  expect(((ink?.top ?? 0) + (ink?.bottom ?? 0)) / 2 / SQUARE).toBeCloseTo(STROKE_AT, 1);
  const caption = boxWhere(
    pixels,
    SQUARE,
    SQUARE + BAND,
    // The caption is in the pen's raspberry, exactly, as the band must hold it.
    (i) => isNear({ r: pixels.rgba[i], g: pixels.rgba[i + 1], b: pixels.rgba[i + 2] }, RASPBERRY, 0),
  );
  expect(caption).toBeDefined();
  // Centred across the band.
  expect(Math.abs((caption?.left ?? 0) + (caption?.right ?? 0) - SQUARE)).toBeLessThan(24);
}

browserSuite({
  setUp: async ({ browser, server }) => {
    ({ ann, ben } = await openPairedPhones(browser, server, { schemes: ['light', 'light'] }));
    await drawStroke(ann.page);
  },
});

test('"Share as image" hands the browser\'s share sheet the canvas as a 1080 × 1188 PNG', async () => {
  const { page } = ann;
  await standInForShareSheet(page);
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Share as image' }).click();
  const handed = await handedToShareSheet(page);
  expect(handed).toMatchObject({ type: 'image/png', count: 1 });
  expect(handed.name).toMatch(/^doodle-\d{13}\.png$/);
  const png = Buffer.from(handed.base64, 'base64');
  await expectShareImageOfTheStroke(png);
});

test('without file sharing, "Share" on a kept doodle downloads the PNG under the same name and says it was saved', async () => {
  // Ben's browser offers no Web Share API, as most desktop browsers.
  const { page } = ben;
  await page.evaluate(() => Object.assign(navigator, { canShare: undefined, share: undefined }));
  await ann.page.getByRole('button', { name: 'Keep on our wall' }).click();
  await page.getByRole('button', { name: 'Our wall', exact: true }).click();
  await page.getByTestId('wall-tile').first().click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^doodle-\d{13}\.png$/);
  // A download shows nothing of its own on the page: the screen says where the picture went.
  await page.getByText(SHARE_SAVED_TEXT, { exact: true }).waitFor();
  const png = await readFile(await download.path());
  await expectShareImageOfTheStroke(png);
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await writeFile(`${SCREENSHOT_DIR}/share-image.png`, png);
  await untilStill(page, 'the snack bar to slide in');
  await page.screenshot({ path: `${SCREENSHOT_DIR}/wall-entry-share.png` });
});
