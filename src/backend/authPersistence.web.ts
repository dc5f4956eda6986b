/** In the browser the signed-in user survives reloads: IndexedDB first, local storage otherwise. */
import { browserLocalPersistence, indexedDBLocalPersistence, type Persistence } from 'firebase/auth';

export function defaultAuthPersistence(): Persistence | Persistence[] {
  return [indexedDBLocalPersistence, browserLocalPersistence];
}
