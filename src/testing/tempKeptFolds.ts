import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { folderAt } from '../platform/files/nodeFiles';
import { KeptFolds } from '../widget/keptFold';

/** The widget refresh's kept folds in a new folder of their own: a phone that never refreshed until now. */
export async function tempKeptFolds(): Promise<{ readonly folds: KeptFolds; readonly dir: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'widget folds-'));
  return { folds: new KeptFolds(async () => folderAt(dir)), dir };
}
