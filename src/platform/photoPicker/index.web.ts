import { scaleToJpeg } from './scaleToJpeg';
import type { PhotoPicker, PhotoSource } from './types';

export type Builds = { web: true };

export type { PhotoPicker, PhotoSource } from './types';

/**
 * Lets the person choose one picture through a file input (the camera where the browser offers
 * one for "camera"); undefined when the chooser is closed without a file.
 */
function chooseFile(source: PhotoSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    // In the page, so that the browser ties the chooser to this tap.
    document.body.appendChild(input);
    input.click();
  });
}

/** The browser's file chooser, the picture then scaled and encoded as on the phone. */
export class DevicePhotoPicker implements PhotoPicker {
  async pick(source: PhotoSource): Promise<string | undefined> {
    const file = await chooseFile(source);
    if (file === undefined) return undefined;
    const url = URL.createObjectURL(file);
    try {
      return await scaleToJpeg(url);
    } catch (error) {
      // The manipulator rejects with the canvas it was loading into when the file is no image.
      throw error instanceof Error ? error : new Error('the file is not a picture');
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}
