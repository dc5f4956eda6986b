import { gridColumns, rowsOnScreen, TILE_ASPECT, TILE_GAP, TILE_MAX_WIDTH } from './gridLayout';

describe('the wall grid', () => {
  test.each([
    ['a narrow phone', 320, 2],
    ['a common phone', 412, 2],
    ['exactly two widest tiles', 2 * TILE_MAX_WIDTH + 3 * TILE_GAP, 2],
    ['a pixel more than two widest tiles', 2 * TILE_MAX_WIDTH + 3 * TILE_GAP + 1, 3],
    ['a tablet', 800, 4],
    ['a desktop window', 1280, 6],
  ])('%s (%d wide) has %d columns of tiles no wider than the most, filling the row', (_, width, columns) => {
    const layout = gridColumns(width);
    expect(layout.columns).toBe(columns);
    expect(layout.tileWidth).toBeLessThanOrEqual(TILE_MAX_WIDTH);
    // Margins, gaps and tiles add up to the width.
    expect(2 * TILE_GAP + (columns - 1) * TILE_GAP + columns * layout.tileWidth).toBeCloseTo(width, 6);
  });

  test('a window too narrow for any margin still has one column', () => {
    expect(gridColumns(0)).toEqual({ columns: 1, tileWidth: 0 });
  });

  test.each([
    // Rows of 182 / 0.82 + 16 = 238 on a common phone: 780 pixels of them show parts of four, and any scroll one more.
    ['a common phone', 412, 796, 5],
    ['a window shorter than one row', 412, 100, 2],
    ['exactly three rows under the margin', 412, TILE_GAP + 3 * (gridColumns(412).tileWidth / TILE_ASPECT + TILE_GAP), 4],
  ])('%s (%d × %d) shows parts of at most %d rows', (_, width, height, rows) => {
    expect(rowsOnScreen(width, height)).toBe(rows);
  });
});
