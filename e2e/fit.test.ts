/**
 * Each canvas screen fits the window it is in, a phone upright, a phone on its side and a laptop's
 * window, in both themes: every tool (and on the surprise screen the Send button) lies inside the
 * window and is the thing under its own centre, and the square fills most of the room it has.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import { eventually } from '../common/eventually';
import { ROOT } from '../scripts/webBuild';
import { colorTestId, paletteColors } from '../src/ui/canvas/brushBarColors';
import { LAUNCH_TIMEOUT_MS, buildAndLaunch, openPairedPhones, untilStill, type Phone } from './phones';

const TEST_TIMEOUT_MS = 240_000;
jest.setTimeout(TEST_TIMEOUT_MS);

const SHOTS = path.join(ROOT, '.tmp', 'fit-shots');
/** The inset around the square on every side, in CSS pixels. */
const INSET = 16;
/** The widest the upright column gets, in CSS pixels. */
const COLUMN_MAX = 520;
/** The square takes at least this share of the shorter side of the room left for it. */
const MIN_SQUARE_SHARE = 0.8;

const windows = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'phone-on-its-side', width: 915, height: 412 },
  { name: 'laptop', width: 1280, height: 800 },
] as const;
type Window = (typeof windows)[number];

const toolNames = ['Pen', 'Marker', 'Glow', 'Eraser', 'Stickers', 'Text', 'Photo', 'Undo', 'Clear', 'More colours', 'Size 1', 'Size 2', 'Size 3'];

let browser: Browser;
let server: TestServer;
let phones: { readonly light: Phone; readonly dark: Phone };

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [browser, server] = await Promise.all([buildAndLaunch(), startTestServer()]);
  const { ann, ben } = await openPairedPhones(browser, server, { schemes: ['light', 'dark'] });
  phones = { light: ann, dark: ben };
}, LAUNCH_TIMEOUT_MS);

afterAll(async () => {
  await Promise.all(Object.values(phones ?? {}).map((phone) => phone.context.close()));
  await browser?.close();
  await server?.stop();
});

/** Where a control is, and whether it is the element under its own centre (nothing lies over it). */
async function placeOf(control: Locator, what: string, window: Window) {
  const box = await control.boundingBox();
  if (box === null) throw new Error(`${what} is not laid out`);
  const isOnTop = await control.evaluate((element, [x, y]) => element.contains(document.elementFromPoint(x, y)), [box.x + box.width / 2, box.y + box.height / 2] as const);
  const isInside = box.x >= 0 && box.y >= 0 && box.x + box.width <= window.width && box.y + box.height <= window.height;
  return { what, isInside, isOnTop };
}

function controlsOf(screen: Locator): [string, Locator][] {
  return [
    ...toolNames.map((name): [string, Locator] => [name, screen.getByRole('button', { name, exact: true })]),
    ...paletteColors.map((argb): [string, Locator] => [colorTestId(argb), screen.getByTestId('bar-colours').getByTestId(colorTestId(argb))]),
  ];
}

/** The shorter side of the room the screen leaves for the square: the column upright, the height on its side. */
function roomFor(window: Window): number {
  return window.width > window.height ? window.height - 2 * INSET : Math.min(window.width - 2 * INSET, COLUMN_MAX);
}

/** Checks the screen (the stack keeps the one under it in the page, hidden) in this window. */
async function expectFits(page: Page, window: Window, screen: Locator, extra: [string, Locator][]): Promise<void> {
  await untilStill(page);
  const square = screen.getByTestId('doodle-canvas');
  const places = [];
  for (const [what, control] of [...controlsOf(screen), ...extra]) places.push(await placeOf(control, what, window));
  expect(places.filter((place) => !place.isInside || !place.isOnTop)).toEqual([]);
  const box = await square.boundingBox();
  if (box === null) throw new Error('the square is not laid out');
  expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
  expect(box.width).toBeGreaterThanOrEqual(MIN_SQUARE_SHARE * roomFor(window));
  expect(box.y + box.height).toBeLessThanOrEqual(window.height);
}

/** True when the two boxes share any area. */
async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (one === null || two === null) throw new Error('a box is not laid out');
  return one.x < two.x + two.width && two.x < one.x + one.width && one.y < two.y + two.height && two.y < one.y + one.height;
}

describe.each(['light', 'dark'] as const)('in the %s theme', (scheme) => {
  test.each(windows)('the canvas and the surprise screens fit a $width×$height window', async (window) => {
    const { page } = phones[scheme];
    await page.setViewportSize({ width: window.width, height: window.height });
    const canvasScreen = page.getByTestId('our-canvas-screen');
    const square = canvasScreen.getByTestId('doodle-canvas');
    await page.getByTestId('our-canvas').waitFor();

    await expectFits(page, window, canvasScreen, [
      ['Draw a surprise', page.getByRole('button', { name: 'Draw a surprise', exact: true })],
      ['Show menu', page.getByRole('button', { name: 'Show menu', exact: true })],
    ]);
    if (window.width > window.height) {
      // On its side nothing sits over the square: the day chip and the react button are beside it.
      expect({ chip: await overlaps(page.getByTestId('days-together'), square), react: await overlaps(page.getByTestId('react-button'), square) }).toEqual({ chip: false, react: false });
    }
    await page.screenshot({ path: path.join(SHOTS, `canvas-${window.name}-${scheme}.png`) });

    await page.getByRole('button', { name: 'Draw a surprise' }).click();
    await page.getByTestId('surprise-canvas').waitFor();
    const partner = scheme === 'light' ? 'Ben' : 'Ann';
    const surpriseScreen = page.getByTestId('surprise-screen');
    await expectFits(page, window, surpriseScreen, [['Send', surpriseScreen.getByRole('button', { name: `Send to ${partner}`, exact: true })]]);
    await page.screenshot({ path: path.join(SHOTS, `surprise-${window.name}-${scheme}.png`) });
    await page.goBack();
    await eventually(async () => (await page.getByTestId('surprise-screen').count()) === 0, { what: 'the canvas screen again' });
    await page.getByTestId('our-canvas').waitFor();
  });
});
