import { appFiles } from '../platform/files';
import { KeptFolds } from './keptFold';

/** The widget refreshes' kept folds in the app's support folder, looked up on every call. */
export function fileKeptFolds(): KeptFolds {
  return new KeptFolds(() => appFiles.supportFolder());
}
