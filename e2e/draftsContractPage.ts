// Runs in Chromium: the draft store's cases over the origin-private file system, bundled by
// draftsContract.test.ts. Each case gets a fresh folder of its own.
import { opfsFolder } from '../src/platform/files/index.web';
import { draftsContract } from '../src/testing/draftsContract';

/** What one case did: passed, or the failure it threw. */
export type CaseResult = { readonly name: string; readonly error?: string };

async function runAll(): Promise<CaseResult[]> {
  const root = await navigator.storage.getDirectory();
  const results: CaseResult[] = [];
  for (const [i, contractCase] of draftsContract.entries()) {
    const dir = await root.getDirectoryHandle(`contract-${i}`, { create: true });
    const plant = async (name: string, bytes: Uint8Array) => {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(bytes));
      await writable.close();
    };
    try {
      await contractCase.run({ folder: opfsFolder(dir), plant });
      results.push({ name: contractCase.name });
    } catch (error) {
      results.push({ name: contractCase.name, error: String(error instanceof Error ? error.stack ?? error.message : error) });
    }
  }
  return results;
}

(globalThis as { runDraftsContract?: () => Promise<CaseResult[]> }).runDraftsContract = runAll;
