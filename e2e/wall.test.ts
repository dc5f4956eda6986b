import type { Page } from 'playwright-core';
import { eventually } from '../common/eventually';
import { RASPBERRY, showsInk } from './pixels';
import { drawThrough, openPairedPhones, zigzagAt, type Phone } from './phones';
import { browserSuite } from './suite';

/** Two phones are paired, draw, keep and remove in one go; each browser step has its own time-out. */
const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** Where the screenshots go, for people to look at. */
const SCREENSHOT_DIR = '/tmp/shots-wall';

let ann: Phone;
let ben: Phone;

/** One stroke across the canvas at the given height (a fraction of its side), finished. */
async function drawStroke(page: Page, fy: number): Promise<void> {
  await drawThrough(page, zigzagAt(fy));
}

async function keep(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Keep on our wall' }).click();
  await page.getByText('Kept on your wall', { exact: true }).first().waitFor();
}

async function openWall(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Our wall', exact: true }).click();
  await page.waitForURL(/\/wall$/);
}

/** The labels of the wall's tiles, in the order shown, once there are `count` of them. */
async function tileLabels(page: Page, count: number): Promise<string[]> {
  const tiles = page.getByTestId('wall-tile');
  await eventually(async () => expect(await tiles.count()).toBe(count), { what: `${count} tiles on the wall` });
  return tiles.evaluateAll((shown) => shown.map((tile) => tile.getAttribute('aria-label') ?? ''));
}

const suite = browserSuite({
  setUp: async ({ browser, server }) => {
    ({ ann, ben } = await openPairedPhones(browser, server));
  },
});

test('a pair with nothing kept sees the empty wall', async () => {
  await openWall(ben.page);
  await ben.page.getByText('Your wall is empty', { exact: true }).waitFor();
  await ben.page
    .getByText('Tap 📌 on your canvas to keep a doodle here. Clearing the canvas keeps it here too.', { exact: true })
    .waitFor();
  await ben.page.screenshot({ path: `${SCREENSHOT_DIR}/wall-empty-dark.png` });
});

test("a doodle kept on one phone shows on both walls, named for each phone's point of view", async () => {
  await drawStroke(ann.page, 0.4);
  await keep(ann.page);
  // Ben's wall is open already: the kept doodle comes to it by itself.
  expect(await tileLabels(ben.page, 1)).toEqual(['Today · Ann']);
  await openWall(ann.page);
  expect(await tileLabels(ann.page, 1)).toEqual(['Today · You']);

  // Clear keeps the doodle too, newest first.
  await ann.page.goBack();
  await drawStroke(ann.page, 0.7);
  await ann.page.getByRole('button', { name: 'Clear' }).click();
  await ann.page.getByText('Kept on your wall', { exact: true }).first().waitFor();
  await openWall(ann.page);
  expect(await tileLabels(ann.page, 2)).toEqual(['Today · You', 'Today · You']);
  expect(await tileLabels(ben.page, 2)).toEqual(['Today · Ann', 'Today · Ann']);
  await ann.page.screenshot({ path: `${SCREENSHOT_DIR}/wall-grid-light.png` });
});

test('a kept doodle replays from an empty sheet, with "Replay" only while it is not running', async () => {
  const { page } = ben;
  await page.getByTestId('wall-tile').first().click();
  const replay = page.getByRole('button', { name: 'Replay' });
  await replay.waitFor();
  expect(await replay.isDisabled()).toBe(true);
  // Some of the doodle drawn in again, for the screenshot of a replay under way.
  await eventually(showsInk(page.getByTestId('replay-sheet'), RASPBERRY), { what: 'the replay to begin drawing' });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/wall-entry-mid-replay-dark.png` });
  await eventually(() => replay.isEnabled(), { what: 'the end of the replay' });
  await replay.click();
  expect(await replay.isDisabled()).toBe(true);
  await eventually(() => replay.isEnabled(), { what: 'the end of the second replay' });
});

test('"Remove" asks first: Cancel keeps the doodle, Remove takes it off both walls', async () => {
  const { page } = ben;
  const dialog = page.getByTestId('remove-dialog');
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await dialog.getByText('Remove from your wall?', { exact: true }).waitFor();
  await dialog.getByText('It goes for both of you.', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'hidden' });
  expect(await page.getByRole('button', { name: 'Replay' }).isVisible()).toBe(true);
  expect(await tileLabels(ann.page, 2)).toHaveLength(2);

  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await dialog.getByRole('button', { name: 'Remove' }).click();
  // Back on the grid, with one doodle left on both phones.
  expect(await tileLabels(page, 1)).toEqual(['Today · Ann']);
  expect(await tileLabels(ann.page, 1)).toEqual(['Today · You']);
});

test('a doodle kept by a partner this phone has no name for is labelled "Them"', async () => {
  const { page } = ben;
  // Two more doodles of Ben's, so the grid shows several.
  await page.goBack();
  await drawStroke(page, 0.25);
  await keep(page);
  await drawStroke(page, 0.55);
  await drawStroke(page, 0.8);
  await keep(page);
  await openWall(page);
  expect(await tileLabels(page, 3)).toEqual(['Today · You', 'Today · You', 'Today · Ann']);

  // Ann's name as the backend holds it in the pair.
  const pairs = suite.server.admin.get('pairs') as Record<string, { names?: Record<string, string> }>;
  const named = Object.entries(pairs).flatMap(([pair, { names }]) =>
    Object.entries(names ?? {}).filter(([, name]) => name === 'Ann').map(([uid]) => [pair, uid] as const),
  );
  if (named.length !== 1) throw new Error(`Ann is named ${named.length} times: ${JSON.stringify(Object.keys(pairs))}`);
  const [[pair, annUid]] = named;
  // The keys as stored, so the path needs no encoding.
  await suite.server.admin.remove(`pairs/${pair}/names/${annUid}`);
  await eventually(async () => expect(await tileLabels(page, 3)).toEqual(['Today · You', 'Today · You', 'Today · Them']), {
    what: "Ann's tile on Ben's wall reading Today · Them",
  });
  // Her own phone still knows the doodle as hers.
  expect(await tileLabels(ann.page, 3)).toEqual(['Today · Ben', 'Today · Ben', 'Today · You']);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/wall-grid-dark.png` });
});

test('a link to a doodle the wall does not hold says so under the wall\'s title, however full the wall, and leads to the wall', async () => {
  const { page } = ben;
  await page.goto(new URL('/wall/does-not-exist', page.url()).href);
  const notFound = page.getByTestId('wall-entry-not-found');
  await notFound.getByText("This doodle isn't on your wall", { exact: true }).waitFor();
  await notFound.getByText('It may have been removed, by you or your person, or the link is wrong.', { exact: true }).waitFor();
  expect(await page.getByText('Our wall', { exact: true }).isVisible()).toBe(true);
  expect(await page.getByText('Your wall is empty', { exact: true }).count()).toBe(0);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/wall-entry-not-found-dark.png` });
  await notFound.getByRole('button', { name: 'Open our wall' }).click();
  await page.waitForURL(/\/wall$/);
  expect(await tileLabels(page, 3)).toHaveLength(3);
});
