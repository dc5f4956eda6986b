import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { drawThrough, openPhone, uidOf, type Phone } from './phones';
import { browserSuite, SCREENSHOT_DIR } from './suite';

/** The backend goes down and comes back within each test; each browser step has its own time-out. */
const TEST_TIMEOUT_MS = 90_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** Where the screenshots of the offline mark go, for people to look at; not kept in the repository. */
const PAIR = 'offline-pair';

const phones: Phone[] = [];

const suite = browserSuite();

afterEach(async () => {
  await Promise.all(phones.splice(0).map((phone) => phone.context.close()));
  // A test that failed while the backend was down leaves it up for the next one.
  await suite.server.start();
});

/** A phone that has signed in once, so its user is stored in the browser. */
async function signedInPhone(): Promise<Phone> {
  const opened = await openPhone(suite.browser, suite.server.url);
  phones.push(opened);
  await opened.page.getByRole('button', { name: 'Pair with your person' }).waitFor();
  return opened;
}

/** One stroke across the canvas, from left to right. */
async function drawStroke(page: Page, height: number): Promise<void> {
  await drawThrough(page, [[0.2, height], [0.8, height]]);
}

/** How many strokes the pair's stored events have started (stored as `t: 's'`). */
function storedStrokeStarts(): number {
  const events = suite.server.admin.get(`pairs/${PAIR}/events`);
  if (events === null) return 0;
  return Object.values(events as Record<string, { t?: string }>).filter((event) => event.t === 's').length;
}

describe('a phone with a stored sign-in, started while the backend is down', () => {
  test('says it cannot connect, offers "Try again", and reaches home by itself once the backend is back', async () => {
    const { page } = await signedInPhone();
    await suite.server.stop();
    await page.reload();
    await page.getByText("Couldn't connect. Check your internet.", { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();

    await suite.server.start();
    // No tap: the start that was waiting goes on once the database connects.
    await page.getByRole('button', { name: 'Pair with your person' }).waitFor();
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0);
  });
});

describe('the canvas while the backend is down', () => {
  test('shows the offline mark, says a keep waits for the connection, and sends and keeps it all once back', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    const uid = await uidOf(phone);
    await suite.server.admin.set(`users/${uid}/pair`, PAIR);
    await suite.server.admin.set(`pairs/${PAIR}/members`, { [uid]: 'ABCDEF', partner: 'ABCDEF' });
    await page.reload();
    await page.getByTestId('our-canvas').waitFor();
    const mark = page.getByRole('status', { name: 'Offline' });
    expect(await mark.count()).toBe(0);
    await drawStroke(page, 0.3);

    await suite.server.stop();
    await mark.waitFor();
    await drawStroke(page, 0.6);
    await page.getByRole('button', { name: 'Keep on our wall' }).click();
    await page.getByText("You're offline. It will be kept on your wall once you're back online.", { exact: true }).waitFor();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'offline-mark-light.png') });

    await suite.server.start();
    await mark.waitFor({ state: 'detached' });
    await page.getByText('Kept on your wall', { exact: true }).waitFor();
    // The database keeps a list as an object keyed by index.
    const wall = Object.values(suite.server.admin.get(`pairs/${PAIR}/wall`) as Record<string, { strokes: object }>);
    expect(wall.map((entry) => Object.keys(entry.strokes).length)).toEqual([2]);
    expect(storedStrokeStarts()).toBe(2);
  });
});
