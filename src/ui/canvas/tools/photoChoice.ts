import type { PhotoPicker } from '../../../platform/photoPicker';
import { PHOTO_MAX_CHARS } from './toolLimits';

/** What the photo menu can be closed with. */
export type PhotoChoice = 'camera' | 'gallery' | 'remove';

/** The canvas operations the photo tool uses. */
export type PhotoTarget = { setPhoto(base64: string): void; removePhoto(): void };

/** How a choice ended: done (or cancelled), or refused because the photo was too big to send. */
export type PhotoOutcome = 'done' | 'too-big';

/**
 * Carries out a choice of the photo menu: removes the photo, or picks one and puts it under the
 * drawing when it is small enough to travel. A failing picker (a refused camera, an unreadable
 * file) rejects, and the canvas is left as it was.
 */
export async function applyPhotoChoice(choice: PhotoChoice, target: PhotoTarget, picker: PhotoPicker): Promise<PhotoOutcome> {
  if (choice === 'remove') {
    target.removePhoto();
    return 'done';
  }
  const photo = await picker.pick(choice);
  if (photo === undefined) return 'done';
  if (photo.length > PHOTO_MAX_CHARS) return 'too-big';
  target.setPhoto(photo);
  return 'done';
}
