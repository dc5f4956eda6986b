import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DIST } from '../scripts/webBuild';
import { widgetPreviewTexts } from '../src/ui/widget/widgetPreviewTexts';
import { eventually } from '../common/eventually';
import { inkPixels, RASPBERRY, STROKE_MIN_PIXELS } from './pixels';
import { clickOnceSettled, drawThrough, openPairedPhones } from './phones';
import { browserSuite, SCREENSHOT_DIR } from './suite';

/** Two phones are paired, drawn on and unpaired in one go; each browser step has its own time-out. */
const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** How long the preview may take to show Ann's doodle, in milliseconds. */
const SHOW_WAIT_MS = 15_000;
/** Where the preview's screenshot goes, for people to look at; not kept in the repository. */


const suite = browserSuite();

/** One stroke across Ann's canvas. */
async function drawStroke(page: Page): Promise<void> {
  await drawThrough(page, [[0.2, 0.3], [0.5, 0.6], [0.8, 0.3]], { steps: 4 });
}

/** How many of the preview picture's pixels are the pen's colour, or 0 while there is no picture. */
async function penPixels(preview: Page): Promise<number> {
  const picture = preview.getByTestId('widget-picture');
  if ((await picture.count()) === 0) return 0;
  return inkPixels(picture, RASPBERRY);
}

// That the widget draws only once the strokes have been quiet a while, never while they still
// change, is the updater's own (widgetUpdater.test.ts, on a fake clock).
test("Ann draws and Ben's widget preview shows her doodle under her name and the day, and is empty again once Ben unpairs", async () => {
  const { ann, ben } = await openPairedPhones(suite.browser, suite.server, { schemes: ['light', 'light'] });
  await ben.page.getByText('You & Ann').waitFor();
  // The preview is another tab of Ben's browser, as a person would keep it open beside the app.
  const preview = await ben.context.newPage();
  await preview.goto(`${suite.server.url}/widget`);
  await preview.getByText(widgetPreviewTexts.placeholder).waitFor();

  await drawStroke(ann.page);
  await eventually(async () => (await penPixels(preview)) >= STROKE_MIN_PIXELS, { what: "Ann's stroke on Ben's widget preview", timeoutMs: SHOW_WAIT_MS });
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
