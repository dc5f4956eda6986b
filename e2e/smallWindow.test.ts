/**
 * The canvas screen in a landscape phone's window, in the dark theme: the tools stay on screen
 * under the square, and dark ink stays visible on its paper, as the partner sees it.
 */
import { eventually } from '../common/eventually';
import { BLACK, PAPER, pixelsNear, STROKE_MIN_PIXELS, type Rgb } from './pixels';
import { openPairedPhones, type Phone } from './phones';
import { browserSuite } from './suite';

const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** A phone on its side, in CSS pixels. */
const LANDSCAPE = { width: 915, height: 412 } as const;

let ann: Phone;
let ben: Phone;

/** The share of the canvas's pixels that are near `color`. */
async function shareOf(phone: Phone, color: Rgb): Promise<{ count: number; share: number }> {
  // The paper and the ink only: the react button over the paper's corner is neither.
  const png = await phone.page
    .getByTestId('doodle-drawing-area')
    .screenshot({ style: '[data-testid="react-button"] { visibility: hidden !important; }' });
  const { count, total } = await pixelsNear(png, color);
  return { count, share: count / total };
}

browserSuite({
  setUp: async ({ browser, server }) => {
    ({ ann, ben } = await openPairedPhones(browser, server, { schemes: ['dark', 'light'] }));
  },
});

test('in a 915×412 window every tool of the brush bar is on screen without scrolling', async () => {
  const { page } = ann;
  await page.setViewportSize(LANDSCAPE);
  const tools = ['Pen', 'Eraser', 'Undo', 'Clear', 'Blue', 'More colours', 'Size 1', 'Size 3'];
  // The screen lays itself out again for its new space.
  await eventually(
    async () => {
      for (const name of tools) {
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        if (box === null) throw new Error(`${name} is not laid out`);
        expect({ name, bottom: box.y + box.height <= LANDSCAPE.height, top: box.y >= 0 }).toEqual({ name, bottom: true, top: true });
      }
    },
    { what: 'every tool on screen on its side' },
  );
  const square = await page.getByTestId('doodle-canvas').boundingBox();
  expect(square?.width).toBeCloseTo(square?.height ?? 0, 0);
  expect(square?.width).toBeGreaterThanOrEqual(120);
});

test('black ink on the dark phone shows on white paper, as on the light partner', async () => {
  const { page } = ann;
  // An empty paper is white on the dark phone too.
  expect((await shareOf(ann, PAPER)).share).toBeGreaterThan(0.9);
  await page.getByTestId('bar-colours').getByTestId('colour-1e1e24').click();
  const box = await page.getByTestId('doodle-drawing-area').boundingBox();
  if (box === null) throw new Error('the canvas is not on screen');
  await page.mouse.move(box.x + 0.2 * box.width, box.y + 0.5 * box.height);
  await page.mouse.down();
  await page.mouse.move(box.x + 0.8 * box.width, box.y + 0.5 * box.height, { steps: 8 });
  await page.mouse.up();
  for (const [phone, what] of [[ann, 'the black stroke on the dark phone'], [ben, 'the black stroke on the light partner']] as const) {
    await eventually(async () => (await shareOf(phone, BLACK)).count >= STROKE_MIN_PIXELS, { what });
  }
});
