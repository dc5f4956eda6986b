import type { Page } from 'playwright-core';
import { decodePng } from '../src/paint/png';
import { loadSkia } from '../src/paint/skia';
import { eventually } from '../common/eventually';
import { FIXTURE_RGB, jpegFixture, jpegSize } from './photoFixture';
import { BLUE, isNear, type Rgb } from './pixels';
import { clickOnceSettled, type Phone, openPairedPhones } from './phones';
import { browserSuite } from './suite';

/** Two phones are paired and drawn on in one go; each browser step has its own time-out. */
jest.setTimeout(120_000);

/** How long a tap on "Choose from gallery" may take to open the file chooser, and how often it is tried. */
const CHOOSER_WAIT_MS = 8_000;
const CHOOSER_ATTEMPTS = 3;

/** Two phones of the same size show the same place within this many pixels (antialiasing aside). */
const SAME_PLACE_PX = 3;

type Where = { readonly x: number; readonly y: number; readonly count: number };

let ann: Phone;
let ben: Phone;
let pair: string;

/** Reddish orange, as of the fire sticker; neither the white paper nor the theme has it. */
const isFire = ({ r, g, b }: Rgb) => r > 200 && g > 60 && g < 170 && b < 90;
/** The palette's blue the text is written in. */
const isBlue = (pixel: Rgb) => isNear(pixel, BLUE);
/** The fixture photo's colour, after scaling and JPEG at 0.7. */
const isPhoto = (pixel: Rgb) => isNear(pixel, FIXTURE_RGB, 13);

/** Where on a phone's canvas the pixels of one kind lie: their centre, in CSS pixels of the canvas, and how many. */
async function whereOn(page: Page, isWanted: (pixel: Rgb) => boolean): Promise<Where> {
  const png = await page.getByTestId('doodle-drawing-area').screenshot();
  await loadSkia();
  const { width, rgba } = decodePng(png);
  let count = 0;
  let sumX = 0;
  let sumY = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (!isWanted({ r: rgba[i], g: rgba[i + 1], b: rgba[i + 2] })) continue;
    const pixel = i / 4;
    count++;
    sumX += pixel % width;
    sumY += Math.floor(pixel / width);
  }
  return count === 0 ? { x: NaN, y: NaN, count } : { x: sumX / count, y: sumY / count, count };
}

/** Waits until the phone's canvas shows enough pixels of one kind, and gives where they lie. */
function untilShown(page: Page, isWanted: (pixel: Rgb) => boolean, isEnough: (where: Where) => boolean, what: string): Promise<Where> {
  return eventually(async () => {
    const where = await whereOn(page, isWanted);
    return isEnough(where) ? where : null;
  }, { what });
}

/** The partner's fingertip on the phone's canvas, which shows for a moment after each of their taps, has faded out. */
const fingertipFaded = (page: Page) => async () => {
  const dot = page.locator('[data-testid^="partner-finger"]');
  return (await dot.count()) === 0 || (await dot.evaluate((element) => Number(getComputedStyle(element).opacity))) < 0.01;
};

/** Taps the canvas at a fraction of its side. */
async function tapCanvas(page: Page, fx: number, fy: number): Promise<void> {
  const box = await page.getByTestId('doodle-drawing-area').boundingBox();
  if (box === null) throw new Error('the canvas is not on screen');
  await page.mouse.click(box.x + fx * box.width, box.y + fy * box.height);
}

type StoredStroke = { id: string; a: string; k?: string; x?: string; p?: number[] | Record<string, number> };

/** The strokes started on the pair's canvas, as the backend holds them. */
function storedStrokes(): StoredStroke[] {
  const events = (suite.server.admin.get(`pairs/${pair}/events`) ?? {}) as Record<string, { t: string; s?: StoredStroke }>;
  return Object.values(events).flatMap((event) => (event.t === 's' && event.s !== undefined ? [event.s] : []));
}

const expectSamePlace = (a: Where, b: Where) => {
  expect(Math.abs(a.x - b.x)).toBeLessThanOrEqual(SAME_PLACE_PX);
  expect(Math.abs(a.y - b.y)).toBeLessThanOrEqual(SAME_PLACE_PX);
};

