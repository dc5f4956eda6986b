/*
 * Drives two paired phones in real browsers through drawing, undoing, clearing, keeping and
 * renaming, and checks both what each screen paints and what the backend stores. Input goes in as
 * mouse moves and button presses on one page; the effect is then awaited on the other page by
 * counting pixels of a colour, or read from the backend's tree. The tests share one pair, one
 * canvas and the selected colours, so they depend on running in order: each drawing test relies on
 * the canvas the tests before it left.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { eventually } from '../common/eventually';
import { BLUE, inkPixels, MINT, PURPLE, showsInk, showsNoInk, STROKE_MIN_PIXELS } from './pixels';
import { uidOf, type Phone, openPairedPhones, untilStill } from './phones';
import { browserSuite, SCREENSHOT_DIR } from './suite';

/** Two phones are paired and drawn on in one go; each browser step has its own time-out. */
const TEST_TIMEOUT_MS = 120_000;
// Replaces Jest's short default limit for the tests in this file, since a single test waits on two
// browsers and the backend in turn.
jest.setTimeout(TEST_TIMEOUT_MS);

/** Where the screenshots of the canvas go, for people to look at; not kept in the repository. */

let ann: Phone;
let ben: Phone;
let annUid: string;
/**
 * The pair's key in the backend's tree; its wall and events are read under `pairs/<pair>`.
 */
let pair: string;

const canvasOf = (phone: Phone) => phone.page.getByTestId('our-canvas');

