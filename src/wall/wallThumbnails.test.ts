/*
 * Tests how `WallThumbnails` paints, shares, keeps and drops the images of wall entries. Most
 * tests put `countingPainter` in place of the plain painter: it still paints with Skia but records
 * each paint, so an image kept from before can be told from one painted anew. `shown` stands for a
 * tile coming on screen, and the release it gives for the tile leaving; an image can be dropped
 * only after that release.
 */
import type { SkImage } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import { preparePainting } from '../paint/fonts';
import { paintOffscreen, pixelsOf } from '../paint/offscreen';
import { StrokePainter } from '../paint/strokePainter';
import type { WallEntry } from './wall';
import { skiaThumbnailPainter, WallThumbnails, type ThumbnailPainter } from './wallThumbnails';

/** A thick red diagonal, so a thumbnail has ink to compare. */
const diagonal: Stroke = {
  id: 'ann-1-1',
  author: 'ann',
  color: 0xffe5486e,
  width: 0.08,
  brush: 'pen',
  points: [
    { x: 0.2, y: 0.2 },
    { x: 0.8, y: 0.8 },
  ],
};

/**
 * Every entry has the same stroke and, unless told otherwise, the same time, so two calls with one
 * id describe the same thumbnail through different objects.
 */
const entry = (id: string, at = 1_700_000_000_000): WallEntry => ({ id, at, by: 'ann', strokes: [diagonal] });

/** Skia's painter, counting the paints it is asked for; `prepare` can be held back or made to fail. */
function countingPainter() {
  // One text for each paint, the stroke ids and the side: `ann-1-1@64` for the diagonal at 64
  // pixels.
  const painted: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  let failure: Error | undefined;
  const painter: ThumbnailPainter = {
    // The failure is looked at only after the gate opens, so what counts is the one set by then.
    // Even an open gate is awaited, so a paint never starts within the call that asked for it.
    async prepare(strokes) {
      await gate;
      if (failure !== undefined) throw failure;
      return skiaThumbnailPainter.prepare(strokes);
    },
    paint(strokes, photo, side) {
      painted.push(`${strokes.map((stroke) => stroke.id).join()}@${side}`);
      return skiaThumbnailPainter.paint(strokes, photo, side);
    },
  };
  return {
    painter,
    painted,
    holdBack(): () => void {
      // A promise runs its function at once, so `open` is already the real resolver when it is
      // returned.
      let open = () => {};
      gate = new Promise((resolve) => (open = resolve));
      return open;
    },
    failWith(error: Error | undefined) {
      failure = error;
    },
  };
}

/** Shows a thumbnail and waits for it; gives the image and the release. */
async function shown(thumbnails: WallThumbnails, kept: WallEntry, side: number) {
  // `show` may hand over a kept image before it returns. The code after the `await` runs later
  // still, so `release` is the real one by then and not this empty stand-by.
  let release = () => {};
  const image = await new Promise<SkImage>((resolve, reject) => {
    release = thumbnails.show(kept, side, { onPainted: resolve, onFailed: reject });
  });
  return { image, release };
}

// The first test also paints directly, without the `prepare` step of a thumbnail painter, so
// painting has to be ready beforehand.
beforeAll(() => preparePainting());

