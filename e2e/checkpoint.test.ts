import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import { eventually } from '../common/eventually';
import { differingPixels, screenshotPixels } from './pixels';
import { LAUNCH_TIMEOUT_MS, buildAndLaunch, drawThrough, openPairedPhones, uidOf, zigzagAt, type Phone } from './phones';

// Two phones draw; the list grows past the length at which a canvas folds it into a checkpoint,
// one of them writes it and the children it covers leave the list. Reloaded, both phones load the
// checkpoint and the few children after it, and show what they showed live.

jest.setTimeout(180_000);

/** Children the canvas lets stand before it writes a checkpoint (`CHECKPOINT_AFTER_CHILDREN`). */
const CHECKPOINT_AFTER_CHILDREN = 1_000;
/** How long the phones may take to agree, in milliseconds: each look is two screenshots. */
const AGREE_WAIT_MS = 30_000;
/** Push keys' characters, in their order: a key begins with its time in these, eight digits. */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let browser: Browser;
let server: TestServer;
let ann: Phone;
let ben: Phone;
let pair: string;

/** A key that sorts as a push key made at `ms` would, the `n`th of that moment. */
function pushKeyAt(ms: number, n: number): string {
  let time = '';
  for (let i = 0, rest = ms; i < 8; i++, rest = Math.floor(rest / 64)) time = PUSH_CHARS[rest % 64] + time;
  let tail = '';
  for (let i = 0, rest = n; i < 12; i++, rest = Math.floor(rest / 64)) tail = PUSH_CHARS[rest % 64] + tail;
  return time + tail;
}

async function pixels(page: Page): Promise<Uint8Array> {
  return screenshotPixels(await page.getByTestId('doodle-canvas').screenshot({ animations: 'disabled' }));
}

async function untilAlike(a: Page, b: Page, what: string): Promise<void> {
  await eventually(async () => expect(differingPixels(await pixels(a), await pixels(b))).toBe(0), { what, timeoutMs: AGREE_WAIT_MS });
}

beforeAll(async () => {
  [browser, server] = await Promise.all([buildAndLaunch(), startTestServer()]);
  ({ ann, ben, pair } = await openPairedPhones(browser, server, { schemes: ['light', 'light'] }));
}, LAUNCH_TIMEOUT_MS);

afterAll(async () => {
  await Promise.all([ann, ben].map((phone) => phone?.context.close()));
  await browser?.close();
  await server?.stop();
});

test('after a checkpoint, fresh loads of both phones show what they showed live', async () => {
  await ann.page.getByTestId('colour-3d8bff').click();
  await drawThrough(ann.page, zigzagAt(0.25));
  await ben.page.getByRole('button', { name: 'Marker' }).click();
  await drawThrough(ben.page, zigzagAt(0.45));
  // A long history of children that change no stroke (undos of nothing), as many a long day of
  // drawing leaves, brings the list to the length at which a canvas folds it.
  const uid = await uidOf(ben);
  const now = Date.now();
  const filler = Object.fromEntries(Array.from({ length: CHECKPOINT_AFTER_CHILDREN }, (_, n) => [pushKeyAt(now, n), { t: 'u', a: uid, id: `${uid}-none` }]));
  await server.admin.update(`pairs/${pair}/events`, filler);
  await eventually(() => server.admin.get(`pairs/${pair}/checkpoint/k`) !== null, { what: 'a checkpoint to be written', timeoutMs: AGREE_WAIT_MS });
  // Drawn after it, on the children the checkpoint left.
  await drawThrough(ann.page, zigzagAt(0.65));
  await untilAlike(ann.page, ben.page, 'the two phones to agree after drawing');
  const [annLive, benLive] = [await pixels(ann.page), await pixels(ben.page)];
  expect(Object.keys(server.admin.get(`pairs/${pair}/events`) as object).length).toBeLessThan(CHECKPOINT_AFTER_CHILDREN / 4);

  await Promise.all([ann, ben].map(async ({ page }) => {
    await page.reload();
    await page.getByTestId('our-canvas').waitFor();
  }));
  await eventually(async () => expect(differingPixels(await pixels(ann.page), annLive)).toBe(0), { what: "Ann's fresh load to show what she showed live", timeoutMs: AGREE_WAIT_MS });
  await eventually(async () => expect(differingPixels(await pixels(ben.page), benLive)).toBe(0), { what: "Ben's fresh load to show what he showed live", timeoutMs: AGREE_WAIT_MS });
  // Loaded the same way, the two phones agree exactly.
  await untilAlike(ann.page, ben.page, 'the two reloaded phones to agree');
});
