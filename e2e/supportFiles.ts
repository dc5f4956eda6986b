import type { Page } from 'playwright-core';

/** Whether the phone's own files (the origin-private file system's support folder) hold `name`. */
export async function hasSupportFile(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    try {
      const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
      await support.getFileHandle(wanted);
      return true;
    } catch {
      return false;
    }
  }, name);
}
