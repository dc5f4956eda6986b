/*
 * Drives a `PhotoSlot` with lists of strokes and checks the sequence of images it reports. Decodes
 * go through a gate per photo, so a test decides when each one completes and can make them land
 * late or out of order. Images are told apart by their pixel width, which is why each test gives
 * its photos different widths. Skia must be loaded before a photo can be built, since each carries
 * a real encoded PNG.
 */
import type { SkImage } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import { decodePhoto } from './photo';
import { PhotoSlot } from './photoSlot';
import { loadSkia } from './skia';
import { ImageFormat } from './skia/enums';

const pen: Stroke = { id: 'me-1-1', author: 'me', color: 0xff000000, width: 0.01, points: [{ x: 0.5, y: 0.5 }], brush: 'pen' };

let serial = 0;
let encoded: (width: number) => string;

/** A photo stroke of a real PNG `width` pixels wide, with an id the decode cache has not seen. */
function photo(width: number): Stroke {
  // A repeated id would find an earlier test's image in the process-wide cache, and the width
  // reported would be the wrong one.
  serial += 1;
  return { id: `me-photo-${serial}`, author: 'me', color: 0, width: 0, points: [], brush: 'photo', extra: encoded(width) };
}

beforeAll(async () => {
  const api = await loadSkia();
  encoded = (width) => {
    const surface = api.Surface.Make(width, 1);
    if (surface === null) throw new Error('no surface');
    surface.getCanvas().drawColor(api.Color('#ffcc00'));
    surface.flush();
    return Buffer.from(surface.makeImageSnapshot().encodeToBytes(ImageFormat.PNG)).toString('base64');
  };
});

/**
 * The real decoder, held back until the test lets a photo's decode finish, so that the order in
 * which decodes complete is the test's to choose.
 */
function heldDecoder() {
  const gates = new Map<string, () => void>();
  const started: string[] = [];
  const decode = (stroke: Stroke): Promise<SkImage> => {
    started.push(stroke.id);
    // The promise's executor runs at once, so the gate is registered before `show` returns and
    // `finish` can be called straight after it; the real decode starts only when the gate opens.
    return new Promise<void>((resolve) => gates.set(stroke.id, resolve)).then(() => decodePhoto(stroke));
  };
  const finish = async (stroke: Stroke) => {
    gates.get(stroke.id)?.();
    // A timer fires after the promise callbacks already queued, which gives the decode and the
    // slot's own handler their turn before the test looks at the result.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { decode, finish, started };
}

function watchedSlot() {
  const decoder = heldDecoder();
  // An `undefined` entry means the slot reported that there is no image; an empty list means it
  // reported nothing at all.
  const shown: (number | undefined)[] = [];
  const slot = new PhotoSlot((image) => shown.push(image?.width()), decoder.decode);
  return { slot, shown, ...decoder };
}

describe('PhotoSlot', () => {
  test('shows a canvas photo once decoded, and does not decode it again for a new list', async () => {
    const { slot, shown, finish, started } = watchedSlot();
    const a = photo(3);
    slot.show([a]);
    expect(shown).toEqual([]);
    await finish(a);
    expect(shown).toEqual([3]);
    slot.show([a, pen]);
    // The list is new but the photo's id is not, so `show` returns before it reaches the decoder.
    expect(started).toEqual([a.id]);
  });

  test('a canvas without a photo shows none, and removing the photo removes the image at once', async () => {
    const { slot, shown, finish } = watchedSlot();
    slot.show([pen]);
    // A new slot has no photo id, which already matches a list without a photo, so nothing is
    // reported.
    expect(shown).toEqual([]);
    const a = photo(4);
    slot.show([a, pen]);
    await finish(a);
    slot.show([pen]);
    expect(shown).toEqual([4, undefined]);
  });

  test('a replaced photo stays until the new one is decoded', async () => {
    const { slot, shown, finish } = watchedSlot();
    const a = photo(5);
    const b = photo(6);
    slot.show([a]);
    await finish(a);
    slot.show([b]);
    expect(shown).toEqual([5]);
    await finish(b);
    expect(shown).toEqual([5, 6]);
  });

  test('a decode that finishes after another photo was chosen changes nothing', async () => {
    const { slot, shown, finish } = watchedSlot();
    const a = photo(7);
    const b = photo(8);
    slot.show([a]);
    slot.show([b]);
    await finish(b);
    await finish(a);
    // When 7 lands, the slot's current id is that of `b`, so the late image is dropped instead of
    // replacing the newer one.
    expect(shown).toEqual([8]);
  });

  test('a decode that finishes after the photo was removed changes nothing', async () => {
    const { slot, shown, finish } = watchedSlot();
    const a = photo(9);
    slot.show([a]);
    slot.show([pen]);
    await finish(a);
    // The single entry comes from the removal itself, reported at once even though no image had
    // been shown yet; the decode adds nothing.
    expect(shown).toEqual([undefined]);
  });

  test('a decode that finishes after the paper went away changes nothing', async () => {
    const { slot, shown, finish } = watchedSlot();
    const a = photo(10);
    slot.show([a]);
    slot.close();
    await finish(a);
    expect(shown).toEqual([]);
  });

  test('a paper shown again (React remounting it) takes the decode it was waiting for', async () => {
    const { slot, shown, finish } = watchedSlot();
    const a = photo(12);
    slot.show([a]);
    slot.close();
    slot.open();
    // The id is unchanged, so this starts no second decode; the first one is still waiting and
    // lands because the slot is open again by then.
    slot.show([a]);
    await finish(a);
    expect(shown).toEqual([12]);
  });

  test('a photo that cannot be decoded leaves the image shown before', async () => {
    const { slot, shown, finish } = watchedSlot();
    const a = photo(11);
    // Keeps the fresh id and swaps only the text, so the real decoder rejects it.
    const broken: Stroke = { ...photo(1), extra: Buffer.from('not a picture').toString('base64') };
    slot.show([a]);
    await finish(a);
    slot.show([broken]);
    await finish(broken);
    expect(shown).toEqual([11]);
  });
});
