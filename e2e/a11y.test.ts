/**
 * Every screen, checked with axe-core's WCAG 2 A and AA rules in Chromium, and the ways through
 * the app that do not need a pointer or a history: Escape closes what is open, a screen opened
 * by its address has a way back, an unknown address a way home.
 */
import type { Locator, Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { LAUNCH_TIMEOUT_MS, clickOnceSettled, drawThrough, nameAndOpenPairScreen, openPhone, shownCode, typeCode, untilStill, zigzagAt, type Phone } from './phones';
import { browserSuite } from './suite';

/** Pairing two phones and looking at each screen, each browser step with its own time-out. */
const TEST_TIMEOUT_MS = 120_000;
// Covers the hooks as well, except where one is given its own time-out, as `beforeAll` is below.
jest.setTimeout(TEST_TIMEOUT_MS);


/** Opens the canvas menu and taps one of its entries once the menu has grown in. */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Show menu' }).click();
  await clickOnceSettled(page.getByRole('menuitem', { name: entry }));
}

/** axe's serious findings once what `shown` names has appeared and the page keeps still. */
async function seriousViolationsWith(page: Page, shown: Locator, what: string): Promise<string[]> {
  // Appearing comes first: a page that has not yet begun to open anything keeps still too, and axe
  // would then judge the screen before it.
  await shown.waitFor();
  await untilStill(page, what);
  return seriousViolations(page);
}

/**
 * Shared by both themes and the last test. Its `browser` and `server` are read only inside hooks
 * and tests, not while the describe blocks are being collected.
 */
const suite = browserSuite();

