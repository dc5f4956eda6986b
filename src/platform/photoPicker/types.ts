/** Where a photo comes from. */
export type PhotoSource = 'gallery' | 'camera';

/** The sources in the order the photo menu offers them. */
export const photoSources = ['camera', 'gallery'] as const satisfies readonly PhotoSource[];

/** Gets one photo from the phone, ready to travel as a photo stroke's text. */
export type PhotoPicker = {
  /**
   * One image from `source`, scaled to fit in `PHOTO_MAX_SIDE_PX` and encoded as JPEG, as
   * standard base64 text (with its "=" padding, no line breaks, no data: prefix); undefined when
   * the person cancels. A refused permission or an unreadable file rejects.
   */
  pick(source: PhotoSource): Promise<string | undefined>;
};

/** A picked photo is scaled down so neither side is longer than this, in pixels. */
export const PHOTO_MAX_SIDE_PX = 720;
/** JPEG quality of a picked photo, from 0 to 1: small enough to travel, still a clear picture. */
export const PHOTO_JPEG_QUALITY = 0.7;
