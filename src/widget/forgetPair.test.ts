/*
 * Checks that forgetting one pair removes its files and leaves another pair's, whether or not the
 * widget's clear succeeds. Two folds are saved for the same user, then the leftovers of the left
 * pair are written by hand, and the directory listing afterwards shows what survived.
 */
import { readdir } from 'node:fs/promises';
import { folderAt } from '../platform/files/nodeFiles';
import { RecordingWidget } from '../testing/recordingWidget';
import { testStroke } from '../testing/strokes';
import { tempKeptFolds } from '../testing/tempKeptFolds';
import { forgetPairOnWidget } from './forgetPair';
import { keptFoldFileName } from './keptFold';
import { keptLayerFileName } from './keptLayer';

const ME = 'annUid';
const KEPT = { strokes: [testStroke('a')], lastKey: '-k1' };

/** A widget whose clear fails, as a home screen that cannot be reached. */
class UnreachableWidget extends RecordingWidget {
  override async clear(): Promise<void> {
    // Counted before the throw, so the test can see that the clear was tried in the failing case
    // too.
    await super.clear();
    throw new Error('no home screen');
  }
}

test.each([
  ['the widget is cleared', new RecordingWidget(), undefined],
  ["the widget's clear fails: the fold still goes, and the call fails", new UnreachableWidget(), 'no home screen'],
])('forgetting a left pair: %s, and its kept fold, its painted layer and a save left half-way are removed, not another pair\'s', async (_case, widget, failure) => {
  const { folds, dir } = await tempKeptFolds();
  await folds.save(ME, '-left', KEPT);
  await folds.save(ME, '-other', KEPT);
  // A save that stopped between its write and its rename, and the layer painted from the fold.
  await folderAt(dir).writeText(`${keptFoldFileName(ME, '-left')}.tmp`, '{');
  await folderAt(dir).writeText(keptLayerFileName(ME, '-left'), '{}');

  const forgetting = forgetPairOnWidget(widget, folds, ME, '-left');
  // The rejection arrives after both the clear and the removal have settled, so the file checks
  // below hold in either case.
  await (failure === undefined ? expect(forgetting).resolves.toBeUndefined() : expect(forgetting).rejects.toThrow(failure));
  expect(widget.clears).toBe(1);
  expect(await readdir(dir)).toEqual([keptFoldFileName(ME, '-other')]);
  expect(await folds.load(ME, '-left')).toBeUndefined();
});
