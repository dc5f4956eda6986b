import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { eventually } from '../common/eventually';
import { BLUE, inkPixels, PURPLE, showsInk, showsNoInk, STROKE_MIN_PIXELS } from './pixels';
import { clickOnceSettled, drawThrough, uidOf, untilStill, zigzagAt, type Phone, openPairedPhones } from './phones';
import { browserSuite } from './suite';

/** Two phones are paired and a surprise goes from one to the other in one go. */
const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** Where the screenshots go, for people to look at. */
const SCREENSHOT_DIR = '/tmp/shots-surprise';

let ann: Phone;
let ben: Phone;
let pair: string;

/** The surprise's own canvas, and the pair's. */
const surpriseCanvas = (page: Page) => page.getByTestId('surprise-canvas');
const ourCanvas = (page: Page) => page.getByTestId('our-canvas');
/** A probe for `eventually`: the phone holds this many drafts. */
const draftCount = (page: Page, count: number) => async () => (await draftFiles(page)).length === count;
/**
 * The folder holds just these drafts. Asked until it does: while a save moves its file over the
 * draft, a listing can see neither of the two.
 */
const draftsAre = (page: Page, ...names: string[]) => async () => (await draftFiles(page)).join('\n') === names.sort().join('\n');

/**
 * One stroke across the surprise canvas at a height (a fraction of its side), in the given swatch.
 * The canvas screen stays in the page under it, with a brush bar of its own.
 */
async function drawSurpriseStroke(page: Page, swatch: string, fy: number): Promise<void> {
  const screen = page.getByTestId('surprise-screen');
  await screen.getByTestId('bar-colours').getByTestId(swatch).click();
  await drawThrough(page, zigzagAt(fy), { area: screen.getByTestId('doodle-drawing-area') });
}

/** The names of the draft files in the phone's origin-private file system. */
async function draftFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const support = await root.getDirectoryHandle('support');
      // The DOM types here lack the folder's async iteration.
      for await (const name of (support as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No folder yet: no files.
    }
    // A save writes beside the draft and moves over it; the file beside it is a save under way.
    return names.filter((name) => name.startsWith('surprise_') && !name.endsWith('.tmp')).sort();
  });
}

async function openSurprise(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Draw a surprise' }).click();
  await page.waitForURL(/\/surprise$/);
  await page.getByTestId('surprise-canvas').waitFor();
}

/** The header's back arrow, as a person leaves the screen. */
async function goBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back$/ }).click();
  await page.getByTestId('our-canvas').waitFor();
}

const sendButton = (page: Page) => page.getByRole('button', { name: 'Send to Ben', exact: true });
const surpriseMark = (page: Page) => page.getByTestId('surprise-mark');

const suite = browserSuite({
  setUp: async ({ browser, server }) => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    ({ ann, ben, pair } = await openPairedPhones(browser, server));
  },
});

