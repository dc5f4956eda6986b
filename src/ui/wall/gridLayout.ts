// The wall's grid in numbers, without React, so the benchmark lays a wall out as the screen does.

/** A tile is never wider than this, in logical pixels; as many fit in a row as can. */
export const TILE_MAX_WIDTH = 220;
/** Between tiles, across and down, and round the grid, in logical pixels. */
export const TILE_GAP = 16;
/** A tile's width over its height: the square sheet and the label line under it. */
export const TILE_ASPECT = 0.82;

/** How many tiles fit across a grid of the given width, and how wide each is then. */
export function gridColumns(width: number): { readonly columns: number; readonly tileWidth: number } {
  const inner = Math.max(0, width - 2 * TILE_GAP);
  const columns = Math.max(1, Math.ceil((inner + TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
  return { columns, tileWidth: (inner - TILE_GAP * (columns - 1)) / columns };
}

/** How many rows of tiles a grid of this size shows at once, a row cut by either edge counted. */
export function rowsOnScreen(width: number, height: number): number {
  const { tileWidth } = gridColumns(width);
  const rowHeight = tileWidth / TILE_ASPECT + TILE_GAP;
  // The top margin scrolls away; any scroll position can show one row more than fit whole.
  return Math.max(1, Math.ceil(Math.max(0, height - TILE_GAP) / rowHeight) + 1);
}