/** Presses on the canvas at a fraction of its side and drags through the given points, holding on. */
async function pressAndDrag(page: Page, points: readonly (readonly [number, number])[]): Promise<void> {
  // The box is in page pixels, so fractions work at any canvas size: with x = 16 and width = 380,
  // a fraction of 0.2 lands at 16 + 0.2 × 380 = 92.
  const box = await page.getByTestId('doodle-drawing-area').boundingBox();
  if (box === null) throw new Error('the canvas is not on screen');
  const at = ([x, y]: readonly [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
  const [first, ...rest] = points;
  await page.mouse.move(...at(first));
  // The button stays down when this returns, so a caller can look at an unfinished stroke; it must
  // call `mouse.up()` itself before the next press.
  await page.mouse.down();
  // Each leg is split into four moves, so a three-point path sends eight moves after the press
  // rather than two jumps.
  for (const point of rest) await page.mouse.move(...at(point), { steps: 4 });
}

/** One stroke across the canvas, finished. */
async function drawStroke(page: Page): Promise<void> {
  await pressAndDrag(page, [
    [0.2, 0.3],
    [0.5, 0.6],
    [0.8, 0.3],
  ]);
  await page.mouse.up();
}

/**
 * Kept in a variable because the tests also read stored data through `suite.server.admin`, not
 * only the screens.
 */
const suite = browserSuite({
  setUp: async ({ browser, server }) => {
    // Ben's phone is set to dark, so the same drawing is seen in both themes.
    ({ ann, ben, pair } = await openPairedPhones(browser, server));
    annUid = await uidOf(ann);
    // Both phones draw in the same blue, so a blue count alone can't tell whose stroke it is;
    // tests that need to know use another colour or an otherwise empty canvas.
    for (const phone of [ann, ben]) await phone.page.getByTestId('colour-3d8bff').click();
  },
});

test('each header names the partner', async () => {
  await ann.page.getByRole('heading', { name: 'You & Ben' }).waitFor();
  await ben.page.getByRole('heading', { name: 'You & Ann' }).waitFor();
});

test('"Change my name" opens the name sheet with the current name; the partner\u2019s header follows the new one', async () => {
  const { page } = ann;
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Change my name' }).click();
  const field = page.getByRole('textbox', { name: 'Your name' });
  expect(await field.inputValue()).toBe('Ann');
  await field.fill('Annie');
  await page.getByRole('button', { name: 'Save' }).click();
  await field.waitFor({ state: 'hidden' });
  await ben.page.getByRole('heading', { name: 'You & Annie' }).waitFor();
});

test('"Keep on our wall" on an empty canvas keeps nothing', async () => {
  await ann.page.getByRole('button', { name: 'Keep on our wall' }).click();
  // Waiting for the message first means the press has been handled before the wall is read; an
  // immediate read could find nothing simply because it came too early.
  await ann.page.getByText('Draw something first', { exact: true }).waitFor();
  expect(suite.server.admin.get(`pairs/${pair}/wall`)).toBeNull();
});

test("a stroke shows on the partner's canvas while it is still being drawn, and undo takes it off both", async () => {
  // Starting from zero proves that blue seen later comes from the stroke drawn here.
  expect(await inkPixels(canvasOf(ben), BLUE)).toBe(0);
  await pressAndDrag(ann.page, [
    [0.15, 0.2],
    [0.5, 0.5],
    [0.85, 0.2],
  ]);
  // The pointer is still down on Ann's phone.
  await eventually(showsInk(canvasOf(ben), BLUE), { what: "Ann's stroke on Ben's canvas while she draws" });
  await ann.page.mouse.up();
  expect(await inkPixels(canvasOf(ann), BLUE)).toBeGreaterThanOrEqual(STROKE_MIN_PIXELS);

  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await ann.page.screenshot({ path: path.join(SCREENSHOT_DIR, 'canvas-light.png') });
  await ben.page.screenshot({ path: path.join(SCREENSHOT_DIR, 'canvas-dark.png') });

  await ann.page.getByRole('button', { name: 'Undo' }).click();
  await Promise.all([ann, ben].map((phone) => eventually(showsNoInk(canvasOf(phone), BLUE), { what: 'the undone stroke to leave both canvases' })));
});

test('undo on one phone never takes away the partner\u2019s stroke', async () => {
  await drawStroke(ben.page);
  await eventually(showsInk(canvasOf(ann), BLUE), { what: "Ben's stroke on Ann's canvas" });
  // Ann has no stroke of her own now, as the test before undid her only one, so this press has
  // just Ben's stroke it could wrongly take.
  await ann.page.getByRole('button', { name: 'Undo' }).click();
  // A purple stroke of Ann's after the undo: once Ben has it, the undo, had it been sent, has come too.
  await ann.page.getByTestId('colour-8b5cf6').click();
  // Below the blue one, so it covers none of it.
  await pressAndDrag(ann.page, [
    [0.2, 0.8],
    [0.5, 0.9],
    [0.8, 0.8],
  ]);
  await ann.page.mouse.up();
  await eventually(showsInk(canvasOf(ben), PURPLE), { what: "Ann's purple stroke on Ben's canvas" });
  for (const phone of [ann, ben]) expect(await inkPixels(canvasOf(phone), BLUE)).toBeGreaterThanOrEqual(STROKE_MIN_PIXELS);
  // Ann's next undo takes her own stroke, and only that.
  await ann.page.getByRole('button', { name: 'Undo' }).click();
  await Promise.all([ann, ben].map((phone) => eventually(showsNoInk(canvasOf(phone), PURPLE), { what: "Ann's purple stroke to leave both canvases" })));
  for (const phone of [ann, ben]) expect(await inkPixels(canvasOf(phone), BLUE)).toBeGreaterThanOrEqual(STROKE_MIN_PIXELS);
  // Puts Ann back on blue, which the next test counts on when it draws and checks the stored
  // colour.
  await ann.page.getByTestId('colour-3d8bff').click();
  // Ben's undo leaves the canvas empty, so the doodle kept in the next test holds exactly one
  // stroke.
  await ben.page.getByRole('button', { name: 'Undo' }).click();
  await Promise.all([ann, ben].map((phone) => eventually(showsNoInk(canvasOf(phone), BLUE), { what: "Ben's stroke to leave both canvases" })));
});

test('Clear keeps the doodle on the wall and empties both canvases', async () => {
  await drawStroke(ann.page);
  await eventually(showsInk(canvasOf(ben), BLUE), { what: "Ann's stroke on Ben's canvas" });
  await ann.page.getByRole('button', { name: 'Clear' }).click();
  await ann.page.getByText('Kept on your wall', { exact: true }).waitFor();
  await Promise.all([ann, ben].map((phone) => eventually(showsNoInk(canvasOf(phone), BLUE), { what: 'the cleared stroke to leave both canvases' })));

  const wall = suite.server.admin.get(`pairs/${pair}/wall`);
  expect(wall).not.toBeNull();
  // The tree keeps lists as maps keyed "0", "1", …
  type StoredEntry = { by: string; at: number; strokes: Record<string, { a: string; c: number; p: object }> };
  const entries = Object.values(wall as Record<string, StoredEntry>);
  // One entry with one stroke is expected. `objectContaining` lets the stroke carry further fields
  // such as its points, and the colour is stored with its alpha in front: swatch 3d8bff becomes
  // 0xff3d8bff.
  expect(entries.map(({ by, at, strokes }) => ({ by, at, strokes: Object.values(strokes) }))).toEqual([
    { by: annUid, at: expect.any(Number), strokes: [expect.objectContaining({ a: annUid, c: 0xff3d8bff })] },
  ]);
  const events = suite.server.admin.get(`pairs/${pair}/events`);
  // A single "c" event remains: the strokes and undos of the earlier tests are no longer in the
  // list.
  expect(Object.values(events as Record<string, { t: string }>).map((event) => event.t)).toEqual(['c']);
});

test('Clear on an empty canvas keeps nothing more and still clears for both', async () => {
  // The keys are remembered because the count can't show a second clear: the list holds one event
  // before and one after, only under a different key.
  const eventsBefore = Object.keys(suite.server.admin.get(`pairs/${pair}/events`) as Record<string, unknown>);
  const wallBefore = suite.server.admin.get(`pairs/${pair}/wall`);
  await ben.page.getByRole('button', { name: 'Clear' }).click();
  const events = await eventually(
    () => {
      const now = Object.keys(suite.server.admin.get(`pairs/${pair}/events`) as Record<string, unknown>);
      // Null stands for "not yet" and keeps the wait going; once the keys differ, the new ones
      // become its result.
      return JSON.stringify(now) === JSON.stringify(eventsBefore) ? null : now;
    },
    { what: "Ben's clear at the backend" },
  );
  expect(events).toHaveLength(1);
  expect(suite.server.admin.get(`pairs/${pair}/wall`)).toEqual(wallBefore);
  // `count()` doesn't wait, so it comes after the clear has reached the backend.
  expect(await ben.page.getByText('Kept on your wall', { exact: true }).count()).toBe(0);
});

test('a colour from the More-colours sheet draws on both phones and gets its own swatch', async () => {
  const { page } = ann;
  await page.getByRole('button', { name: 'More colours' }).click();
  const sheet = page.getByTestId('more-colours');
  await sheet.waitFor();
  // The sheet is visible before it has finished moving, and a screenshot taken then would catch it
  // partway.
  await untilStill(page, 'the sheet to rise');
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'colours-light.png') });
  await sheet.getByTestId('colour-6fd6a1').click();
  await sheet.waitFor({ state: 'hidden' });
  await page.getByTestId('custom-colour').waitFor();
  expect(await page.getByTestId('custom-colour').getAttribute('aria-pressed')).toBe('true');
  expect(await page.getByTestId('colour-3d8bff').getAttribute('aria-pressed')).toBe('false');
  await drawStroke(page);
  await eventually(showsInk(canvasOf(ben), MINT), { what: "Ann's mint stroke on Ben's canvas" });
  // The earlier clears left no blue, so a zero here shows the new stroke reached Ben in mint
  // alone, not in the colour Ann had before.
  expect(await inkPixels(canvasOf(ben), BLUE)).toBe(0);
  await ben.page.screenshot({ path: path.join(SCREENSHOT_DIR, 'canvas-mint-dark.png') });
});
