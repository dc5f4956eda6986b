import type { SkImage } from '@shopify/react-native-skia';
import { photoOf } from '../models/photo';
import type { Stroke } from '../models/stroke';
import { decodePhoto } from './photo';

/** Decodes a photo stroke; the process-wide cache by default. */
export type PhotoDecoder = (photo: Stroke) => Promise<SkImage>;

/**
 * Which photo a paper shows under its strokes. A new photo is decoded while the old image stays;
 * a removed photo goes at once; a decode that comes back after the photo changed, or after the
 * paper went away, is dropped; a failed decode leaves the image as it was.
 */
export class PhotoSlot {
  private readonly onImage: (image: SkImage | undefined) => void;
  private readonly decode: PhotoDecoder;
  private photoId: string | undefined;
  private isClosed = false;

  constructor(onImage: (image: SkImage | undefined) => void, decode: PhotoDecoder = decodePhoto) {
    this.onImage = onImage;
    this.decode = decode;
  }

  /** Called with every list the paper is given. */
  show(strokes: readonly Stroke[]): void {
    const photo = photoOf(strokes);
    if (photo?.id === this.photoId) return;
    this.photoId = photo?.id;
    if (photo === undefined) {
      this.onImage(undefined);
      return;
    }
    this.decode(photo).then(
      (image) => {
        if (!this.isClosed && this.photoId === photo.id) this.onImage(image);
      },
      () => {
        // A photo that cannot be decoded is not shown; what was shown stays.
      },
    );
  }

  /** The paper is gone: later decodes change nothing until it is shown again. */
  close(): void {
    this.isClosed = true;
  }

  /** The paper is shown (again, when React remounts it): decodes may land once more. */
  open(): void {
    this.isClosed = false;
  }
}
