import type { Locator, Page, WebSocket } from 'playwright-core';
import { eventually } from '../common/eventually';
import { BLUE, inkPixels, showsInk, showsNoInk } from './pixels';
import { openPhone, PHONE_VIEWPORT, type Phone } from './phones';
import { browserSuite } from './suite';

/** One phone draws in both panes, with waits for what the other pane shows. */
const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** A phone on its side, in CSS pixels. */
const LANDSCAPE_VIEWPORT = { width: 915, height: 412 } as const;
/** A phone upright, in CSS pixels: both panes show at once, so a stroke is watched arriving and nothing scrolls under a held pointer. */
const UPRIGHT_VIEWPORT = { width: 412, height: 915 } as const;
/** Firebase's keep-alive, the only frame a quiet connection sends. */
const KEEPALIVE = '0';

let phone: Phone;
/** What the app sent over the database's sockets, as it happened. */
const sentFrames: string[] = [];

const pane = (page: Page, me: 'you' | 'partner'): Locator => page.getByTestId(`pane-${me}`);

/** The pane's square, as its screenshots are looked at. */
const squareOf = (pane: Locator): Locator => pane.getByTestId('doodle-canvas');

/** Presses in the pane's canvas and drags across it, holding on. */
async function pressAndDrag(page: Page, canvas: Locator): Promise<void> {
  const box = await canvas.getByTestId('doodle-drawing-area').boundingBox();
  if (box === null) throw new Error('the pane has no canvas on screen');
  const at = (x: number, y: number) => [box.x + x * box.width, box.y + y * box.height] as const;
  await page.mouse.move(...at(0.2, 0.3));
  await page.mouse.down();
  for (const [x, y] of [
    [0.5, 0.6],
    [0.8, 0.3],
  ] as const) {
    await page.mouse.move(...at(x, y), { steps: 4 });
  }
}

/** Loads the app afresh on its home screen. */
async function startAtHome(page: Page): Promise<void> {
  await page.goto(suite.server.url);
  await page.getByRole('button', { name: 'Try it on this phone' }).waitFor();
}

async function openDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Try it on this phone' }).click();
  await page.getByRole('heading', { name: 'Draw together' }).waitFor();
  for (const me of ['you', 'partner'] as const) await pane(page, me).getByTestId('colour-3d8bff').click();
}

function recordFrames(socket: WebSocket): void {
  socket.on('framesent', ({ payload }) => {
    if (typeof payload === 'string' && payload !== KEEPALIVE) sentFrames.push(payload);
  });
}

const suite = browserSuite({
  setUp: async ({ browser, server }) => {
    phone = await openPhone(browser, server.url);
    phone.page.on('websocket', recordFrames);
  },
});

beforeEach(() => phone.page.setViewportSize(UPRIGHT_VIEWPORT));

test('each pane shows the other\u2019s stroke while it is drawn, undo takes it off both, and nothing reaches the database', async () => {
  const { page } = phone;
  await startAtHome(page);
  await openDemo(page);
  expect(await pane(page, 'you').getByRole('heading').textContent()).toBe('You');
  expect(await pane(page, 'partner').getByRole('heading').textContent()).toBe('Your person');
  const framesBefore = sentFrames.length;

  for (const [drawer, watcher] of [
    ['you', 'partner'],
    ['partner', 'you'],
  ] as const) {
    await pressAndDrag(page, pane(page, drawer));
    // The pointer is still down in the drawing pane.
    await eventually(showsInk(squareOf(pane(page, watcher)), BLUE), { what: `the ${drawer} pane's stroke in the ${watcher} pane while it is drawn` });
    await page.mouse.up();
    await pane(page, drawer).getByRole('button', { name: 'Undo' }).click();
    await Promise.all(
      [drawer, watcher].map((me) => eventually(showsNoInk(squareOf(pane(page, me)), BLUE), { what: `the undone stroke to leave the ${me} pane` })),
    );
  }
  expect(sentFrames.slice(framesBefore)).toEqual([]);
});

test('leaving and reopening the demo gives two empty canvases', async () => {
  const { page } = phone;
  await startAtHome(page);
  await openDemo(page);
  await pressAndDrag(page, pane(page, 'you'));
  await page.mouse.up();
  await eventually(showsInk(squareOf(pane(page, 'partner')), BLUE), { what: 'the stroke in the partner pane' });
  await page.getByRole('link', { name: /back$/ }).click();
  await page.getByRole('button', { name: 'Try it on this phone' }).waitFor();
  await openDemo(page);
  for (const me of ['you', 'partner'] as const) expect(await inkPixels(squareOf(pane(page, me)), BLUE)).toBe(0);
});

test.each([
  { window: 'a tall window', viewport: PHONE_VIEWPORT, layout: 'one above the other' },
  { window: 'a wide window', viewport: LANDSCAPE_VIEWPORT, layout: 'side by side' },
] as const)('$window puts the panes $layout', async ({ viewport, layout }) => {
  const { page } = phone;
  await page.setViewportSize(viewport);
  await startAtHome(page);
  await openDemo(page);
  // The screen measures its new space, then lays the panes out again.
  await eventually(
    async () => {
      const [you, partner] = await Promise.all([pane(page, 'you').boundingBox(), pane(page, 'partner').boundingBox()]);
      if (you === null || partner === null) throw new Error('a pane is not on screen');
      if (layout === 'side by side') {
        expect(partner.x).toBeGreaterThanOrEqual(you.x + you.width);
        expect(Math.abs(partner.y - you.y)).toBeLessThan(1);
      } else {
        expect(partner.y).toBeGreaterThanOrEqual(you.y + you.height);
        expect(Math.abs(partner.x - you.x)).toBeLessThan(1);
      }
    },
    { what: `the panes ${layout}` },
  );
});
