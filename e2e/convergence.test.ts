import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import { eventually } from '../common/eventually';
import { screenshotPixels } from './pixels';
import { LAUNCH_TIMEOUT_MS, buildAndLaunch, openPairedPhones, type Phone } from './phones';

// Two phones draw at the same moment: a pen line on one, the eraser along the same line on the
// other. Each phone sees its own stroke at once and the other's a little later, so the two
// strokes reach them in opposite orders; the canvases must still end the same, and as a fresh
// load shows them.

const TEST_TIMEOUT_MS = 180_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** How late the backend's messages reach each phone while both draw, in milliseconds: long enough that both strokes are under way before either phone hears of the other's. */
const LAG_MS = 400;
/** How long the phones may take to agree once nobody draws, in milliseconds: each look is two screenshots. */
const AGREE_WAIT_MS = 30_000;
/** Channels closer than this count as the same pixel (one stroke painted from the cache or live). */
const SAME_PIXEL_TOLERANCE = 8;
/**
 * A canvas loaded afresh paints the anti-aliased rims of lines slightly differently from one that
 * drew them live (up to about 50 levels); a line that is there on one and not on the other
 * differs by far more than this.
 */
const EDGE_TOLERANCE = 96;
/** Rounds of drawing at the same moment. */
const ROUNDS = 4;

let browser: Browser;
let server: TestServer;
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

function differences(a: Uint8Array, b: Uint8Array, tolerance = SAME_PIXEL_TOLERANCE): number {
  if (a.length !== b.length) return Math.max(a.length, b.length) / 4;
  let count = 0;
  for (let i = 0; i + 3 < a.length; i += 4) {
    if (
      Math.abs(a[i] - b[i]) > tolerance ||
      Math.abs(a[i + 1] - b[i + 1]) > tolerance ||
      Math.abs(a[i + 2] - b[i + 2]) > tolerance
    ) {
      count++;
    }
  }
  return count;
}

/** Waits until both canvases show the same pixels; says how many still differed when they never do. */
async function untilAlike(a: Page, b: Page, what: string, tolerance = SAME_PIXEL_TOLERANCE): Promise<void> {
  await eventually(async () => expect(differences(await pixels(a), await pixels(b), tolerance)).toBe(0), { what, timeoutMs: AGREE_WAIT_MS });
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

beforeAll(async () => {
  [browser, server] = await Promise.all([buildAndLaunch(), startTestServer()]);
  ({ ann, ben } = await openPairedPhones(browser, server, {
    schemes: ['light', 'light'],
    beforePairing: (...phones) => Promise.all(phones.map(withLag)),
  }));
  await ann.page.getByTestId('colour-3d8bff').click();
  await ben.page.getByRole('button', { name: 'Eraser' }).click();
}, LAUNCH_TIMEOUT_MS);

afterAll(async () => {
  await Promise.all([ann, ben].map((phone) => phone?.context.close()));
  await browser?.close();
  await server?.stop();
});

test('a pen line and the eraser over it at the same moment end the same on both phones and on a fresh load', async () => {
  for (let round = 0; round < ROUNDS; round++) {
    const y = 0.2 + 0.18 * round;
    lag.set(ann.context, LAG_MS);
    lag.set(ben.context, LAG_MS);
    // Each phone starts its line before the other's start can reach it.
    await Promise.all([drawLine(ann.page, y), drawLine(ben.page, y)]);
    lag.set(ann.context, 0);
    lag.set(ben.context, 0);
  }
  await untilAlike(ann.page, ben.page, 'the two phones to agree after drawing');
  const live = await pixels(ben.page);
  await ann.page.reload();
  await ann.page.getByTestId('our-canvas').waitFor();
  await untilAlike(ann.page, ben.page, "Ann's reloaded canvas to agree with Ben's live one", EDGE_TOLERANCE);
  // Loaded the same way, the two phones agree exactly again.
  await ben.page.reload();
  await ben.page.getByTestId('our-canvas').waitFor();
  await untilAlike(ann.page, ben.page, 'the two reloaded phones to agree');
  expect(differences(live, await pixels(ben.page), EDGE_TOLERANCE)).toBe(0);
});
