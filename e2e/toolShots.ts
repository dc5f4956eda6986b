// Takes the screenshots of the canvas's tools that we look at before a release: the sticker
// sheet, the text sheet with a text typed and the photo menu with a photo on the canvas, in light
// and in dark, and the canvas with all three on it. Run: npx tsx e2e/toolShots.ts [folder]; they land in the folder given, else in
// .tmp/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { ROOT } from '../scripts/webBuild';
import { buildAndLaunch, openPairedPhones, untilStill } from './phones';
import { jpegFixture } from './photoFixture';

/**
 * A folder given on the command line is resolved against the working directory, while the default
 * hangs off ROOT and so stays the same wherever the script is started.
 */
const OUT = process.argv[2] === undefined ? path.join(ROOT, '.tmp', 'screenshots') : path.resolve(process.argv[2]);
/**
 * Waits for the sheet to leave the page and then for the page to stop moving, since a backdrop
 * still fading would tint the next screenshot.
 */
async function closeSheet(page: Page, testId: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
  await untilStill(page, 'the backdrop to fade out');
}

/** Taps the canvas at a fraction of its side. */
async function tapCanvas(page: Page, fx: number, fy: number): Promise<void> {
  // The box is in CSS pixels of the viewport, as the mouse expects: with a left edge at 20 and a
  // width of 400, an fx of 0.1 clicks at x = 60.
  const box = await page.getByTestId('doodle-drawing-area').boundingBox();
  if (box === null) throw new Error('the canvas is not on screen');
  await page.mouse.click(box.x + fx * box.width, box.y + fy * box.height);
}

async function takeScreenshots(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const [browser, server] = await Promise.all([buildAndLaunch(), startTestServer()]);
  try {
    for (const scheme of ['light', 'dark'] as const) {
      // Each scheme gets a newly paired couple, both phones in that scheme, so the dark round
      // doesn't start with the light round's drawing on its canvas.
      const { ann: a, ben: b } = await openPairedPhones(browser, server, { schemes: [scheme, scheme] });
      const { page } = a;

      await page.getByRole('button', { name: 'Stickers' }).click();
      await page.getByTestId('sticker-sheet').waitFor();
      await untilStill(page, 'the sticker sheet to rise');
      await page.screenshot({ path: path.join(OUT, `tools-stickers-${scheme}.png`) });
      await closeSheet(page, 'sticker-sheet');

      // Picked before the text is placed, because the text takes the brush's colour.
      await page.getByTestId('colour-8b5cf6').click();
      await page.getByRole('button', { name: 'Text' }).click();
      await page.getByRole('textbox', { name: 'Write something, then tap the canvas' }).fill('Miss you, see you at the coffee place at eight');
      await untilStill(page, 'the text sheet to rise');
      await page.screenshot({ path: path.join(OUT, `tools-text-${scheme}.png`) });
      await page.getByRole('button', { name: 'Place it' }).click();
      // The sheet has to be gone before the tap, or the click could land on it instead of the
      // canvas.
      await page.getByTestId('text-sheet').waitFor({ state: 'detached' });
      await tapCanvas(page, 0.1, 0.2);
      await page.getByRole('button', { name: 'Stickers' }).click();
      await page.getByTestId('stickers-Love').getByRole('button', { name: '\u2764\uFE0F' }).click();
      await page.getByTestId('sticker-sheet').waitFor({ state: 'detached' });
      await tapCanvas(page, 0.7, 0.7);

      await page.getByRole('button', { name: 'Photo' }).click();
      // Started before the click and not awaited yet: a chooser that opened during the click would
      // otherwise be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from gallery' }).click();
      await (await chooser).setFiles({ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: await jpegFixture(page, 2000, 1000) });
      // The button turns pressed once the canvas has a photo; only then does the reopened menu
      // offer "Remove photo".
      await page.getByRole('button', { name: 'Photo', pressed: true }).waitFor();
      await untilStill(page, 'the photo menu to close');
      await page.getByRole('button', { name: 'Photo' }).click();
      await page.getByRole('button', { name: 'Remove photo' }).waitFor();
      await untilStill(page, 'the photo menu to rise');
      await page.screenshot({ path: path.join(OUT, `tools-photo-menu-${scheme}.png`) });
      await closeSheet(page, 'photo-menu');
      await page.screenshot({ path: path.join(OUT, `tools-canvas-${scheme}.png`) });
      await b.page.screenshot({ path: path.join(OUT, `tools-canvas-partner-${scheme}.png`) });
      await Promise.all([a.context.close(), b.context.close()]);
    }
    process.stdout.write(`screenshots in ${OUT}\n`);
  } finally {
    // Runs after a failed step too, so neither the browser nor the backend outlives the script.
    await browser.close();
    await server.stop();
  }
}

// The rejection arrives here after the clean-up above, so exiting at once cuts nothing short, and
// the exit code 1 tells the caller it failed.
takeScreenshots().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
