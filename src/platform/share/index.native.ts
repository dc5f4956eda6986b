import { cacheDirectory, EncodingType, writeAsStringAsync } from 'expo-file-system/legacy';
import { shareAsync } from 'expo-sharing';
import type { Sharer } from './types';

export type Builds = { native: true };

export type { Sharer } from './types';

/** The type a shared file is marked with, so the receiving app knows it is a picture. */
const PNG_TYPE = 'image/png';
/** Bytes turned into characters per call: small enough for the engine's argument limit. */
const BASE64_CHUNK_BYTES = 0x8000;

/** The legacy file API writes binary only as base64 text; Hermes has btoa but no Buffer. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK_BYTES));
  }
  return btoa(binary);
}

/**
 * The phone's share sheet, handed one file written to the app's temporary directory (replacing
 * one of the same name). The file is left there: the receiving app may still read it after the
 * sheet has closed, and the system clears that directory when it needs the room.
 */
export const systemSharer = {
  async sharePng(bytes: Uint8Array, name: string): Promise<void> {
    if (cacheDirectory === null) throw new Error('the phone has no temporary directory');
    const uri = `${cacheDirectory}${name}.png`;
    // The write has finished, and the file is complete, before the sheet is asked to read it.
    await writeAsStringAsync(uri, base64Of(bytes), { encoding: EncodingType.Base64 });
    await shareAsync(uri, { mimeType: PNG_TYPE });
  },
} satisfies Sharer;