// The tests of a theme are one journey and need their order: Ann goes from the home screen to her
// pair screen, is paired with Ben, and stays paired for the canvas, the sheets and the wall. Run
// alone, a later test would not find the screen it starts from. Each theme opens two phones of its
// own.
describe.each(['light', 'dark'] as const)('in the %s theme', (scheme) => {
  let ann: Phone;
  let ben: Phone;

  beforeAll(async () => {
    [ann, ben] = await Promise.all([openPhone(suite.browser, suite.server.url, scheme), openPhone(suite.browser, suite.server.url, scheme)]);
    // Only Ann copies her code, and the test reads the clipboard back inside her page, so she
    // needs both the read and the write permission for the server's origin.
    await ann.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    // When opening the phones failed, both are still undefined; without `?.` the cleanup would
    // throw an error of its own on top of the first.
    await Promise.all([ann, ben].map((phone) => phone?.context.close()));
  });

  // Must end with Ann's code on show, because the next test reads it from her screen.
  test('the home screen, the name sheet and the pair screen pass; Escape closes the sheet, a new name clears its complaint, Copy says it copied', async () => {
    const { page } = ann;
    await page.getByRole('button', { name: 'Pair with your person' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Pair with your person' }).click();
    const field = page.getByRole('textbox', { name: 'Your name' });
    await field.waitFor();
    await untilStill(page, 'the name sheet to rise');
    expect(await seriousViolations(page)).toEqual([]);
    // A complaint about the last try goes as soon as a new name is typed.
    await page.getByRole('button', { name: 'Save' }).click();
    // Playwright looks a locator up anew at each use, so this one serves both for the complaint
    // appearing and for it going.
    const complaint = page.getByText('Type a name, even just a nickname.');
    await complaint.waitFor();
    await field.pressSequentially('A');
    await complaint.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    // Detached asks for more than hidden: the field has to leave the page altogether.
    await field.waitFor({ state: 'detached' });
    // Closed without a name: still at home.
    await page.getByRole('button', { name: 'Pair with your person' }).waitFor();

    await nameAndOpenPairScreen(page, 'Ann');
    // Read from the screen before copying, to be compared with what the clipboard holds
    // afterwards.
    const code = await shownCode(page);
    await untilStill(page, 'the pair screen to settle');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // Nothing is pressed in between: the button has to go back from "Copied" to "Copy" by itself.
    await page.getByRole('button', { name: 'Copy' }).waitFor();
    // Playwright matches names by substring unless told `exact`. The text field that follows has
    // the same name and is told apart by its role.
    await page.getByRole('button', { name: 'Enter their code', exact: true }).click();
    await page.getByRole('textbox', { name: 'Enter their code' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Back to the code, where the next test expects Ann to be.
    await page.getByRole('button', { name: 'Show my code', exact: true }).click();
  });

  test('the canvas screen passes, with the More-colours sheet too, which Escape closes', async () => {
    // Ann waits on her pair screen from the test before; Ben joins her, as in openPairedPhones.
    await nameAndOpenPairScreen(ben.page, 'Ben');
    // Ben types the code Ann's screen shows, and Ann does nothing more: her canvas has to open
    // because he joined.
    await typeCode(ben.page, await shownCode(ann.page));
    const { page } = ann;
    await Promise.all([page.getByTestId('our-canvas').waitFor(), ben.page.getByTestId('our-canvas').waitFor()]);
    await page.getByRole('heading', { name: 'You & Ben' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Selection is a pressed toggle: the one chosen colour says so, by its name.
    expect(await page.getByRole('button', { name: 'Raspberry', pressed: true }).count()).toBe(1);
    // Names match by substring here, so a count of 1 also rules out a second pressed button with
    // "Size 2" in its name.
    expect(await page.getByRole('button', { name: 'Size 2', pressed: true }).count()).toBe(1);

    await page.getByRole('button', { name: 'More colours' }).click();
    const sheet = page.getByTestId('more-colours');
    await sheet.waitFor();
    await untilStill(page, 'the sheet to rise');
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
  });

  test('the canvas menu, its dialogs and every tool sheet pass, and Escape closes each', async () => {
    const { page } = ann;
    // Each row holds a name for messages, the way to open the sheet, and what shows once it is
    // open. The openers are functions so that each runs only in its turn; the locators can be made
    // ahead, since they look nothing up until used.
    const sheets: [string, () => Promise<unknown>, Locator][] = [
      ['the menu', () => page.getByRole('button', { name: 'Show menu' }).click(), page.getByRole('menuitem', { name: 'Unpair' })],
      ['the name sheet', () => openMenuEntry(page, 'Change my name'), page.getByRole('textbox', { name: 'Your name' })],
      ['the over-other-apps dialog', () => openMenuEntry(page, 'Draw over other apps'), page.getByTestId('over-other-apps-dialog')],
      ['the unpair dialog', () => openMenuEntry(page, 'Unpair'), page.getByTestId('unpair-dialog')],
      ['the sticker sheet', () => page.getByRole('button', { name: 'Stickers', exact: true }).click(), page.getByTestId('sticker-sheet')],
      ['the text sheet', () => page.getByRole('button', { name: 'Text', exact: true }).click(), page.getByTestId('text-sheet')],
      ['the photo menu', () => page.getByRole('button', { name: 'Photo', exact: true }).click(), page.getByTestId('photo-menu')],
    ];
    for (const [what, open, shown] of sheets) {
      await open();
      // `what` stands on both sides so that a failure names the sheet along with its violations.
      expect({ what, violations: await seriousViolationsWith(page, shown, `${what} to open`) }).toEqual({ what, violations: [] });
      await page.keyboard.press('Escape');
      // The next opener presses a button on the canvas screen, so this sheet has to be gone before
      // the loop goes on.
      await shown.waitFor({ state: 'hidden' });
    }
    // Each closed with a no: still paired, on the canvas.
    await page.getByTestId('our-canvas').waitFor();
  });

  // Draws on the pairing made earlier. Each `goto` loads the app afresh, so the pairing has to
  // outlast a page load for the canvas to show again at the end.
  test('the surprise screen, "Draw together", About & help and the widget preview pass', async () => {
    const { page } = ann;
    await page.getByRole('button', { name: 'Draw a surprise' }).click();
    expect(await seriousViolationsWith(page, page.getByTestId('surprise-canvas'), 'the surprise screen')).toEqual([]);
    const screens: [string, string, Locator][] = [
      ['"Draw together"', '/together', page.getByTestId('pane-partner')],
      ['About & help', '/about', page.getByRole('heading', { name: 'Privacy' })],
      ['the widget preview', '/widget', page.getByTestId('widget-square')],
    ];
    for (const [what, address, shown] of screens) {
      await page.goto(`${suite.server.url}${address}`);
      // Answers start closed, so axe would see only the questions unless one is opened first.
      if (address === '/about') {
        await shown.waitFor();
        // An open answer too.
        await page.getByRole('button', { expanded: false }).first().click();
        // Waiting on a locator fails when several elements match, so this also requires that just
        // one answer is open.
        await page.getByRole('button', { expanded: true }).waitFor();
      }
      expect({ what, violations: await seriousViolationsWith(page, shown, what) }).toEqual({ what, violations: [] });
    }
    await page.goto(suite.server.url);
    await page.getByTestId('our-canvas').waitFor();
  });

  test('the wall, opened by its address, and a kept doodle pass, and each has a way back', async () => {
    const { page } = ann;
    // Gives the wall a doodle to show; the tile awaited further down comes from keeping this
    // canvas.
    await drawThrough(page, zigzagAt(0.4));
    await page.getByRole('button', { name: 'Keep on our wall' }).click();
    // Waits for the confirmation before leaving, as loading another address could cut the keeping
    // short. `first()` allows for the text standing in more than one element.
    await page.getByText('Kept on your wall', { exact: true }).first().waitFor();
    await page.goto(`${suite.server.url}/wall`);
    const tile = page.getByTestId('wall-tile').first();
    expect(await seriousViolationsWith(page, tile, 'the wall')).toEqual([]);
    await tile.click();
    expect(await seriousViolationsWith(page, page.getByTestId('replay-sheet'), 'the kept doodle')).toEqual([]);
    // Matches any link whose name ends in "back", whatever comes before it. The way leads from the
    // kept doodle to the wall, and from there to the canvas, though the wall was loaded by its
    // address and not reached from the canvas within the app.
    await page.getByRole('link', { name: /back$/ }).click();
    await page.getByTestId('wall-tile').first().waitFor();
    await page.getByRole('link', { name: /back$/ }).click();
    await page.getByTestId('our-canvas').waitFor();
  });

  // Ben is paired since the canvas test, so for him the way home ends on the canvas and not on the
  // start screen.
  test('an unknown address shows a page of ours that passes, with the way home', async () => {
    const { page } = ben;
    await page.goto(`${suite.server.url}/no-such-page`);
    await page.getByText("There's nothing to draw on here.").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back to Scrimble' }).click();
    await page.getByTestId('our-canvas').waitFor();
  });
});

// Uses a phone of its own that never pairs, so the way back has to end at the start screen's
// pairing button.
test('the pair screen, reloaded, has a way back to the start', async () => {
  const { page, context } = await openPhone(suite.browser, suite.server.url);
  try {
    await nameAndOpenPairScreen(page, 'Cleo');
    // The reload drops whatever the page held in memory, so the back link cannot rely on the steps
    // that led here.
    await page.reload();
    await page.getByRole('button', { name: 'Show my code', exact: true }).waitFor();
    await page.getByRole('link', { name: /back$/ }).click();
    await page.getByRole('button', { name: 'Pair with your person' }).waitFor();
  } finally {
    // No `afterAll` knows this phone, so it is closed here, also when a step above fails.
    await context.close();
  }
});
