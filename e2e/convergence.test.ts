import type { BrowserContext, Page } from 'playwright-core';
import { eventually } from '../common/eventually';
import { differingPixels, screenshotPixels } from './pixels';
import { openPairedPhones, type Phone } from './phones';
import { browserSuite } from './suite';

// Two phones draw along the same line at the same moment, with brushes whose order shows: a pen
// line on one and the eraser on the other, then a marker and a glow. Each phone sees its own
// stroke at once and the other's a little later, so the two strokes reach them in opposite
// orders; the canvases must still end the same, pixel for pixel, and as a fresh load shows them.

const TEST_TIMEOUT_MS = 180_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** How late the backend's messages reach each phone while both draw, in milliseconds: long enough that both strokes are under way before either phone hears of the other's. */
const LAG_MS = 400;
/** How long the phones may take to agree once nobody draws, in milliseconds: each look is two screenshots. */
const AGREE_WAIT_MS = 30_000;
/** Rounds of drawing at the same moment, per pair of brushes. */
const ROUNDS = 2;

let ann: Phone;
let ben: Phone;
/** The lag each phone's incoming messages have now, in milliseconds. */
const lag = new Map<BrowserContext, number>();

/**
 * Relays the phone's socket to the backend, holding messages from the backend back by the
 * phone's current lag, in their order.
 */
async function withLag(phone: Phone): Promise<void> {
  lag.set(phone.context, 0);
  await phone.context.routeWebSocket(/\.ws/, (socket) => {
    const backend = socket.connectToServer();
    let last = 0;
    backend.onMessage((message) => {
      const due = Math.max(Date.now() + (lag.get(phone.context) ?? 0), last);
      last = due;
      setTimeout(() => socket.send(message), due - Date.now());
    });
    socket.onMessage((message) => backend.send(message));
  });
  // Routing covers sockets opened from now on.
  await phone.page.reload();
}

async function pixels(page: Page): Promise<Uint8Array> {
  return screenshotPixels(await page.getByTestId('doodle-canvas').screenshot({ animations: 'disabled' }));
}

/** Waits until both canvases show the very same pixels; says how many still differed when they never do. */
async function untilAlike(a: Page, b: Page, what: string): Promise<void> {
  await eventually(async () => expect(differingPixels(await pixels(a), await pixels(b))).toBe(0), { what, timeoutMs: AGREE_WAIT_MS });
}

/** One line across the canvas at height y, pressed, dragged and let go. */
async function drawLine(page: Page, y: number): Promise<void> {
  const box = await page.getByTestId('doodle-drawing-area').boundingBox();
  if (box === null) throw new Error('the canvas is not on screen');
  await page.mouse.move(box.x + 0.15 * box.width, box.y + y * box.height);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(box.x + (0.15 + 0.09 * i) * box.width, box.y + y * box.height, { steps: 3 });
  }
  await page.mouse.up();
}

browserSuite({
  setUp: async ({ browser, server }) => {
    ({ ann, ben } = await openPairedPhones(browser, server, {
      schemes: ['light', 'light'],
      beforePairing: (...phones) => Promise.all(phones.map(withLag)),
    }));
  },
});

/** What each phone taps before a pair of rounds: a colour (which also picks the pen), then a brush. */
type Tools = { readonly colour: string; readonly brush?: 'Marker' | 'Glow' | 'Eraser' };

async function pick(page: Page, { colour, brush }: Tools): Promise<void> {
  await page.getByTestId(`colour-${colour}`).click();
  if (brush !== undefined) await page.getByRole('button', { name: brush }).click();
}

test('lines drawn at the same moment end the same on both phones and on a fresh load, pixel for pixel', async () => {
  const pairs: readonly (readonly [Tools, Tools])[] = [
    [{ colour: '3d8bff' }, { colour: '3d8bff', brush: 'Eraser' }],
    [{ colour: '3d8bff', brush: 'Marker' }, { colour: '8b5cf6', brush: 'Glow' }],
  ];
  let round = 0;
  for (const [annTools, benTools] of pairs) {
    await Promise.all([pick(ann.page, annTools), pick(ben.page, benTools)]);
    for (let i = 0; i < ROUNDS; i++, round++) {
      const y = 0.15 + 0.2 * round;
      lag.set(ann.context, LAG_MS);
      lag.set(ben.context, LAG_MS);
      // Each phone starts its line before the other's start can reach it.
      await Promise.all([drawLine(ann.page, y), drawLine(ben.page, y)]);
      lag.set(ann.context, 0);
      lag.set(ben.context, 0);
    }
  }
  await untilAlike(ann.page, ben.page, 'the two phones to agree after drawing');
  const live = await pixels(ben.page);
  await ann.page.reload();
  await ann.page.getByTestId('our-canvas').waitFor();
  await untilAlike(ann.page, ben.page, "Ann's reloaded canvas to agree with Ben's live one");
  await ben.page.reload();
  await ben.page.getByTestId('our-canvas').waitFor();
  await untilAlike(ann.page, ben.page, 'the two reloaded phones to agree');
  expect(differingPixels(live, await pixels(ben.page))).toBe(0);
});
