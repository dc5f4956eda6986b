import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DIST } from '../scripts/webBuild';
import { startTestServer, type TestServer } from '../server/testing';
import { widgetPreviewTexts } from '../src/ui/widget/widgetPreviewTexts';
import { pixelsNear, type Rgb } from './pixels';
import { LAUNCH_TIMEOUT_MS, buildAndLaunch, clickOnceSettled, drawThrough, openPhone, pairThroughScreens, type Phone } from './phones';

/** Two phones are paired, drawn on and unpaired in one go; each browser step has its own time-out. */
const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** The widget waits this long after the strokes stop before it draws, in milliseconds. */
const WIDGET_QUIET_MS = 800;
/** How long the preview may take to show Ann's doodle, in milliseconds. */
const SHOW_WAIT_MS = 15_000;
/** How often the preview is looked at while waiting, in milliseconds. */
const POLL_MS = 100;
/** The pen's default colour, which nothing else on the white picture uses. */
const PEN: Rgb = { r: 0xe5, g: 0x48, b: 0x6e };
/** A pixel counts as the pen's when each channel is this close to it. */
const CHANNEL_TOLERANCE = 40;
/** One stroke of the default width, scaled into the preview's square, covers far more than this. */
const STROKE_MIN_PIXELS = 40;
/** Where the preview's screenshot goes, for people to look at; not kept in the repository. */
const SCREENSHOT_DIR = path.resolve(__dirname, '..', '.tmp', 'screenshots');

let browser: Browser;
let server: TestServer;
let ann: Phone;
let ben: Phone;

beforeAll(async () => {
  [browser, server] = await Promise.all([buildAndLaunch(), startTestServer()]);
  [ann, ben] = await Promise.all([openPhone(browser, server.url), openPhone(browser, server.url)]);
}, LAUNCH_TIMEOUT_MS);

afterAll(async () => {
  await ann?.context.close();
  await ben?.context.close();
  await browser?.close();
  await server?.stop();
});

/** One stroke across Ann's canvas; gives when the finger was lifted (milliseconds since the epoch). */
async function drawStroke(page: Page): Promise<number> {
  await drawThrough(page, [[0.2, 0.3], [0.5, 0.6], [0.8, 0.3]], { steps: 4 });
  return Date.now();
}

/** How many of the preview picture's pixels are the pen's colour, or 0 while there is no picture. */
async function penPixels(preview: Page): Promise<number> {
  const picture = preview.getByTestId('widget-picture');
  if ((await picture.count()) === 0) return 0;
  return (await pixelsNear(await picture.screenshot(), PEN, CHANNEL_TOLERANCE)).count;
}

test("Ann draws and Ben's widget preview shows her doodle under her name and the day, and is empty again once Ben unpairs", async () => {
  await pairThroughScreens(ann, ben, ['Ann', 'Ben']);
  await ben.page.getByText('You & Ann').waitFor();
  // The preview is another tab of Ben's browser, as a person would keep it open beside the app.
  const preview = await ben.context.newPage();
  await preview.goto(`${server.url}/widget`);
  await preview.getByText(widgetPreviewTexts.placeholder).waitFor();

  const lifted = await drawStroke(ann.page);
  const deadline = Date.now() + SHOW_WAIT_MS;
  let count = await penPixels(preview);
  while (count < STROKE_MIN_PIXELS) {
    if (Date.now() > deadline) throw new Error(`the widget preview never showed Ann's stroke (${count} pixels)`);
    await preview.waitForTimeout(POLL_MS);
    count = await penPixels(preview);
  }
  // The widget draws only once the strokes have been quiet, never while they still change.
  expect(Date.now() - lifted).toBeGreaterThanOrEqual(WIDGET_QUIET_MS);
  expect((await preview.getByTestId('widget-caption').innerText()).trim()).toBe('Ann · Day 1');
  // The page stands alone: no canvas of the preview's own tab lies under it, feeding the widget too.
  // Ben's canvas tab, started together with it, has long shown its canvas by now.
  expect(await ben.page.getByTestId('doodle-drawing-area').count()).toBe(1);
  expect(await preview.getByTestId('doodle-drawing-area').count()).toBe(0);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await preview.screenshot({ path: path.join(SCREENSHOT_DIR, 'widget-preview.png') });

  await ben.page.getByRole('button', { name: 'Show menu' }).click();
  await clickOnceSettled(ben.page.getByText('Unpair', { exact: true }));
  await ben.page.getByText('Unpair this phone?').waitFor();
  await ben.page.getByRole('button', { name: 'Unpair' }).click();
  await preview.getByText(widgetPreviewTexts.placeholder).waitFor();
  expect(await preview.getByTestId('widget-caption').count()).toBe(0);
  expect(await preview.getByTestId('widget-picture').count()).toBe(0);
});

test("the web build carries none of the phone's widget library", () => {
  // The library's name for the task the home screen starts; only its code has it.
  const scripts = readdirSync(DIST, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const file of scripts) expect(readFileSync(path.join(DIST, file), 'utf8')).not.toContain('RNWidgetBackgroundTask');
});
