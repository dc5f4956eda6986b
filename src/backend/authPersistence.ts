/**
 * Where the signed-in user is kept between starts. In Node (tests, scripts) nothing is kept.
 * Platform files beside this one replace it: `authPersistence.web.ts` keeps the user in the
 * browser, and the phone build adds `authPersistence.native.ts` with AsyncStorage, so the uid
 * stays the installation's.
 */
import { inMemoryPersistence, type Persistence } from 'firebase/auth';

export function defaultAuthPersistence(): Persistence | Persistence[] {
  return inMemoryPersistence;
}
