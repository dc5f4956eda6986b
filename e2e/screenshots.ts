// Takes the screenshots we look at before a release: the home screen, the pair screen with its
// code, the pair's canvas with black, yellow and white ink, the canvas in a landscape window and
// the page for an unknown address, in light and in dark. Run: npx tsx e2e/screenshots.ts [folder]
// They land in the folder given, else in .tmp/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { ROOT } from '../scripts/webBuild';
import { buildAndLaunch, nameAndOpenPairScreen, openPhone, shownCode, untilStill } from './phones';

const OUT = process.argv[2] === undefined ? path.join(ROOT, '.tmp', 'screenshots') : path.resolve(process.argv[2]);
/** A phone on its side, in CSS pixels. */
const LANDSCAPE_VIEWPORT = { width: 915, height: 412 } as const;

/** Picks a colour by its swatch: on the bar, or else from the More-colours sheet. */
async function pickColour(page: Page, testId: string): Promise<void> {
  const onBar = page.getByTestId('bar-colours').getByTestId(testId);
  if ((await onBar.count()) > 0) return onBar.click();
  await page.getByRole('button', { name: 'More colours' }).click();
  const sheet = page.getByTestId('more-colours');
  await sheet.getByTestId(testId).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** A horizontal wave across the canvas at the given height (a fraction of its side). */
async function drawWave(page: Page, fy: number): Promise<void> {
  const box = await page.getByTestId('doodle-drawing-area').boundingBox();
  if (box === null) throw new Error('the canvas has no box');
  const at = (fx: number, y: number) => [box.x + fx * box.width, box.y + y * box.height] as const;
  await page.mouse.move(...at(0.1, fy));
  await page.mouse.down();
  for (let i = 0; i <= 20; i++) await page.mouse.move(...at(0.1 + i * 0.04, fy + 0.06 * Math.sin(i / 2)));
  await page.mouse.up();
}

async function takeScreenshots(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const [browser, server] = await Promise.all([buildAndLaunch(), startTestServer()]);
  try {
    for (const scheme of ['light', 'dark'] as const) {
      const [a, b] = await Promise.all([openPhone(browser, server.url, scheme), openPhone(browser, server.url, scheme)]);
      await a.page.getByRole('button', { name: 'Pair with your person' }).waitFor();
      await a.page.screenshot({ path: path.join(OUT, `home-${scheme}.png`) });

      await a.page.getByRole('button', { name: 'Pair with your person' }).click();
      await a.page.getByText('What should your person call you?').waitFor();
      await a.page.getByRole('textbox', { name: 'Your name' }).fill('Ana');
      await a.page.screenshot({ path: path.join(OUT, `name-sheet-${scheme}.png`) });
      await a.page.getByRole('button', { name: 'Save' }).click();
      const code = await shownCode(a.page);
      await a.page.getByText('Waiting for them to join…').waitFor();
      await a.page.getByText('What should your person call you?').waitFor({ state: 'detached' });
      // The sheet's dimmed backdrop fades out a moment after the sheet has gone.
      await untilStill(a.page, 'the backdrop to fade out');
      await a.page.screenshot({ path: path.join(OUT, `pair-code-${scheme}.png`) });

      await nameAndOpenPairScreen(b.page, 'Ben');
      await b.page.getByRole('button', { name: 'Enter their code', exact: true }).click();
      await b.page.getByRole('textbox', { name: 'Enter their code' }).fill('abc 23');
      await b.page.getByRole('button', { name: 'Pair' }).click();
      await b.page.getByText('Codes have 6 letters and numbers.').waitFor();
      // The error text fades in.
      await untilStill(b.page, 'the error text to fade in');
      await b.page.screenshot({ path: path.join(OUT, `enter-code-refused-${scheme}.png`) });
      await b.page.getByRole('textbox', { name: 'Enter their code' }).fill(code);
      await b.page.getByRole('button', { name: 'Pair' }).click();

      const canvas = a.page.getByTestId('our-canvas');
      await Promise.all([canvas.waitFor(), b.page.getByTestId('our-canvas').waitFor()]);
      await a.page.getByText('Ben').first().waitFor();
      const box = await canvas.boundingBox();
      if (box === null) throw new Error('the canvas has no box');
      // A loop and a zigzag, drawn by A.
      const at = (fx: number, fy: number) => [box.x + fx * box.width, box.y + fy * box.height] as const;
      await a.page.mouse.move(...at(0.2, 0.5));
      await a.page.mouse.down();
      for (let i = 0; i <= 40; i++) {
        const t = (i / 40) * Math.PI * 2;
        await a.page.mouse.move(...at(0.45 + 0.22 * Math.cos(t + Math.PI), 0.45 + 0.25 * Math.sin(t + Math.PI)));
      }
      await a.page.mouse.up();
      await a.page.mouse.move(...at(0.15, 0.85));
      await a.page.mouse.down();
      for (let i = 0; i <= 8; i++) await a.page.mouse.move(...at(0.15 + i * 0.09, i % 2 === 0 ? 0.85 : 0.72));
      await a.page.mouse.up();
      await Promise.all([untilStill(a.page, 'the drawn canvas'), untilStill(b.page, "the partner's canvas")]);
      await a.page.screenshot({ path: path.join(OUT, `canvas-${scheme}.png`) });
      await b.page.screenshot({ path: path.join(OUT, `canvas-partner-${scheme}.png`) });

      // Black, yellow and white ink: each must show on the paper, which is white in both themes.
      await a.page.getByRole('button', { name: 'Clear' }).click();
      for (const [testId, fy] of [['colour-1e1e24', 0.25], ['colour-ffc53d', 0.5], ['colour-ffffff', 0.75]] as const) {
        await pickColour(a.page, testId);
        await a.page.getByRole('button', { name: 'Size 3' }).click();
        await drawWave(a.page, fy);
      }
      await Promise.all([untilStill(a.page, 'the inked canvas'), untilStill(b.page, "the partner's inked canvas")]);
      await a.page.screenshot({ path: path.join(OUT, `inks-${scheme}.png`) });
      await b.page.screenshot({ path: path.join(OUT, `inks-partner-${scheme}.png`) });

      await a.page.setViewportSize(LANDSCAPE_VIEWPORT);
      await untilStill(a.page, 'the landscape layout');
      await a.page.screenshot({ path: path.join(OUT, `landscape-${scheme}.png`) });

      await b.page.goto(`${server.url}/no-such-page`);
      await b.page.getByText('Page not found').first().waitFor();
      await untilStill(b.page, 'the not-found page');
      await b.page.screenshot({ path: path.join(OUT, `not-found-${scheme}.png`) });
      await Promise.all([a.context.close(), b.context.close()]);
    }
    process.stdout.write(`screenshots in ${OUT}\n`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

takeScreenshots().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
