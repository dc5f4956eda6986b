/**
 * The longest photo text that may travel, in characters of base64: 400 × 1024 characters, that
 * is 300 KiB of image bytes. The database rules refuse anything longer too.
 */
export const PHOTO_MAX_CHARS = 409_600;
/** The longest text that can be typed for the canvas, in characters (the rules hold it too). */
export const TEXT_MAX_CHARS = 80;
/** The text field grows to at most this many lines. */
export const TEXT_MAX_LINES = 3;

/** Texts of the tools, as the person reads them. */
export const toolTexts = {
  stickerTitle: 'Pick a sticker, then tap the canvas',
  textTitle: 'Write something, then tap the canvas',
  textHint: 'Miss you ♡',
  placeIt: 'Place it',
  tapWhere: 'Tap where it should go',
  takePhoto: 'Take a photo',
  fromGallery: 'Choose from gallery',
  removePhoto: 'Remove photo',
  tooBig: 'That photo is too big. Try another.',
} as const;
