import type { SkImage } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import { paintOffscreen } from '../paint/offscreen';
import { photoImage } from '../paint/photo';
import { prepareFontsFor } from '../paint/strokeFonts';
import { StrokePainter } from '../paint/strokePainter';
import { serviceProvider } from '../registry/registry';
import type { WallEntry } from './wall';

// A wall is rebuilt from a fresh list on every delivery, and a long one would repaint hundreds of
// doodles of hundreds of strokes each time. So each tile's doodle is painted once into an image
// of the tile's pixel size and kept under its entry, for as long as the app runs: a delivery, or
// closing and opening the wall again, finds it painted. Only tiles being shown ask for one, and
// the images kept but not shown are bounded by their pixels, least recently shown going first.

/**
 * Pixels the thumbnails kept but not on screen may hold together (four bytes each: 32 MB). About
 * three screens of tiles on a dense phone screen, a whole long wall in a desktop browser.
 */
export const THUMBNAIL_BUDGET_PIXELS = 8_000_000;

/** What the cache paints with: the slow part waits for fonts and the photo, then paints at once. */
export type ThumbnailPainter = {
  /** Loads what painting `strokes` needs and gives their photo, if they have one that decodes. */
  prepare(strokes: readonly Stroke[]): Promise<SkImage | undefined>;
  /** The strokes over their photo in a transparent square image of `side` pixels. */
  paint(strokes: readonly Stroke[], photo: SkImage | undefined, side: number): SkImage;
};

/** Skia's stroke painter, as every canvas of the app paints. */
export const skiaThumbnailPainter: ThumbnailPainter = {
  async prepare(strokes) {
    await prepareFontsFor(strokes);
    return photoImage(strokes);
  },
  paint(strokes, photo, side) {
    return paintOffscreen(new StrokePainter(strokes, photo), { width: side, height: side });
  },
};

/** Told when a tile's thumbnail is ready, or that it could not be painted. */
export type ThumbnailWatcher = {
  readonly onPainted: (image: SkImage) => void;
  readonly onFailed?: (error: unknown) => void;
};

type Kept = {
  readonly key: string;
  image: SkImage | undefined;
  /** Tiles showing it, or waiting for it to be painted. */
  readonly watchers: Set<ThumbnailWatcher>;
};

/** Thrown into a paint that every watcher gave up on before it began. */
class NoLongerShown extends Error {}

/**
 * The key of an entry's thumbnail at one pixel size. An entry's strokes never change under its id,
 * but a member may write a record again under a key it knows; the rewrite carries a new server
 * time, so `at` and `by` mark the version.
 */
export function thumbnailKey(entry: WallEntry, side: number): string {
  return `${entry.id}\u0000${entry.at}\u0000${entry.by}\u0000${side}`;
}

/** The painted tiles of every wall shown in this app run, by entry and size. */
export class WallThumbnails {
  private readonly budgetPixels: number;
  private readonly painter: ThumbnailPainter;
  /** Least recently asked for first. */
  private readonly kept = new Map<string, Kept>();
  private pixels = 0;

  constructor(budgetPixels = THUMBNAIL_BUDGET_PIXELS, painter: ThumbnailPainter = skiaThumbnailPainter) {
    this.budgetPixels = budgetPixels;
    this.painter = painter;
  }

  /** Pixels of every thumbnail kept, shown or not. */
  get keptPixels(): number {
    return this.pixels;
  }

  /** The thumbnail if it is painted already; never paints. */
  peek(entry: WallEntry, side: number): SkImage | undefined {
    return this.kept.get(thumbnailKey(entry, side))?.image;
  }

  /**
   * Holds the thumbnail of `entry`, `side` pixels square, while a tile shows it: `onPainted` gets
   * it before this returns when it is kept, else once painted. Gives the release, after which the
   * image may be disposed at any time; a paint nobody waits for any more is not done.
   */
  show(entry: WallEntry, side: number, watcher: ThumbnailWatcher): () => void {
    const key = thumbnailKey(entry, side);
    let kept = this.kept.get(key);
    if (kept === undefined) {
      kept = { key, image: undefined, watchers: new Set() };
      this.kept.set(key, kept);
      kept.watchers.add(watcher);
      void this.paint(kept, entry.strokes, side);
    } else {
      // Last in the map is the most recently shown.
      this.kept.delete(key);
      this.kept.set(key, kept);
      kept.watchers.add(watcher);
      if (kept.image !== undefined) watcher.onPainted(kept.image);
    }
    const shown = kept;
    return () => {
      if (!shown.watchers.delete(watcher)) return;
      this.trim();
    };
  }

  /** Lets go of every thumbnail that is not on screen. */
  clear(): void {
    for (const kept of [...this.kept.values()]) if (kept.watchers.size === 0) this.drop(kept);
  }

  private async paint(kept: Kept, strokes: readonly Stroke[], side: number): Promise<void> {
    let image: SkImage;
    try {
      const photo = await this.painter.prepare(strokes);
      if (kept.watchers.size === 0) throw new NoLongerShown();
      image = this.painter.paint(strokes, photo, side);
    } catch (error) {
      // Forgotten, so the next tile to show it tries again.
      if (this.kept.get(kept.key) === kept) this.kept.delete(kept.key);
      if (error instanceof NoLongerShown) return;
      for (const watcher of [...kept.watchers]) watcher.onFailed?.(error);
      return;
    }
    if (this.kept.get(kept.key) !== kept) {
      image.dispose();
      return;
    }
    kept.image = image;
    this.pixels += pixelsOf(kept);
    for (const watcher of [...kept.watchers]) watcher.onPainted(image);
    this.trim();
  }

  /** Lets the least recently shown thumbnails go while the ones off screen exceed the budget. */
  private trim(): void {
    let unshown = 0;
    for (const kept of this.kept.values()) if (kept.watchers.size === 0) unshown += pixelsOf(kept);
    for (const kept of [...this.kept.values()]) {
      if (unshown <= this.budgetPixels) return;
      if (kept.watchers.size > 0 || kept.image === undefined) continue;
      unshown -= pixelsOf(kept);
      this.drop(kept);
    }
  }

  private drop(kept: Kept): void {
    this.kept.delete(kept.key);
    if (kept.image === undefined) return;
    this.pixels -= pixelsOf(kept);
    kept.image.dispose();
    kept.image = undefined;
  }
}

function pixelsOf(kept: Kept): number {
  return kept.image === undefined ? 0 : kept.image.width() * kept.image.height();
}

const sharedThumbnails = new WallThumbnails();

/** The one cache of the app run: opening the wall again finds what was painted before. */
export const wallThumbnailsProvider = serviceProvider<WallThumbnails>(() => sharedThumbnails);
