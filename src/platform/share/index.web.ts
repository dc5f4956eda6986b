import type { ShareOutcome, Sharer } from './types';

export type Builds = { web: true };

export type { ShareOutcome, Sharer } from './types';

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
} satisfies Sharer;