describe('a thumbnail', () => {
  test('is the doodle as the stroke painter paints it, in a square of the pixels asked for', async () => {
    const { image, release } = await shown(new WallThumbnails(), entry('a'), 96);
    const direct = paintOffscreen(new StrokePainter([diagonal]), { width: 96, height: 96 });
    expect([image.width(), image.height()]).toEqual([96, 96]);
    expect(pixelsOf(image).rgba).toEqual(pixelsOf(direct).rgba);
    // The test made this image and disposes of it itself. The thumbnail belongs to
    // `WallThumbnails`, so it is only released.
    direct.dispose();
    release();
  });

  // What decides is the entry's id, its time and the side. New objects with the same content
  // change nothing, while a time 999 ms later under the same key means a new painting.
  test.each([
    ['shown again after its tile went', false, entry('a'), 64],
    ['a fresh list of the same entry, as each delivery brings', false, { ...entry('a'), strokes: [{ ...diagonal }] }, 64],
    ['the same entry at another size', true, entry('a'), 80],
    ['the record written again under the same key', true, entry('a', 1_700_000_000_999), 64],
    ['another entry', true, entry('b'), 64],
  ] as const)('%s: painted again = %s', async (_, isPaintedAgain, next, side) => {
    const counting = countingPainter();
    const thumbnails = new WallThumbnails(undefined, counting.painter);
    // The first tile is gone before the second comes, so a second showing without a paint can only
    // come from the kept image.
    (await shown(thumbnails, entry('a'), 64)).release();
    const again = await shown(thumbnails, next, side);
    expect(counting.painted).toHaveLength(isPaintedAgain ? 2 : 1);
    again.release();
  });

  test('kept before is handed over before `show` returns, with no paint', async () => {
    const counting = countingPainter();
    const thumbnails = new WallThumbnails(undefined, counting.painter);
    const first = await shown(thumbnails, entry('a'), 64);
    first.release();
    expect(thumbnails.peek(entry('a'), 64)).toBe(first.image);
    let handed: SkImage | undefined;
    const release = thumbnails.show(entry('a'), 64, { onPainted: (image) => (handed = image) });
    // Nothing is awaited after `show`, so this fails if the image is handed over even one step
    // later.
    expect(handed).toBe(first.image);
    release();
  });

  test('asked for by two tiles while it paints is painted once, for both', async () => {
    const counting = countingPainter();
    const thumbnails = new WallThumbnails(undefined, counting.painter);
    // Each call runs up to its first `await` straight away, so both tiles have asked before the
    // first paint can begin.
    const [one, two] = await Promise.all([shown(thumbnails, entry('a'), 64), shown(thumbnails, entry('a'), 64)]);
    expect(one.image).toBe(two.image);
    expect(counting.painted).toEqual(['ann-1-1@64']);
    one.release();
    two.release();
  });

  test('whose tile went before its fonts and photo were ready is not painted, and is the next time it shows', async () => {
    const counting = countingPainter();
    const thumbnails = new WallThumbnails(undefined, counting.painter);
    const open = counting.holdBack();
    const release = thumbnails.show(entry('a'), 64, { onPainted: () => {} });
    release();
    open();
    // Lets the promise steps that are already due run first, so a paint wrongly started after the
    // gate opened would be on record.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(counting.painted).toEqual([]);
    expect(thumbnails.peek(entry('a'), 64)).toBeUndefined();
    (await shown(thumbnails, entry('a'), 64)).release();
    expect(counting.painted).toEqual(['ann-1-1@64']);
  });

  test('that fails tells its tile, and the next tile to show it tries again', async () => {
    const counting = countingPainter();
    const thumbnails = new WallThumbnails(undefined, counting.painter);
    counting.failWith(new Error('no fonts'));
    await expect(shown(thumbnails, entry('a'), 64)).rejects.toThrow('no fonts');
    counting.failWith(undefined);
    (await shown(thumbnails, entry('a'), 64)).release();
    // One paint and not two: the first try failed in `prepare`, before it came to painting.
    expect(counting.painted).toEqual(['ann-1-1@64']);
  });
});

describe('the kept thumbnails', () => {
  /** Room for three 64-pixel thumbnails off screen. */
  const budget = 3 * 64 * 64;

  test('off screen stay within the budget, the least recently shown going first', async () => {
    const counting = countingPainter();
    const thumbnails = new WallThumbnails(budget, counting.painter);
    // Each is released before the next is shown, so three images of 4,096 pixels fill the budget
    // of 12,288 exactly.
    for (const id of ['a', 'b', 'c']) (await shown(thumbnails, entry(id), 64)).release();
    // Showing "a" again makes "b" the oldest.
    (await shown(thumbnails, entry('a'), 64)).release();
    // A fourth image goes over the budget by one, and `b` is now the one shown longest ago.
    (await shown(thumbnails, entry('d'), 64)).release();
    expect(thumbnails.keptPixels).toBe(budget);
    expect(['a', 'b', 'c', 'd'].map((id) => thumbnails.peek(entry(id), 64) !== undefined)).toEqual([true, false, true, true]);
    // Gone means painted again when it comes back.
    (await shown(thumbnails, entry('b'), 64)).release();
    // The paints are `a`, `b`, `c`, `d` and `b` again; the second showing of `a` used the kept
    // image.
    expect(counting.painted).toHaveLength(5);
  });

  test('on screen are never let go, however many there are; they count once they leave it', async () => {
    const thumbnails = new WallThumbnails(budget);
    const onScreen = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((id) => shown(thumbnails, entry(id), 64)));
    // Five images held on screen make 20,480 pixels, well over the budget of 12,288, and none is
    // dropped.
    expect(thumbnails.keptPixels).toBe(5 * 64 * 64);
    // A disposed image would fail to read back.
    for (const { image } of onScreen) expect(pixelsOf(image).width).toBe(64);
    // Released in the order `a` to `e`, so the first to leave the screen is dropped and the last
    // is still kept.
    for (const { release } of onScreen) release();
    expect(thumbnails.keptPixels).toBe(budget);
    expect(thumbnails.peek(entry('a'), 64)).toBeUndefined();
    expect(thumbnails.peek(entry('e'), 64)).toBeDefined();
  });

  test('`clear` lets go of those off screen only', async () => {
    const thumbnails = new WallThumbnails();
    (await shown(thumbnails, entry('a'), 64)).release();
    const held = await shown(thumbnails, entry('b'), 64);
    thumbnails.clear();
    // Only the 4,096 pixels of `b`, which a tile still holds, are left.
    expect(thumbnails.keptPixels).toBe(64 * 64);
    expect(thumbnails.peek(entry('a'), 64)).toBeUndefined();
    expect(thumbnails.peek(entry('b'), 64)).toBe(held.image);
    held.release();
  });
});