/** The photo menu's entries as a phone offers them now; the menu is closed again. */
async function photoMenuEntries(page: Page): Promise<string[]> {
  const menu = page.getByTestId('photo-menu');
  // A sheet closed just before may still be sliding away; its entries are not this one's.
  await menu.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Photo' }).click();
  await menu.getByRole('button', { name: 'Choose from gallery' }).waitFor();
  const entries = await menu.getByRole('button').evaluateAll((buttons) => buttons.map((entry) => entry.getAttribute('aria-label') ?? ''));
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return entries;
}

const suite = browserSuite({
  setUp: async ({ browser, server }) => {
    // Ben's phone is dark: the paper, and what is on it, must look the same there.
    ({ ann, ben, pair } = await openPairedPhones(browser, server));
  },
});

test('a sticker placed on A appears at the same place on B', async () => {
  const { page } = ann;
  await page.getByRole('button', { name: 'Stickers' }).click();
  await page.getByTestId('stickers-Fun').getByRole('button', { name: '🔥' }).click();
  await page.getByTestId('sticker-sheet').waitFor({ state: 'detached' });
  await tapCanvas(page, 0.3, 0.35);

  const [onAnn, onBen] = await Promise.all([
    untilShown(ann.page, isFire, (where) => where.count > 50, "the sticker on Ann's canvas"),
    untilShown(ben.page, isFire, (where) => where.count > 50, "the sticker on Ben's canvas"),
  ]);
  expectSamePlace(onAnn, onBen);
  const [sticker] = storedStrokes();
  expect(sticker).toMatchObject({ k: 's', x: '🔥' });
  expect(Object.values(sticker.p ?? {})).toEqual([0.3, 0.35].map((value) => expect.closeTo(value, 2)));
});

test('a text written on A appears at the same place on B, in its colour', async () => {
  const { page } = ann;
  await page.getByTestId('colour-3d8bff').click();
  await page.getByRole('button', { name: 'Text' }).click();
  await page.getByRole('textbox', { name: 'Write something, then tap the canvas' }).fill('  Hi Ben  ');
  await page.getByRole('button', { name: 'Place it' }).click();
  await page.getByText('Tap where it should go', { exact: true }).waitFor();
  await tapCanvas(page, 0.55, 0.75);

  const [onAnn, onBen] = await Promise.all([
    untilShown(ann.page, isBlue, (where) => where.count > 50, "the text on Ann's canvas"),
    untilShown(ben.page, isBlue, (where) => where.count > 50, "the text on Ben's canvas"),
  ]);
  expectSamePlace(onAnn, onBen);
  expect(storedStrokes().filter((stroke) => stroke.k === 't').map((stroke) => stroke.x)).toEqual(['Hi Ben']);
});

