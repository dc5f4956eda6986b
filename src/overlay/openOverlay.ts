import { onAuthStateChanged, type Auth, type User } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import type { BackendClients } from '../backend/connectBackend';
import { namesPath } from '../backend/paths';
import { FirebaseSync } from '../sync/firebaseSync';
import type { Opened } from './overlayApp';
import { partnerNameOf } from './startData';

/**
 * The first moment a user is signed in: the one the app stored on the phone. The overlay never
 * signs in by itself, so without a stored user this waits until the open's time limit.
 */
export function firstSignedInUser(auth: Auth): Promise<User> {
  return new Promise((resolve, reject) => {
    const stop = onAuthStateChanged(
      auth,
      (user) => {
        if (user === null) return;
        stop();
        resolve(user);
      },
      reject,
    );
  });
}

/** Opens a pair for the overlay over `connect`'s clients, made on first use in this instance. */
export function openOverlayWith(connect: () => BackendClients): (pair: string, me: string) => Promise<Opened> {
  return async (pair, me) => {
    const { auth, database } = connect();
    await firstSignedInUser(auth);
    const names = await get(ref(database, namesPath(pair)));
    // Only the receiving side of the transport is used here.
    return { name: partnerNameOf(names.val(), me), sync: new FirebaseSync(database) };
  };
}
