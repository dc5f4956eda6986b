import { get, ref } from 'firebase/database';
import { firstSignedInUser } from '../backend/authState';
import { connectBackend, type BackendClients } from '../backend/connectBackend';
import { namesPath } from '../backend/paths';
import { appConfig } from '../config/config';
import { FirebaseSync } from '../sync/firebaseSync';
import type { Opened } from './overlayApp';
import { partnerNameOf } from './startData';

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

/** Opens a pair over this instance's own clients, made once, on the first start data. */
export const openOverlayOverBackend = openOverlayWith(() => connectBackend(appConfig().backend));
