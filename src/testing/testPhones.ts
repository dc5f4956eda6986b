/**
 * Signed-in "phones" for tests and benchmarks: independent SDK clients, each with its own app,
 * sign-in and connection, built the way the app builds its own, against a local backend.
 */
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence, signInAnonymously, signOut } from 'firebase/auth';
import { get, goOffline, onValue, push, ref, serverTimestamp, set, update } from 'firebase/database';
import { localBackend } from '../backend/backendConfig';
import { connectBackend, type BackendClients } from '../backend/connectBackend';
import { FirebasePairing } from '../pairing/firebasePairing';
import { cryptoRandom, type SecureRandom } from '../platform/random';

/** Where a local backend listens (a test server has both). */
export type ServerAddress = { readonly host: string; readonly port: number };

export type TestPhone = BackendClients & {
  readonly uid: string;
  /** Disconnects and deletes this phone's app; a second call waits for the first. */
  readonly close: () => Promise<void>;
};

let phoneCount = 0;

/** A signed-in SDK client of its own (its own app, auth and connection), named after `label`. */
export async function signedInPhone(server: ServerAddress, label: string): Promise<TestPhone> {
  phoneCount += 1;
  // Kept in memory whichever build the test resolves (a component test resolves the phone's), so
  // every test phone starts signed out.
  const clients = connectBackend(localBackend(server.host, server.port), `phone-${label}-${phoneCount}-${process.pid}`, {
    persistence: inMemoryPersistence,
  });
  const credential = await signInAnonymously(clients.auth);
  let closing: Promise<void> | undefined;
  return {
    ...clients,
    uid: credential.user.uid,
    // Once only: a test may close a phone early that its suite closes again after the test.
    close: () =>
      (closing ??= (async () => {
        goOffline(clients.database);
        // Signing out stops the token refresh timer, which deleting the app leaves running.
        await signOut(clients.auth);
        await deleteApp(clients.app);
      })()),
  };
}

/**
 * Pairs two phones the way the app does (invite, the inviter's member entry and its word that it
 * waits, join, then the inviter's own pair once it sees two members) and gives the pair id.
 */
export async function pairPhones(inviter: TestPhone, joiner: TestPhone, code: string): Promise<string> {
  const pair = String(push(ref(inviter.database, 'pairs')).key);
  await set(ref(inviter.database, `invites/${code}`), { owner: inviter.uid, pair, created: serverTimestamp() });
  await set(ref(inviter.database, `pairs/${pair}/members/${inviter.uid}`), code);
  // The code is open while its inviter says it waits on it.
  await set(ref(inviter.database, `users/${inviter.uid}/invite`), { code, waiting: serverTimestamp() });
  const bothMembers = new Promise<void>((resolve) => {
    const stop = onValue(ref(inviter.database, `pairs/${pair}/members`), (snapshot) => {
      if (snapshot.size === 2) {
        stop();
        resolve();
      }
    });
  });
  const invite = (await get(ref(joiner.database, `invites/${code}`))).val() as { pair: string };
  await set(ref(joiner.database, `invites/${code}/joined`), joiner.uid);
  await set(ref(joiner.database, `pairs/${invite.pair}/members/${joiner.uid}`), code);
  await set(ref(joiner.database, `users/${joiner.uid}/pair`), invite.pair);
  await bothMembers;
  await update(ref(inviter.database, `users/${inviter.uid}`), { pair, invite: null });
  return pair;
}

/** A test phone with the pairing service the app builds over its clients. */
export type PairingPhone = TestPhone & { readonly pairing: FirebasePairing };

export function withPairing(phone: TestPhone, random: SecureRandom = cryptoRandom): PairingPhone {
  return { ...phone, pairing: new FirebasePairing(phone.auth, phone.database, random) };
}

/** The pairing screens' handshake through the service: the inviter shows a code, the joiner types it; gives the pair. */
export async function pairThroughService(inviter: PairingPhone, joiner: PairingPhone): Promise<string> {
  const invite = await inviter.pairing.createInvite(inviter.uid);
  const joined = inviter.pairing.partnerJoined(inviter.uid, invite);
  await joiner.pairing.join(joiner.uid, invite.code);
  await joined;
  return invite.pair;
}
