/**
 * Saves numbered large drafts into the folder given, one after another, until it is killed:
 * each start goes on from the draft it finds there. Prints "ready" once it has read that draft,
 * then "saved <n>" after each save has finished. Run: npx tsx src/testing/draftSaverChild.ts <dir>
 */
import { folderAt } from '../platform/files/nodeFiles';
import { FileSurpriseDrafts } from '../surprise/fileSurpriseDrafts';
import { largeDraft, largeDraftNumber } from './largeDraft';

/** The draft key the saver and its test use. */
export const SAVER_KEY = 'pair-crash';

async function main(dir: string): Promise<void> {
  const drafts = new FileSurpriseDrafts(async () => folderAt(dir));
  let n = largeDraftNumber(await drafts.load(SAVER_KEY)) ?? 0;
  process.stdout.write('ready\n');
  for (;;) {
    n += 1;
    await drafts.save(SAVER_KEY, largeDraft(n));
    process.stdout.write(`saved ${n}\n`);
  }
}

const dir = process.argv[2];
if (dir === undefined) throw new Error('usage: draftSaverChild.ts <dir>');
void main(dir);
