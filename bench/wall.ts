// What a long wall costs to show, through the thumbnails cache and Skia's painter as the grid's
// tiles use them: a wall of 200 kept doodles of 100 strokes each on a phone-sized grid, opened
// for the first time, opened again in the same app run, and a delivery that adds one doodle at
// the top. Side by side in one run with the cost of painting one tile. Judged by: second open
// ≤ 0.2 × first open, and the added doodle ≤ 2 × one tile.
import { performance } from 'node:perf_hooks';
import { seeded } from '../common/seeded';
import type { Point, Stroke } from '../src/models/stroke';
import { preparePainting } from '../src/paint/fonts';
import { gridColumns, rowsOnScreen } from '../src/ui/wall/gridLayout';
import { tileLabel } from '../src/ui/wall/tileLabel';
import type { WallEntry } from '../src/wall/wall';
import { thumbnailKey, WallThumbnails } from '../src/wall/wallThumbnails';

/** Runs per figure, each on a wall no cache has seen; the median is reported. */
const RUNS = 5;
/** The wall: kept doodles, strokes in each, points in each stroke. */
const ENTRIES = 200;
const STROKES_PER_ENTRY = 100;
const POINTS_PER_STROKE = 30;
/** The grid on a common phone: its width and height under the title bar, in logical pixels, and its pixel ratio. */
const GRID_WIDTH = 412;
const GRID_HEIGHT = 796;
const PIXEL_RATIO = 2.625;
/** The judgements. */
const SECOND_OPEN_RATIO = 0.2;
const ADDED_ENTRY_RATIO = 2;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function wander(random: () => number, count: number): Point[] {
  const points: Point[] = [];
  let x = random();
  let y = random();
  for (let i = 0; i < count; i++) {
    x = Math.min(1, Math.max(0, x + (random() - 0.5) * 0.05));
    y = Math.min(1, Math.max(0, y + (random() - 0.5) * 0.05));
    points.push({ x, y });
  }
  return points;
}

function doodle(random: () => number, id: string): Stroke[] {
  return Array.from({ length: STROKES_PER_ENTRY }, (_, i): Stroke => ({
    id: `${id}-s${i}`,
    author: i % 2 === 0 ? 'me' : 'partner',
    color: (0xff000000 | Math.floor(random() * 0xffffff)) >>> 0,
    width: 0.006 + random() * 0.02,
    points: wander(random, POINTS_PER_STROKE),
    brush: i % 5 === 0 ? 'marker' : 'pen',
  }));
}

function entryOf(random: () => number, id: string, at: number): WallEntry {
  return { id, at, by: at % 2 === 0 ? 'me' : 'partner', strokes: doodle(random, id) };
}

/** A wall, newest first, with ids of its own. */
function wall(prefix: string, seed: number): WallEntry[] {
  const random = seeded(seed).next;
  return Array.from({ length: ENTRIES }, (_, i) => entryOf(random, `${prefix}-${i}`, 1_800_000_000_000 - i * 60_000));
}

/** Each delivery is a new list of new objects, as the database gives it: the grid sees nothing it saw. */
const delivered = (entries: readonly WallEntry[]) => entries.map((entry) => ({ ...entry, strokes: entry.strokes.map((stroke) => ({ ...stroke })) }));

const layout = gridColumns(GRID_WIDTH);
const pixelSide = Math.round(layout.tileWidth * PIXEL_RATIO);
/** The tiles the grid builds when it opens: the rows on screen. */
const tilesOnOpen = layout.columns * rowsOnScreen(GRID_WIDTH, GRID_HEIGHT);
const names: ReadonlyMap<string, string> = new Map([['partner', 'Sam']]);

/**
 * The grid's tiles as React keeps them: a tile whose entry is still in the rows built keeps its
 * hold; a new one asks the cache (painted at once when kept, else painted); one gone lets go.
 * Every tile built is labelled and looks its image up, as each render does.
 */
class Grid {
  private readonly held = new Map<string, () => void>();

  constructor(private readonly thumbnails: WallThumbnails) {}

