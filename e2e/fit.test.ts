/**
 * Each screen fits the window it is in, a phone upright, a phone on its side and a laptop's window,
 * in both themes: every tool and button (on the surprise screen the Send button) lies inside the
 * window and is the thing under its own centre, and a square fills most of the room it has. A
 * partner's long name is cut with an ellipsis and leaves the header's marks and actions whole.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { eventually } from '../common/eventually';
import { ROOT } from '../scripts/webBuild';
import { colorTestId, paletteColors } from '../src/ui/canvas/brushBarColors';
import { drawThrough, openPairedPhones, untilStill, zigzagAt, type Phone } from './phones';
import { browserSuite } from './suite';

const TEST_TIMEOUT_MS = 240_000;
jest.setTimeout(TEST_TIMEOUT_MS);

const SHOTS = path.join(ROOT, '.tmp', 'fit-shots');
/** The inset around the square on every side, in CSS pixels. */
const INSET = 16;
/** The widest the upright column gets, in CSS pixels. */
const COLUMN_MAX = 520;
/** The square takes at least this share of the shorter side of the room left for it. */
const MIN_SQUARE_SHARE = 0.8;
/** The stack's header over the side screens, as the web build draws it, in CSS pixels. */
const HEADER_HEIGHT = 64;
/** Thirty characters, the longest name the name sheet takes. */
const LONG_NAME = 'Alexandra Maximiliana Smithson';
/** A colour of More colours that is not on the bar: picking it adds a swatch after the seven. */
const MINT_TEST_ID = 'colour-6fd6a1';

const windows = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'phone-on-its-side', width: 915, height: 412 },
  { name: 'laptop', width: 1280, height: 800 },
] as const;
type Window = (typeof windows)[number];
const isOnItsSide = (window: Window): boolean => window.width > window.height;

const toolNames = ['Pen', 'Marker', 'Glow', 'Eraser', 'Stickers', 'Text', 'Photo', 'Undo', 'Clear', 'More colours', 'Size 1', 'Size 2', 'Size 3'];
const headerActions = ['Draw a surprise', 'Keep on our wall', 'Our wall', 'Show menu'];

/** The light phone is the long-named one; the dark one sees the long name as its partner's. */
let phones: { readonly light: Phone; readonly dark: Phone };

const suite = browserSuite({
  setUp: async ({ browser, server }) => {
    mkdirSync(SHOTS, { recursive: true });
    const { ann, ben } = await openPairedPhones(browser, server, { schemes: ['light', 'dark'], names: [LONG_NAME, 'Ben'] });
    phones = { light: ann, dark: ben };
    // One kept doodle, for the wall and the kept doodle's screen.
    await drawThrough(ann.page, zigzagAt(0.4));
    await ann.page.getByRole('button', { name: 'Keep on our wall' }).click();
    await ann.page.getByText('Kept on your wall', { exact: true }).first().waitFor();
  },
});

type Control = readonly [string, Locator];

const button = (within: Page | Locator, name: string): Control => [name, within.getByRole('button', { name, exact: true })];

/** Where a control is, and whether it is the element under its own centre (nothing lies over it). */
async function placeOf([what, control]: Control, window: Window) {
  const box = await control.boundingBox();
  if (box === null) throw new Error(`${what} is not laid out`);
  const isOnTop = await control.evaluate((element, [x, y]) => element.contains(document.elementFromPoint(x, y)), [box.x + box.width / 2, box.y + box.height / 2] as const);
  const isInside = box.x >= 0 && box.y >= 0 && box.x + box.width <= window.width && box.y + box.height <= window.height;
  return { what, isInside, isOnTop };
}

/** The brush bar's tools and swatches within `screen` (the stack keeps the screen under it in the page, hidden). */
function barControlsOf(screen: Locator): Control[] {
  return [
    ...toolNames.map((name) => button(screen, name)),
    ...paletteColors.map((argb): Control => [colorTestId(argb), screen.getByTestId('bar-colours').getByTestId(colorTestId(argb))]),
  ];
}

/** Every control is inside the window and uncovered, and nothing makes the page scroll sideways. */
async function expectControlsFit(page: Page, window: Window, controls: readonly Control[]): Promise<void> {
  await untilStill(page);
  const places = [];
  for (const control of controls) places.push(await placeOf(control, window));
  expect(places.filter((place) => !place.isInside || !place.isOnTop)).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(window.width);
}

/** The square is square, whole in the window, and at least `MIN_SQUARE_SHARE` of `room`. */
async function expectSquare(square: Locator, window: Window, room: number): Promise<void> {
  const box = await square.boundingBox();
  if (box === null) throw new Error('the square is not laid out');
  expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
  expect(box.width).toBeGreaterThanOrEqual(MIN_SQUARE_SHARE * room);
  expect(box.y + box.height).toBeLessThanOrEqual(window.height);
}

