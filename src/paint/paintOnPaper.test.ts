/*
 * Checks the finished picture by decoding the PNG bytes and comparing single pixels with exact
 * colours. The table's cases all paint the same red line, which overshoots the doodle on both
 * sides, so red or white at a sample tells where the doodle's area ends. The last test reads no
 * pixels and records the order of the callbacks instead.
 */
import type { SkCanvas } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import { paintOnPaper, type Paper } from './paintOnPaper';
import { decodePng } from './png';
import { skia } from './skia';

type Rgba = readonly [number, number, number, number];

const WHITE: Rgba = [255, 255, 255, 255];
const RED: Rgba = [255, 0, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];

/** A thick red line across the whole doodle, past both its edges, at mid height. */
const across: Stroke = {
  id: 'a',
  author: 'ann',
  color: 0xffff0000,
  width: 0.2,
  brush: 'pen',
  points: [
    { x: -0.5, y: 0.5 },
    { x: 1.5, y: 0.5 },
  ],
};

/** A blue square in the picture's bottom right corner, over whatever is there. */
function cornerMark(canvas: SkCanvas): void {
  const paint = skia().Paint();
  paint.setColor(Float32Array.of(0, 0, 1, 1));
  canvas.drawRect(skia().XYWHRect(90, 90, 10, 10), paint);
  paint.dispose();
}

async function pixelsAt(paper: Paper, points: readonly (readonly [number, number])[]): Promise<Rgba[]> {
  const pixels = decodePng(await paintOnPaper([across], paper));
  expect([pixels.width, pixels.height]).toEqual([paper.size.width, paper.size.height]);
  return points.map(([x, y]) => {
    // Rows follow each other with four bytes a pixel: [50, 80] in a picture 100 wide starts at (80
    // * 100 + 50) * 4 = 32200.
    const i = (y * pixels.width + x) * 4;
    return [pixels.rgba[i], pixels.rgba[i + 1], pixels.rgba[i + 2], pixels.rgba[i + 3]];
  });
}

describe('paintOnPaper', () => {
  // In the 60 × 60 area the line is centred on y = 0.5 * 60 = 30 and is 0.2 * 60 = 12 pixels
  // thick. It would run on to x = 90, so white at [70, 30] proves the clip.
  test.each<[string, Paper, readonly (readonly [number, number])[], readonly Rgba[]]>([
    // Left edge, middle and right edge at mid height, then a corner the line does not reach.
    ['fills the whole picture when no area is given', { size: { width: 100, height: 100 } }, [[1, 50], [50, 50], [98, 50], [5, 5]], [RED, RED, RED, WHITE]],
    [
      'keeps the doodle inside its area, on paper that is white beyond it',
      { size: { width: 100, height: 100 }, drawing: { width: 60, height: 60 } },
      [[1, 30], [58, 30], [70, 30], [50, 80]],
      [RED, RED, WHITE, WHITE],
    ],
    [
      'paints the rest over the doodle and the paper',
      { size: { width: 100, height: 100 }, drawing: { width: 100, height: 100 }, paintOver: cornerMark },
      [[95, 50], [95, 95], [50, 95]],
      [RED, BLUE, WHITE],
    ],
  ])('%s', async (_name, paper, points, expected) => {
    expect(await pixelsAt(paper, points)).toEqual(expected);
  });

  test('waits for what the rest needs before painting', async () => {
    const order: string[] = [];
    const paper: Paper = {
      size: { width: 10, height: 10 },
      // The delay matters: if painting did not await this promise, 'painted' would be pushed
      // first.
      prepare: async () => {
        await new Promise((resolve) => setTimeout(resolve, 10));
        order.push('prepared');
      },
      paintOver: () => order.push('painted'),
    };
    await paintOnPaper([], paper);
    expect(order).toEqual(['prepared', 'painted']);
  });
});
