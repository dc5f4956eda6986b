import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Share } from 'react-native';
import type { BuildTarget } from '../target';
import type { ShareOutcome, Sharer } from './types';

export type Builds = { native: true };

export type { LinkHandOff, ShareOutcome, Sharer } from './types';

/** The type a shared file is marked with, so the receiving app knows it is a picture. */
const PNG_TYPE = 'image/png';

/** What the sharer uses of expo-file-system's `File`. */
type PngFile = { readonly uri: string; write(content: Uint8Array): void };

/**
 * The package's `File` as the phone's pass sees it, where assigning it to `PngFile` checks that it
 * has all the sharer uses. The browser's pass resolves the package to its web stub, whose `File`
 * has no members, and takes this file's word for them.
 */
type NativeFile = BuildTarget extends 'native' ? File : File & PngFile;

/**
 * The phone's share sheet, handed one file written to the app's temporary directory (replacing
 * one of the same name). The file is left there: the receiving app may still read it after the
 * sheet has closed, and the system clears that directory when it needs the room.
 */
export const systemSharer = {
  async sharePng(bytes: Uint8Array, name: string): Promise<ShareOutcome> {
    const file: PngFile = new File(Paths.cache, `${name}.png`) as NativeFile;
    // The bytes as they are, in one call that creates or truncates the file and returns once its
    // stream is closed: the file is complete before the sheet is asked to read it.
    file.write(bytes);
    await shareAsync(file.uri, { mimeType: PNG_TYPE });
    return 'shared';
  },
  /**
   * Android's chooser with the link as plain text (React Native's Share sends `message` as the
   * intent's EXTRA_TEXT and resolves once the chooser is started; it has no answer for a
   * cancelled one). expo-sharing shares files only.
   */
  async shareLink(link: string) {
    await Share.share({ message: link });
    return 'shared' as const;
  },
} satisfies Sharer;