test('a surprise is saved on the drawing phone, survives a reload there, and stays off the partner\'s canvas', async () => {
  const { page } = ann;
  expect(await surpriseMark(page).count()).toBe(0);
  await openSurprise(page);
  await page.getByText('A surprise for Ben', { exact: true }).waitFor();
  await page.getByText('Only you can see it until you send it', { exact: true }).waitFor();
  await page.getByText("Draw something they'll find on their home screen.", { exact: true }).waitFor();
  expect(await sendButton(page).isDisabled()).toBe(true);
  expect(await page.getByRole('button', { name: 'Throw away' }).count()).toBe(0);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/surprise-empty-light.png` });

  await drawSurpriseStroke(page, 'colour-3d8bff', 0.4);
  await page.getByText('Saved on this phone. Finish it any time.', { exact: true }).waitFor();
  expect(await sendButton(page).isEnabled()).toBe(true);
  await page.getByRole('button', { name: 'Throw away' }).waitFor();
  await page.screenshot({ path: `${SCREENSHOT_DIR}/surprise-drawing-light.png` });

  // Written a moment after the last change, under the pair's name.
  await eventually(draftsAre(page, `surprise_${pair}.json`), { what: "the autosave, under the pair's name" });
  await page.reload();
  await page.getByTestId('surprise-canvas').waitFor();
  await eventually(showsInk(surpriseCanvas(page), BLUE), { what: 'the stored draft after the reload' });
  await page.getByText('Saved on this phone. Finish it any time.', { exact: true }).waitFor();

  // Back on the canvas the letter wears its mark.
  await goBack(page);
  await surpriseMark(page).waitFor();
  await page.screenshot({ path: `${SCREENSHOT_DIR}/canvas-with-surprise-mark-light.png` });

  // Nothing of the draft went to Ben: a reaction Ann sends after it reaches him, with nothing before it.
  await page.getByRole('button', { name: 'React', exact: true }).click();
  await clickOnceSettled(page.getByRole('button', { name: 'React 🔥' }));
  const burst = ben.page.getByTestId('reaction-burst');
  await burst.waitFor();
  await burst.waitFor({ state: 'detached' });
  expect(await inkPixels(ourCanvas(ben.page), BLUE)).toBe(0);
  expect(Object.values(suite.server.admin.get(`pairs/${pair}/events`) as Record<string, { t: string }>).map((event) => event.t)).toEqual(['r']);

  // Ben's phone is dark: his own surprise screen, empty, for the screenshots.
  await openSurprise(ben.page);
  await ben.page.getByText('A surprise for Ann', { exact: true }).waitFor();
  await ben.page.screenshot({ path: `${SCREENSHOT_DIR}/surprise-empty-dark.png` });
  await goBack(ben.page);
});

test('a stroke drawn and left at once is still stored; "Throw away" asks, then deletes the draft, as undoing every stroke does', async () => {
  const { page } = ann;
  await openSurprise(page);
  await eventually(showsInk(surpriseCanvas(page), BLUE), { what: 'the draft' });
  // Leaving within the autosave's pause: the write happens before the page goes.
  await drawSurpriseStroke(page, 'colour-8b5cf6', 0.75);
  await goBack(page);
  await openSurprise(page);
  await eventually(showsInk(surpriseCanvas(page), PURPLE), { what: 'the stroke drawn just before leaving' });

  const dialog = page.getByTestId('throw-away-dialog');
  await page.getByRole('button', { name: 'Throw away' }).click();
  await dialog.getByText('Throw away your surprise?', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Keep it' }).click();
  await dialog.waitFor({ state: 'hidden' });
  expect(await inkPixels(surpriseCanvas(page), BLUE)).toBeGreaterThanOrEqual(STROKE_MIN_PIXELS);

  await page.getByRole('button', { name: 'Throw away' }).click();
  await dialog.getByRole('button', { name: 'Throw away' }).click();
  await page.getByText("Draw something they'll find on their home screen.", { exact: true }).waitFor();
  await eventually(showsNoInk(surpriseCanvas(page), BLUE), { what: 'the empty draft canvas' });
  await eventually(draftCount(page, 0), { what: 'the draft file to go' });

  // Undoing every stroke empties the draft the same way.
  await drawSurpriseStroke(page, 'colour-3d8bff', 0.5);
  await eventually(draftCount(page, 1), { what: 'the autosave' });
  await page.getByTestId('surprise-screen').getByRole('button', { name: 'Undo' }).click();
  await page.getByText("Draw something they'll find on their home screen.", { exact: true }).waitFor();
  expect(await page.getByRole('button', { name: 'Throw away' }).count()).toBe(0);
  await eventually(draftCount(page, 0), { what: 'the draft file to go after the undo' });
  await goBack(page);
  await eventually(async () => (await surpriseMark(page).count()) === 0, { what: 'the mark to go' });
});

test("leaving by the browser's back at once still stores the draft, and the canvas's mark shows it", async () => {
  const { page } = ann;
  await openSurprise(page);
  await drawSurpriseStroke(page, 'colour-3d8bff', 0.5);
  await page.goBack();
  await page.getByTestId('our-canvas').waitFor();
  await surpriseMark(page).waitFor();
  await openSurprise(page);
  await eventually(showsInk(surpriseCanvas(page), BLUE), { what: 'the stroke drawn just before leaving' });
  await page.getByRole('button', { name: 'Throw away' }).click();
  await page.getByTestId('throw-away-dialog').getByRole('button', { name: 'Throw away' }).click();
  await eventually(draftCount(page, 0), { what: 'the draft file to go' });
  await goBack(page);
  await eventually(async () => (await surpriseMark(page).count()) === 0, { what: 'the mark to go' });
});

test('with an empty shared canvas "Send" sends at once: the partner sees the surprise, the sender a "sent" line', async () => {
  const { page } = ann;
  await openSurprise(page);
  await drawSurpriseStroke(page, 'colour-3d8bff', 0.4);
  await sendButton(page).click();
  await page.getByTestId('our-canvas').waitFor();
  expect(await page.getByTestId('send-dialog').count()).toBe(0);
  await page.getByText('💌 Sent to Ben', { exact: true }).waitFor();
  await eventually(showsInk(ourCanvas(ben.page), BLUE), { what: "the surprise on Ben's canvas" });
  await eventually(showsInk(ourCanvas(page), BLUE), { what: "the surprise on Ann's canvas" });
  expect(await draftFiles(page)).toEqual([]);
  expect(await surpriseMark(page).count()).toBe(0);
  // Nothing was on the shared canvas, so nothing was kept.
  expect(suite.server.admin.get(`pairs/${pair}/wall`)).toBeNull();
});

test('over a drawn canvas "Send" asks first; "Not yet" changes nothing, "Send" replaces it and keeps the old one on the wall', async () => {
  const { page } = ann;
  await openSurprise(page);
  await drawSurpriseStroke(page, 'colour-8b5cf6', 0.6);
  const dialog = page.getByTestId('send-dialog');
  await sendButton(page).click();
  await dialog.getByText('Send to Ben?', { exact: true }).waitFor();
  await dialog.getByText("It replaces what's on your shared canvas. That doodle is kept on your wall.", { exact: true }).waitFor();
  await untilStill(page, 'the dialog to fade in');
  await page.screenshot({ path: `${SCREENSHOT_DIR}/surprise-send-dialog-light.png` });
  await dialog.getByRole('button', { name: 'Not yet' }).click();
  await dialog.waitFor({ state: 'hidden' });
  expect(page.url()).toMatch(/\/surprise$/);
  await eventually(draftCount(page, 1), { what: 'the autosave' });
  expect(await inkPixels(ourCanvas(ben.page), PURPLE)).toBe(0);
  expect(suite.server.admin.get(`pairs/${pair}/wall`)).toBeNull();

  await sendButton(page).click();
  await dialog.getByRole('button', { name: 'Send' }).click();
  await page.getByText('💌 Sent to Ben', { exact: true }).waitFor();
  await eventually(showsInk(ourCanvas(ben.page), PURPLE), { what: "the new surprise on Ben's canvas" });
  await eventually(showsNoInk(ourCanvas(ben.page), BLUE), { what: "the old doodle to leave Ben's canvas" });
  const wall = suite.server.admin.get(`pairs/${pair}/wall`);
  expect(Object.keys(wall as Record<string, unknown>)).toHaveLength(1);
  expect(await draftFiles(page)).toEqual([]);
});

test('a surprise sent after a reload of its screen still says it was sent, and the mark goes at once', async () => {
  const { page } = ann;
  // Something on the shared canvas, so the send asks first.
  await drawThrough(page, zigzagAt(0.6), { area: ourCanvas(page).getByTestId('doodle-drawing-area') });
  await openSurprise(page);
  await drawSurpriseStroke(page, 'colour-3d8bff', 0.25);
  await eventually(draftCount(page, 1), { what: 'the autosave' });
  // Reloaded here, the screen has no opener on the canvas screen to answer to.
  await page.reload();
  await page.getByTestId('surprise-canvas').waitFor();
  await eventually(showsInk(surpriseCanvas(page), BLUE), { what: 'the stored draft after the reload' });
  await sendButton(page).click();
  await page.getByTestId('send-dialog').getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('our-canvas').waitFor();
  await page.getByText('💌 Sent to Ben', { exact: true }).waitFor();
  await eventually(async () => (await surpriseMark(page).count()) === 0, { what: 'the mark to go without opening the surprise again' });
  expect(await draftFiles(page)).toEqual([]);
  await eventually(showsInk(ourCanvas(ben.page), BLUE), { what: "the surprise on Ben's canvas" });
});

test('a send the backend refuses says so, keeps the screen open and keeps the draft', async () => {
  const { page } = ann;
  await openSurprise(page);
  await drawSurpriseStroke(page, 'colour-3d8bff', 0.3);
  await eventually(draftCount(page, 1), { what: 'the autosave' });
  // Ann is no longer a member of the pair: the database refuses her writes.
  suite.server.admin.remove(`pairs/${pair}/members/${await uidOf(ann)}`);
  await sendButton(page).click();
  await page.getByTestId('send-dialog').getByRole('button', { name: 'Send' }).click();
  await page.getByText("Couldn't send. Check your internet.", { exact: true }).waitFor();
  expect(page.url()).toMatch(/\/surprise$/);
  await eventually(() => sendButton(page).isEnabled(), { what: 'the send button to come back' });
  await eventually(draftsAre(page, `surprise_${pair}.json`), { what: 'the draft kept' });
  await eventually(showsInk(surpriseCanvas(page), BLUE), { what: 'the draft still on its canvas' });
});
