import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import { photoBase64 } from '../../models/photo';
import { fitSize, type PixelSize } from './fitSize';
import { PHOTO_JPEG_QUALITY } from './types';

/**
 * The picture at `uri` scaled to fit the photo limit and encoded as JPEG, as plain base64. The
 * manipulator does this on the phone and, over a canvas element, in the browser. `size` is the
 * picture's own size when the caller knows it; otherwise it is rendered once to learn it.
 */
/**
 * The module's browser typings declare its class where the module exports an instance; both
 * builds' instances have this one method, which is all that is used here.
 */
const manipulator = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

export async function scaleToJpeg(uri: string, size?: PixelSize): Promise<string> {
  const context = manipulator.manipulate(uri);
  try {
    let own = size;
    if (own === undefined) {
      const original = await context.renderAsync();
      own = { width: original.width, height: original.height };
      original.release();
    }
    const fitted = fitSize(own);
    if (fitted !== undefined) context.resize(fitted);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_JPEG_QUALITY, base64: true });
      const body = saved.base64 === undefined ? undefined : photoBase64(saved.base64);
      if (body === undefined) throw new Error('the picture came back without its bytes');
      return body;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