test('a photo picked on A goes under the drawing on both phones, scaled to 720 px; only then can it be removed', async () => {
  const { page } = ann;
  expect(await photoMenuEntries(page)).toEqual(['Take a photo', 'Choose from gallery']);
  // Ann's tap that placed the text shows her fingertip (in her blue) on Ben's canvas for a
  // moment; the baseline is the text alone.
  await eventually(fingertipFaded(ben.page), { what: "Ann's fingertip to fade on Ben's canvas" });
  // Each phone against itself: the two squares need not be the same size in pixels.
  const before = { ann: await whereOn(ann.page, isBlue), ben: await whereOn(ben.page, isBlue) };

  await page.getByRole('button', { name: 'Photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await clickOnceSettled(page.getByRole('button', { name: 'Choose from gallery' }));
  await (await chooser).setFiles({ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: await jpegFixture(page, 2000, 1000) });

  // The photo covers the square, so it fills most of it; the sticker and the text stay on top.
  const [annPhoto, benPhoto] = await Promise.all([
    untilShown(ann.page, isPhoto, (where) => where.count > 10_000, "the photo on Ann's canvas"),
    untilShown(ben.page, isPhoto, (where) => where.count > 10_000, "the photo on Ben's canvas"),
  ]);
  expectSamePlace(annPhoto, benPhoto);
  // A photo over the text would leave next to none of its blue.
  for (const [phone, blueBefore] of [[ann, before.ann], [ben, before.ben]] as const) {
    expect((await whereOn(phone.page, isBlue)).count).toBeGreaterThan(blueBefore.count * 0.8);
    expect((await whereOn(phone.page, isFire)).count).toBeGreaterThan(50);
  }
  const photo = storedStrokes().find((stroke) => stroke.k === 'i');
  if (photo?.x === undefined) throw new Error('no photo was stored');
  expect(photo.x.length).toBeLessThanOrEqual(409_600);
  expect(jpegSize(Buffer.from(photo.x, 'base64'))).toEqual({ width: 720, height: 360 });

  // Either phone may take the photo away again.
  expect(await photoMenuEntries(ben.page)).toEqual(['Take a photo', 'Choose from gallery', 'Remove photo']);
  await page.getByRole('button', { name: 'Photo' }).click();
  await page.getByRole('button', { name: 'Remove photo' }).click();
  await Promise.all([
    untilShown(ann.page, isPhoto, (where) => where.count === 0, "the photo to leave Ann's canvas"),
    untilShown(ben.page, isPhoto, (where) => where.count === 0, "the photo to leave Ben's canvas"),
  ]);
  expect(await photoMenuEntries(page)).toEqual(['Take a photo', 'Choose from gallery']);
  expect((await whereOn(ben.page, isBlue)).count).toBeGreaterThan(before.ben.count * 0.8);
});

test('a closed file chooser, or a file that is no picture, changes nothing and says nothing', async () => {
  const { page } = ann;
  const strokesBefore = storedStrokes().length;
  // The sheet slides up: a tap while it still moves lands beside the entry, and on a starved page
  // the slide can start after the entry looked still. Such a tap closes the menu and opens nothing,
  // so the menu is opened and tapped again, a few times at most.
  const choose = async () => {
    for (let attempt = 1; ; attempt++) {
      const entry = page.getByRole('button', { name: 'Choose from gallery' });
      if (!(await entry.isVisible())) await page.getByRole('button', { name: 'Photo' }).click();
      const chooser = page.waitForEvent('filechooser', { timeout: CHOOSER_WAIT_MS }).catch((error: unknown) => {
        if (attempt === CHOOSER_ATTEMPTS) throw error;
        return undefined;
      });
      // The menu can also close between the look and the tap, and the entry is gone: a missed tap too.
      const isTapped = await clickOnceSettled(entry).then(
        () => true,
        (error: unknown) => {
          if (attempt === CHOOSER_ATTEMPTS) throw error;
          return false;
        },
      );
      if (!isTapped) {
        void chooser.catch(() => undefined);
        continue;
      }
      const opened = await chooser;
      if (opened !== undefined) return opened;
    }
  };

  await choose();
  // What the browser does when the person closes its chooser without a file.
  await page.locator('input[type=file]').dispatchEvent('cancel');
  await page.locator('input[type=file]').waitFor({ state: 'detached' });

  await (await choose()).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no picture in here') });
  await page.locator('input[type=file]').waitFor({ state: 'detached' });
  // A real photo picked after them: once Ben has it, a photo made of either would have come before it.
  await (await choose()).setFiles({ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: await jpegFixture(page, 2000, 1000) });
  await untilShown(ben.page, isPhoto, (where) => where.count > 10_000, "the real photo on Ben's canvas");
  expect(storedStrokes().slice(strokesBefore).map((stroke) => stroke.k)).toEqual(['i']);
  expect(await page.getByText('That photo is too big. Try another.').count()).toBe(0);
  await page.getByRole('button', { name: 'Photo' }).click();
  await page.getByRole('button', { name: 'Remove photo' }).click();
  await untilShown(ben.page, isPhoto, (where) => where.count === 0, "the real photo to leave Ben's canvas");
  expect(await photoMenuEntries(page)).toEqual(['Take a photo', 'Choose from gallery']);
});
