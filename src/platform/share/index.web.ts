import { setStringAsync } from 'expo-clipboard';
import type { ShareOutcome, Sharer } from './types';

export type Builds = { web: true };

export type { LinkHandOff, ShareOutcome, Sharer } from './types';

/** The type a shared file is marked with. */
const PNG_TYPE = 'image/png';

/** Saves the file the way a browser without file sharing can: as a download under its name. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The click has started the download by now; the browser keeps what it needs.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/**
 * The browser's share sheet (the Web Share API) with the file where the browser can share files,
 * else a download of it under the same name. A share the person cancels passes on as a failure,
 * like any other.
 */
export const systemSharer = {
  async sharePng(bytes: Uint8Array, name: string): Promise<ShareOutcome> {
    // A copy in a plain ArrayBuffer: a File takes no view of a shared or larger buffer.
    const file = new File([Uint8Array.from(bytes)], `${name}.png`, { type: PNG_TYPE });
    const data: ShareData = { files: [file] };
    if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare(data)) {
      await navigator.share(data);
      return 'shared';
    }
    download(file);
    return 'saved';
  },
  /**
   * The browser's share sheet with the link where it has one, else the link on the clipboard
   * (expo-clipboard falls back to the old copy command on a page without the clipboard API, as
   * one served over plain HTTP to another machine is).
   */
  async shareLink(link: string) {
    const data: ShareData = { url: link };
    if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare(data)) {
      await navigator.share(data);
      return 'shared' as const;
    }
    if (!(await setStringAsync(link))) throw new Error('the browser did not copy the link');
    return 'copied' as const;
  },
} satisfies Sharer;
