/** Node (tests, scripts) works on real files; the phone and the browser have variants of their own. */
export type Builds = { node: true };

export type { AppFiles, FileFolder } from './types';
export { appFiles, folderAt } from './nodeFiles';
