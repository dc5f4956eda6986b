import { goOffline, goOnline } from 'firebase/database';
import { sdkSuite } from '../testing/sdkSuite';
import type { TestPhone } from '../testing/testPhones';
import { reacted } from '../models/events';
import { FirebaseConnection, type ConnectionCheck } from './firebaseConnection';
import { BATCH_DELAY_MS, FirebaseSync, SLOW_WRITE_MS } from './firebaseSync';

/** Long enough for the client to notice a closed socket and to get through its back-off after a restart. */
const CHANGE_WAIT_MS = 15_000;
jest.setTimeout(4 * CHANGE_WAIT_MS);

/** A check far quicker than the app's, so that a test sees many of them. */
const QUICK_CHECK = { everyMs: 200, answerWithinMs: 1_500 } as const;
/** The longest a frozen backend may take to be noticed: a wait for the next check, then its answer. */
const NOTICED_WITHIN_MS = QUICK_CHECK.everyMs + QUICK_CHECK.answerWithinMs + 1_000;

// A server of its own process, which a test can freeze.
const suite = sdkSuite({ server: { childProcess: true }, phones: ['connection'] });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Listens to the phone's connection: what it heard, and a wait for a value. */
function watchConnection(phone: TestPhone, check?: Omit<ConnectionCheck, 'signedInUid'>) {
  const heard: boolean[] = [];
  const waiters: { wanted: boolean; done: () => void }[] = [];
  const connection = new FirebaseConnection(phone.database, check && { signedInUid: () => phone.uid, ...check });
  const subscription = connection.connected().listen((connected) => {
    heard.push(connected);
    for (const waiter of waiters.splice(0)) {
      if (waiter.wanted === connected) waiter.done();
      else waiters.push(waiter);
    }
  });
  suite.afterTest(() => subscription.cancel());
  const becomes = (wanted: boolean, withinMs = CHANGE_WAIT_MS) =>
    new Promise<void>((resolve, reject) => {
      if (heard.at(-1) === wanted) return resolve();
      const timer = setTimeout(() => reject(new Error(`never became ${wanted} within ${withinMs} ms`)), withinMs);
      waiters.push({ wanted, done: () => (clearTimeout(timer), resolve()) });
    });
  return { connection, heard, becomes };
}

/** Runs `during` with the backend frozen, thawing it even when `during` fails. */
async function whileFrozen(during: () => Promise<void>): Promise<void> {
  suite.server.freeze();
  try {
    await during();
  } finally {
    suite.server.thaw();
  }
}

test('says connected, not connected once the backend stops, and connected again once it is back', async () => {
  const { server } = suite;
  const { becomes } = watchConnection(suite.phones.connection);
  await becomes(true);
  await server.stop();
  await becomes(false);
  await server.start();
  await becomes(true);
});

describe('the check that the backend still answers', () => {
  test('a backend that stops answering with the socket left open is noticed, and the phone connects once it answers again', async () => {
    const { becomes } = watchConnection(suite.phones.connection, QUICK_CHECK);
    await becomes(true);
    await whileFrozen(() => becomes(false, NOTICED_WITHIN_MS));
    await becomes(true);
  });

  test('a backend that answers keeps the phone connected check after check', async () => {
    const { heard, becomes } = watchConnection(suite.phones.connection, QUICK_CHECK);
    await becomes(true);
    const from = heard.length - 1;
    // Long enough for several checks to be answered, and for any one of them to be given up on.
    await sleep(3 * NOTICED_WITHIN_MS);
    expect(heard.slice(from)).toEqual([true]);
  });

  test('a stroke the backend leaves unanswered has the phone check at once, long before its next turn', async () => {
    const { a: ann, pair } = await suite.pairedPhones(['ann', 'ben'], 'SLWRTE');
    const { connection, becomes } = watchConnection(ann, { everyMs: 10 * CHANGE_WAIT_MS, answerWithinMs: QUICK_CHECK.answerWithinMs });
    const sync = new FirebaseSync(ann.database, BATCH_DELAY_MS, () => connection.checkSoon());
    await becomes(true);
    await sync.send(pair, reacted(ann.uid, '🔥'));
    await whileFrozen(async () => {
      // Sent to a backend that no longer answers: settled only once it does.
      sync.send(pair, reacted(ann.uid, '🔥')).catch(() => undefined);
      await becomes(false, SLOW_WRITE_MS + QUICK_CHECK.answerWithinMs + 1_000);
    });
    await becomes(true);
  });

  test('a phone taken offline while a check waits stays offline until it is put back online', async () => {
    const phone = suite.phones.connection;
    const { heard, becomes } = watchConnection(phone, { everyMs: 50, answerWithinMs: 1_500 });
    await becomes(true);
    await whileFrozen(async () => {
      // A check is on its way to the frozen backend when the phone goes offline.
      await sleep(300);
      goOffline(phone.database);
      await becomes(false);
      await sleep(QUICK_CHECK.answerWithinMs + 500);
    });
    // A check that reconnected after all would be connected again by now.
    await sleep(3_000);
    expect(heard.at(-1)).toBe(false);
    goOnline(phone.database);
    await becomes(true);
  });
});
