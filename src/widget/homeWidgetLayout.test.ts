/*
 * Checks the square's side and the caption's visibility for typical widget sizes, then limits that
 * must hold for every row whatever its expected numbers.
 */
import { CAPTION_GAP_DP, CAPTION_LINE_DP, WIDGET_PADDING_DP, homeWidgetLayout } from './homeWidgetLayout';

describe('homeWidgetLayout', () => {
  // Sizes a launcher gives: 2 × 2, 4 × 2, 2 × 4 cells, a widget shrunk to one cell, and none at all.
  test.each<[string, number, number, boolean, { side: number; showsCaption: boolean }]>([
    ['2 × 2 with a caption: the height is shared with the caption', 170, 170, true, { side: 128, showsCaption: true }],
    ['2 × 2 without a caption: the square takes the height', 170, 170, false, { side: 154, showsCaption: false }],
    ['4 × 2: the height limits the square', 350, 170, true, { side: 128, showsCaption: true }],
    ['2 × 4: the width limits the square, the caption fits under it', 170, 350, true, { side: 154, showsCaption: true }],
    ['one cell: the caption gives way to the picture', 70, 70, true, { side: 54, showsCaption: false }],
    ['no room at all', 0, 0, true, { side: 0, showsCaption: false }],
  ])('%s', (_case, width, height, hasCaption, expected) => {
    // At 170 × 170 the padding leaves 154, and the caption's 20 and gap of 6 bring the side to
    // 128. At 70 × 70 that sum gives 54 - 26 = 28, below the minimum of 48, so the caption goes
    // and the side is 54.
    const layout = homeWidgetLayout({ width, height }, hasCaption);
    expect({ side: layout.side, showsCaption: layout.showsCaption }).toEqual(expected);
    // Whatever the size, the square and its caption stay inside the widget's padding.
    const used = layout.side + (layout.showsCaption ? CAPTION_GAP_DP + CAPTION_LINE_DP : 0);
    expect(layout.side).toBeLessThanOrEqual(Math.max(0, width - 2 * WIDGET_PADDING_DP));
    expect(used).toBeLessThanOrEqual(Math.max(0, height - 2 * WIDGET_PADDING_DP));
    // A side of 54 gives a radius of exactly 6.75, while a side of 154 is capped at 16.
    expect(layout.radius).toBeLessThanOrEqual(layout.side / 8);
  });
});