  /** Shows a delivery; resolves once every tile built shows its doodle. */
  async show(entries: readonly WallEntry[]): Promise<void> {
    const now = new Date();
    const built = entries.slice(0, tilesOnOpen);
    const keys = new Set(built.map((entry) => thumbnailKey(entry, pixelSide)));
    for (const [key, release] of this.held) {
      if (keys.has(key)) continue;
      release();
      this.held.delete(key);
    }
    const painting: Promise<unknown>[] = [];
    for (const entry of built) {
      tileLabel(entry, 'me', names, now);
      const key = thumbnailKey(entry, pixelSide);
      if (!this.held.has(key)) {
        painting.push(new Promise((resolve, reject) => this.held.set(key, this.thumbnails.show(entry, pixelSide, { onPainted: resolve, onFailed: reject }))));
      }
      this.thumbnails.peek(entry, pixelSide);
    }
    await Promise.all(painting);
  }

  /** The wall closes: every tile goes. */
  close(): void {
    for (const release of this.held.values()) release();
    this.held.clear();
  }
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main() {
  await preparePainting();
  console.log(`wall of ${ENTRIES} doodles × ${STROKES_PER_ENTRY} strokes × ${POINTS_PER_STROKE} points; grid ${GRID_WIDTH} × ${GRID_HEIGHT} at ×${PIXEL_RATIO}: ${layout.columns} columns, tiles of ${pixelSide} px, ${tilesOnOpen} built on open`);
  // Warm Skia and the JIT on a wall of its own.
  {
    const grid = new Grid(new WallThumbnails());
    await grid.show(wall('warm', 1));
    grid.close();
  }
  const firstOpen: number[] = [];
  const secondOpen: number[] = [];
  const addedEntry: number[] = [];
  const oneTile: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const thumbnails = new WallThumbnails();
    const entries = wall(`run${run}`, 100 + run);
    const extra = entryOf(seeded(900 + run).next, `run${run}-new`, 1_900_000_000_000);
    const lone = entryOf(seeded(700 + run).next, `run${run}-lone`, 1_700_000_000_000);

    // Parsing a delivery is the database's part, the same with or without the cache: made ahead.
    const [opened, reopened, grown] = [delivered(entries), delivered(entries), delivered([extra, ...entries])];
    const grid = new Grid(thumbnails);
    firstOpen.push(await timed(() => grid.show(opened)));
    grid.close();
    secondOpen.push(await timed(() => grid.show(reopened)));
    addedEntry.push(await timed(() => grid.show(grown)));
    grid.close();

    const single = new Grid(thumbnails);
    oneTile.push(await timed(() => single.show([lone])));
    single.close();
  }
  const first = median(firstOpen);
  const second = median(secondOpen);
  const added = median(addedEntry);
  const tile = median(oneTile);
  console.log(`first open: median ${first.toFixed(1)} ms over ${RUNS} runs`);
  console.log(`second open: median ${second.toFixed(2)} ms over ${RUNS} runs`);
  console.log(`delivery adding one doodle: median ${added.toFixed(2)} ms over ${RUNS} runs`);
  console.log(`painting one tile: median ${tile.toFixed(2)} ms over ${RUNS} runs`);

  // Scrolling to the end of the wall paints every tile once and keeps the cache within its budget.
  const thumbnails = new WallThumbnails();
  const entries = wall('scroll', 7);
  const grid = new Grid(thumbnails);
  const scrolled = await timed(async () => {
    for (let row = 0; row * layout.columns < entries.length; row++) await grid.show(entries.slice(row * layout.columns));
  });
  grid.close();
  console.log(`scrolling through all ${ENTRIES}: ${scrolled.toFixed(0)} ms; kept afterwards ${(thumbnails.keptPixels / 1e6).toFixed(1)} M pixels`);

  const secondRatio = second / first;
  const addedRatio = added / tile;
  console.log(`second open / first open: ${secondRatio.toFixed(3)} (at most ${SECOND_OPEN_RATIO}: ${secondRatio <= SECOND_OPEN_RATIO ? 'yes' : 'no'})`);
  console.log(`one added doodle / one tile: ${addedRatio.toFixed(2)} (at most ${ADDED_ENTRY_RATIO}: ${addedRatio <= ADDED_ENTRY_RATIO ? 'yes' : 'no'})`);
}

void main();
