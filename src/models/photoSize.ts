import { PHOTO_MAX_SIDE_PX } from '../platform/photoPicker/types';

// A photo stroke carries whatever bytes its author put in it, and decoding allocates width ×
// height × 4 bytes before a single pixel is read: a small file of one-bit pixels can ask for
// gigabytes. So a photo's pixel size is read from its header first, and only a photo no larger
// than what the photo tool itself sends is handed to the decoder. Only the formats read here are
// decoded at all: a header that cannot be read is refused, not guessed at.

/**
 * The longest side a photo may have to be decoded: what the photo tool sends, with room for an
 * encoder that rounds a side up to its 16-pixel blocks.
 */
export const PHOTO_DECODE_MAX_SIDE_PX = PHOTO_MAX_SIDE_PX + 16;

export type ImageSize = { readonly width: number; readonly height: number };

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64_ALPHABET].map((char, i) => [char.charCodeAt(0), i]));

/** The bytes of a checked base64 body (see `photoBase64`); undefined for a character outside it. */
export function base64Bytes(body: string): Uint8Array | undefined {
  const length = body.replace(/=+$/, '').length;
  const bytes = new Uint8Array(Math.floor((length * 3) / 4));
  let bits = 0;
  let held = 0;
  let out = 0;
  for (let i = 0; i < length; i++) {
    const value = BASE64_VALUES.get(body.charCodeAt(i));
    if (value === undefined) return undefined;
    bits = (bits << 6) | value;
    held += 6;
    if (held >= 8) {
      held -= 8;
      bytes[out++] = (bits >> held) & 0xff;
    }
  }
  return bytes;
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const i32le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24);
const startsWith = (b: Uint8Array, at: number, ascii: string) =>
  b.length >= at + ascii.length && [...ascii].every((char, i) => b[at + i] === char.charCodeAt(0));

/** PNG: the signature, then IHDR, which must come first. */
function pngSize(b: Uint8Array): ImageSize | undefined {
  if (b.length < 24 || !startsWith(b, 12, 'IHDR')) return undefined;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

/**
 * JPEG: segments up to the first frame header (SOF0 to SOF15, but DHT, JPG and DAC, which share
 * the range). Every frame of the file has the first one's size, so the first is the one to read.
 */
function jpegSize(b: Uint8Array): ImageSize | undefined {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: restart markers and TEM. Start of scan or end of image before a frame: no size.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = u16be(b, at + 2);
    if (length < 2) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > b.length) return undefined;
      return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** GIF: the logical screen, and the first image in it, which must lie inside the screen's size. */
function gifSize(b: Uint8Array): ImageSize | undefined {
  if (b.length < 13) return undefined;
  const screen = { width: u16le(b, 6), height: u16le(b, 8) };
  let at = 13 + (b[10] & 0x80 ? 3 * 2 ** ((b[10] & 0x07) + 1) : 0);
  while (at < b.length) {
    if (b[at] === 0x2c) {
      if (at + 9 > b.length) return undefined;
      const right = u16le(b, at + 1) + u16le(b, at + 5);
      const bottom = u16le(b, at + 3) + u16le(b, at + 7);
      return { width: Math.max(screen.width, right), height: Math.max(screen.height, bottom) };
    }
    if (b[at] !== 0x21) return undefined;
    // An extension: its label, then sub-blocks up to an empty one.
    at += 2;
    while (at < b.length && b[at] !== 0) at += b[at] + 1;
    at += 1;
  }
  return undefined;
}

/** WebP: the first chunk says which of the three forms it is. */
function webpSize(b: Uint8Array): ImageSize | undefined {
  if (b.length < 30 || !startsWith(b, 8, 'WEBP')) return undefined;
  if (startsWith(b, 12, 'VP8 ')) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (startsWith(b, 12, 'VP8L')) {
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (startsWith(b, 12, 'VP8X')) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return undefined;
}

/** BMP: the info header's width and height; a negative height only means rows run top down. */
function bmpSize(b: Uint8Array): ImageSize | undefined {
  if (b.length < 26) return undefined;
  const headerSize = i32le(b, 14);
  // The old OS/2 header keeps 16-bit sizes.
  if (headerSize === 12) return { width: u16le(b, 18), height: u16le(b, 20) };
  if (headerSize < 40) return undefined;
  return { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
}

/** The pixel size an encoded image's header gives, or undefined when it is none of the formats read here. */
export function encodedImageSize(bytes: Uint8Array): ImageSize | undefined {
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return pngSize(bytes);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegSize(bytes);
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return gifSize(bytes);
  if (startsWith(bytes, 0, 'RIFF')) return webpSize(bytes);
  if (startsWith(bytes, 0, 'BM')) return bmpSize(bytes);
  return undefined;
}

/** Why an encoded photo is not decoded, or undefined when it may be. */
export function photoRefusal(bytes: Uint8Array): 'unreadable' | 'too large' | undefined {
  const size = encodedImageSize(bytes);
  if (size === undefined || size.width < 1 || size.height < 1) return 'unreadable';
  return Math.max(size.width, size.height) > PHOTO_DECODE_MAX_SIDE_PX ? 'too large' : undefined;
}