/** The shorter side of the room a canvas screen leaves for the square: the column upright, the height on its side. */
function canvasRoomFor(window: Window, above = 0): number {
  return isOnItsSide(window) ? window.height - above - 2 * INSET : Math.min(window.width - 2 * INSET, COLUMN_MAX);
}

/** True when the two boxes share any area. */
async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (one === null || two === null) throw new Error('a box is not laid out');
  return one.x < two.x + two.width && two.x < one.x + one.width && one.y < two.y + two.height && two.y < one.y + one.height;
}

async function shoot(page: Page, screen: string, window: Window, scheme: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${screen}-${window.name}-${scheme}.png`) });
}

/** Opens a screen by its address in a window of this size, once `ready` is on it. */
async function open(page: Page, window: Window, address: string, ready: Locator): Promise<void> {
  await page.setViewportSize({ width: window.width, height: window.height });
  await page.goto(`${suite.server.url}${address}`);
  await ready.waitFor();
}

describe.each(['light', 'dark'] as const)('in the %s theme', (scheme) => {
  test.each(windows)('the canvas and the surprise screens fit a $width×$height window', async (window) => {
    const { page } = phones[scheme];
    await open(page, window, '/', page.getByTestId('our-canvas'));
    const canvasScreen = page.getByTestId('our-canvas-screen');
    const square = canvasScreen.getByTestId('doodle-canvas');

    await expectControlsFit(page, window, [...barControlsOf(canvasScreen), ...headerActions.map((name) => button(page, name))]);
    await expectSquare(square, window, canvasRoomFor(window));
    if (isOnItsSide(window)) {
      // On its side nothing sits over the square: the day chip and the react button are beside it.
      expect({ chip: await overlaps(page.getByTestId('days-together'), square), react: await overlaps(page.getByTestId('react-button'), square) }).toEqual({ chip: false, react: false });
    }
    await shoot(page, 'canvas', window, scheme);

    await page.getByRole('button', { name: 'Draw a surprise' }).click();
    await page.getByTestId('surprise-canvas').waitFor();
    const partner = scheme === 'light' ? 'Ben' : LONG_NAME;
    const surpriseScreen = page.getByTestId('surprise-screen');
    await expectControlsFit(page, window, [...barControlsOf(surpriseScreen), button(surpriseScreen, `Send to ${partner}`)]);
    await expectSquare(surpriseScreen.getByTestId('doodle-canvas'), window, canvasRoomFor(window));
    await shoot(page, 'surprise', window, scheme);
  });

  test.each(windows)('"Draw together" shows both panes whole in a $width×$height window, a colour from More colours too', async (window) => {
    const { page } = phones[scheme];
    await open(page, window, '/together', page.getByTestId('pane-partner'));
    const you = page.getByTestId('pane-you');
    // A custom swatch after the seven must not push "More colours" or anything else out of sight.
    await you.getByRole('button', { name: 'More colours' }).click();
    await page.getByTestId('more-colours').getByTestId(MINT_TEST_ID).click();
    await page.getByTestId('more-colours').waitFor({ state: 'hidden' });

    const panes = [you, page.getByTestId('pane-partner')];
    await expectControlsFit(page, window, [...panes.flatMap(barControlsOf), ['custom colour', you.getByTestId('custom-colour')]]);
    const [first, second, tools, square] = await Promise.all([...panes, you.getByTestId('bar-tools'), you.getByTestId('doodle-canvas')].map((element) => element.boundingBox()));
    if (first === null || second === null || tools === null || square === null) throw new Error('a pane is not laid out');
    // Each square's room: beside its tools, and down to the end of its pane's share of the window
    // (half the height under the header upright, all of it on its side).
    const shareEnd = isOnItsSide(window) ? window.height : HEADER_HEIGHT + (window.height - HEADER_HEIGHT) / 2;
    const room = Math.min(tools.x - first.x, shareEnd - square.y);
    for (const pane of panes) await expectSquare(pane.getByTestId('doodle-canvas'), window, room);
    expect(isOnItsSide(window) ? second.x >= first.x + first.width : second.y >= first.y + first.height).toBe(true);
    await shoot(page, 'together', window, scheme);
  });

  test.each(windows)('the wall and a kept doodle fit a $width×$height window', async (window) => {
    const { page } = phones[scheme];
    const tile = page.getByTestId('wall-tile').first();
    await open(page, window, '/wall', tile);
    await expectControlsFit(page, window, [['back', page.getByRole('link', { name: /back$/ })], ['the first tile', tile]]);
    await shoot(page, 'wall', window, scheme);

    await tile.click();
    const sheet = page.getByTestId('replay-sheet');
    await sheet.waitFor();
    await expectControlsFit(page, window, [['back', page.getByRole('link', { name: /back$/ })], ...['Remove', 'Replay', 'Share'].map((name) => button(page, name))]);
    await expectSquare(sheet, window, canvasRoomFor(window, HEADER_HEIGHT));
    await shoot(page, 'kept-doodle', window, scheme);
  });

  test.each(windows)('About & help and the widget preview fit a $width×$height window', async (window) => {
    const { page } = phones[scheme];
    await open(page, window, '/about', page.getByRole('heading', { name: 'Privacy' }));
    const questions = page.getByRole('button', { expanded: false });
    // Every question is as wide as the window allows; the page scrolls down to the lower ones.
    const widths = await questions.evaluateAll((shown) => shown.map((question) => question.getBoundingClientRect().right));
    expect(widths.filter((right) => right > window.width)).toEqual([]);
    await expectControlsFit(page, window, [['back', page.getByRole('link', { name: /back$/ })], ['the first question', questions.first()]]);
    await shoot(page, 'about', window, scheme);

    // The preview shows a widget's size, not the window's: it is checked whole and uncovered.
    await open(page, window, '/widget', page.getByTestId('widget-square'));
    await expectControlsFit(page, window, [['the widget', page.getByTestId('widget-square')]]);
    await shoot(page, 'widget', window, scheme);
  });
});

/** Whether the text of `element` runs past its box and is cut there with an ellipsis. */
async function isCutWithEllipsis(element: Locator): Promise<boolean> {
  return element.evaluate((text) => text.scrollWidth > text.clientWidth && getComputedStyle(text).textOverflow === 'ellipsis');
}

/** The left edge of the leftmost of these, in CSS pixels. */
async function leftmost(elements: readonly Locator[]): Promise<number> {
  const boxes = await Promise.all(elements.map((element) => element.boundingBox()));
  return Math.min(...boxes.map((box) => box?.x ?? Infinity));
}

// Last: it stops the backend for a while.
test('a 30-character partner name is cut with an ellipsis in the title and the drawing line, and the actions and the Offline mark stay whole', async () => {
  const window = windows[0];
  const { page } = phones.dark;
  const drawer = phones.light.page;
  await Promise.all(
    [page, drawer].map(async (phone) => {
      await phone.setViewportSize({ width: window.width, height: window.height });
      await phone.goto(suite.server.url);
      await phone.getByTestId('our-canvas').waitFor();
    }),
  );
  const actions = headerActions.map((name) => page.getByRole('button', { name, exact: true }));
  const title = page.getByRole('heading', { name: `You & ${LONG_NAME}` });

  // The partner keeps drawing, so the line stays up while it is looked at.
  const area = await drawer.getByTestId('doodle-drawing-area').boundingBox();
  if (area === null) throw new Error('the canvas is not on screen');
  await drawer.mouse.move(area.x + area.width * 0.2, area.y + area.height * 0.5);
  await drawer.mouse.down();
  const line = page.getByTestId('drawing-now').getByText(`${LONG_NAME} is drawing\u2026`);
  let step = 0;
  await eventually(
    async () => {
      step = (step + 1) % 10;
      await drawer.mouse.move(area.x + area.width * (0.2 + step * 0.06), area.y + area.height * 0.5);
      expect(await page.getByTestId('drawing-now').evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
      expect(await isCutWithEllipsis(line)).toBe(true);
      const box = await line.boundingBox();
      expect((box?.x ?? Infinity) + (box?.width ?? 0)).toBeLessThanOrEqual(await leftmost(actions));
    },
    { what: "the partner's drawing line, cut before the actions" },
  );
  await shoot(page, 'header-drawing', window, 'dark');
  await drawer.mouse.up();

  await suite.server.stop();
  try {
    const offline = page.getByRole('status', { name: 'Offline' });
    await offline.waitFor();
    await untilStill(page);
    expect(await isCutWithEllipsis(title)).toBe(true);
    const titleBox = await title.boundingBox();
    expect((titleBox?.x ?? Infinity) + (titleBox?.width ?? 0)).toBeLessThanOrEqual(await leftmost([offline, ...actions]));
    // The mark's word is whole, and the mark and every action are in the window, uncovered.
    expect(await offline.getByText('Offline', { exact: true }).evaluate((text) => text.scrollWidth <= text.clientWidth)).toBe(true);
    await expectControlsFit(page, window, [['Offline', offline], ...headerActions.map((name) => button(page, name))]);
    await shoot(page, 'header-offline', window, 'dark');
  } finally {
    await suite.server.start();
  }
});
