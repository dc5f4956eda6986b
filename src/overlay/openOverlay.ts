import { get, onValue, ref, type Database } from 'firebase/database';
import { firstSignedInUser } from '../backend/authState';
import { connectBackend, type BackendClients } from '../backend/connectBackend';
import { namesPath, userPairPath } from '../backend/paths';
import { storedPairOf } from '../pairing/storedPair';
import type { Stream } from '../registry/stream';
import { appConfig } from '../config/config';
import { FirebaseSync } from '../sync/firebaseSync';
import type { Opened } from './overlayApp';
import { partnerNameOf } from './startData';

/** Delivers when the phone's stored pair stops being `pair`. */
function leftStream(database: Database, me: string, pair: string): Stream<void> {
  return {
    listen: (onLeft, onError) => {
      const stop = onValue(
        ref(database, userPairPath(me)),
        (snapshot) => {
          if (snapshot.val() !== pair) onLeft();
        },
        (error) => onError?.(error),
      );
      return { cancel: stop };
    },
  };
}

/** Opens a pair for the overlay over `connect`'s clients, made on first use in this instance. */
export function openOverlayWith(connect: () => BackendClients): (pair: string, me: string) => Promise<Opened> {
  return async (pair, me) => {
    const { auth, database } = connect();
    await firstSignedInUser(auth);
    // A start for a pair this phone has left (a late push, an old worker) opens nothing.
    if ((await storedPairOf(database, me)) !== pair) throw new Error('this phone is not in the pair');
    const names = await get(ref(database, namesPath(pair)));
    // Only the receiving side of the transport is used here.
    return { name: partnerNameOf(names.val(), me), sync: new FirebaseSync(database), left: leftStream(database, me, pair) };
  };
}

/** Opens a pair over this instance's own clients, made once, on the first start data. */
export const openOverlayOverBackend = openOverlayWith(() => connectBackend(appConfig().backend));
