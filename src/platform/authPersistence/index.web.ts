/** In the browser the signed-in user survives reloads: IndexedDB first, local storage otherwise. */
import { browserLocalPersistence, indexedDBLocalPersistence } from 'firebase/auth';
import type { DefaultAuthPersistence } from './types';

export type Builds = { web: true };

export const defaultAuthPersistence = (() => [indexedDBLocalPersistence, browserLocalPersistence]) satisfies DefaultAuthPersistence;
