import { sdkSuite } from '../testing/sdkSuite';
import { FirebaseConnection } from './firebaseConnection';

/** Long enough for the client to notice a closed socket and to get through its back-off after a restart. */
const CHANGE_WAIT_MS = 15_000;
jest.setTimeout(3 * CHANGE_WAIT_MS);

const suite = sdkSuite({ phones: ['connection'] });

test('says connected, not connected once the backend stops, and connected again once it is back', async () => {
  const { server } = suite;
  const phone = suite.phones.connection;
  const heard: boolean[] = [];
  const waiters: { wanted: boolean; done: () => void }[] = [];
  const subscription = new FirebaseConnection(phone.database).connected().listen((connected) => {
    heard.push(connected);
    for (const waiter of waiters.splice(0)) {
      if (waiter.wanted === connected) waiter.done();
      else waiters.push(waiter);
    }
  });
  const becomes = (wanted: boolean) =>
    new Promise<void>((resolve, reject) => {
      if (heard.at(-1) === wanted) return resolve();
      const timer = setTimeout(() => reject(new Error(`never became ${wanted}`)), CHANGE_WAIT_MS);
      waiters.push({ wanted, done: () => (clearTimeout(timer), resolve()) });
    });
  try {
    await becomes(true);
    await server.stop();
    await becomes(false);
    await server.start();
    await becomes(true);
  } finally {
    subscription.cancel();
  }
});
