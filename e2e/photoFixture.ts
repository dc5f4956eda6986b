import type { Page } from 'playwright-core';

/** The fixture photo's colour, which nothing else on a canvas uses. */
export const FIXTURE_RGB = { r: 0x2a, g: 0xa1, b: 0x98 } as const;

/**
 * A JPEG of `width` × `height` pixels, as a camera would hand it over: drawn and encoded by the
 * page's own canvas, one flat colour with a darker frame, so a scaled copy keeps the colour.
 */
export async function jpegFixture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height, rgb }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2-D canvas in this browser');
      context.fillStyle = '#123';
      context.fillRect(0, 0, width, height);
      context.fillStyle = `rgb(${rgb.r}, ${rgb.g}, ${rgb.b})`;
      context.fillRect(width * 0.05, height * 0.05, width * 0.9, height * 0.9);
      return canvas.toDataURL('image/jpeg', 0.95).replace(/^data:image\/jpeg;base64,/, '');
    },
    { width, height, rgb: FIXTURE_RGB },
  );
  return Buffer.from(base64, 'base64');
}

/** The width and height recorded in a JPEG's frame header. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('not a JPEG marker');
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // The start-of-frame markers (C0 to CF, but C4, C8 and CC are not frames).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  throw new Error('the JPEG has no frame header');
}
