import { deleteApp } from 'firebase/app';
import { ref, set } from 'firebase/database';
import { startTestServer, type TestServer } from '../../server/testing';
import { localBackend } from '../backend/backendConfig';
import { connectBackend } from '../backend/connectBackend';
import { pairNamePath } from '../backend/paths';
import { strokeStarted, type SyncEvent } from '../models/events';
import { FirebaseSync } from '../sync/firebaseSync';
import { LocalSync } from '../sync/localSync';
import { testStroke } from '../testing/strokes';
import { pairPhones, signedInPhone, type TestPhone } from '../testing/testPhones';
import { openOverlayWith } from './openOverlay';
import { OPEN_LIMIT_MS, OverlayApp, type Opened } from './overlayApp';
import { TestInside } from '../testing/testInside';

let server: TestServer;
let ann: TestPhone;
let ben: TestPhone;
let pair: string;

beforeAll(async () => {
  server = await startTestServer();
  [ann, ben] = await Promise.all([signedInPhone(server, 'ann'), signedInPhone(server, 'ben')]);
  pair = await pairPhones(ann, ben, 'ABC234');
  await set(ref(ann.database, pairNamePath(pair, ann.uid)), 'Ann');
  await set(ref(ben.database, pairNamePath(pair, ben.uid)), 'Ben');
});

afterAll(async () => {
  await ann?.close();
  await ben?.close();
  await server?.stop();
});

/** Resolves once `check` holds, looking every 10 ms. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe("over Ben's stored sign-in", () => {
  test("start data opens the pair with Ann's name and her events; a second copy and data of the wrong shape are ignored", async () => {
    const inside = new TestInside();
    const app = new OverlayApp({ inside, open: openOverlayWith(() => ben) });
    app.run();
    inside.send({ pair: 1, me: ben.uid });
    inside.send('not start data');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.showing).toBeUndefined();

    inside.send({ pair, me: ben.uid });
    await until(() => app.showing !== undefined);
    const first = app.showing;
    expect(first).toMatchObject({ pair, me: ben.uid, name: 'Ann' });

    const received: SyncEvent[] = [];
    await new FirebaseSync(ann.database).send(pair, strokeStarted({ ...testStroke(`${ann.uid}-1-1`), author: ann.uid }));
    const subscription = first!.sync.events(pair).listen((event) => received.push(event));
    await until(() => received.length === 1);
    subscription.cancel();

    inside.send({ pair, me: ben.uid });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.showing).toBe(first);

    await app.done();
    expect(app.showing).toBeUndefined();
    expect(inside.closes).toBe(1);
    app.dispose();
  });

  test('a pair without names for the partner gives no name', async () => {
    await set(ref(ann.database, pairNamePath(pair, ann.uid)), null);
    const inside = new TestInside();
    const app = new OverlayApp({ inside, open: openOverlayWith(() => ben) });
    app.run();
    inside.send({ pair, me: ben.uid });
    await until(() => app.showing !== undefined);
    expect(app.showing?.name).toBeUndefined();
    await set(ref(ann.database, pairNamePath(pair, ann.uid)), 'Ann');
    app.dispose();
  });

  test('a pair Ben is not in fails the names read, and the window closes', async () => {
    const inside = new TestInside();
    const app = new OverlayApp({ inside, open: openOverlayWith(() => ben) });
    app.run();
    await app.receive({ pair: 'not-our-pair', me: ben.uid });
    expect(app.showing).toBeUndefined();
    expect(inside.closes).toBe(1);
    app.dispose();
  });
});

test('with nobody signed in the overlay signs nobody in and closes the window after 20 s', async () => {
  const clients = connectBackend(localBackend(server.host, server.port), `overlay-signed-out-${process.pid}`);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const inside = new TestInside();
    const app = new OverlayApp({ inside, open: openOverlayWith(() => clients) });
    app.run();
    const starting = app.receive({ pair, me: ben.uid });
    await jest.advanceTimersByTimeAsync(OPEN_LIMIT_MS - 1);
    expect(inside.closes).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await starting;
    expect(inside.closes).toBe(1);
    expect(clients.auth.currentUser).toBeNull();
    app.dispose();
  } finally {
    jest.useRealTimers();
    await deleteApp(clients.app);
  }
});

test('when the first open is still running, the second copy opens too and the showing made last wins', async () => {
  const pending: ((opened: Opened) => void)[] = [];
  const inside = new TestInside();
  const app = new OverlayApp({ inside, open: () => new Promise((resolve) => pending.push(resolve)) });
    app.run();
  void app.receive({ pair: 'p1', me: 'ben' });
  void app.receive({ pair: 'p1', me: 'ben' });
  expect(pending).toHaveLength(2);
  const second: Opened = { name: 'Second', sync: new LocalSync() };
  const first: Opened = { name: 'First', sync: new LocalSync() };
  pending[1](second);
  await until(() => app.showing?.name === 'Second');
  const secondKey = app.showing?.key;
  pending[0](first);
  await until(() => app.showing?.name === 'First');
  expect(app.showing?.key).not.toBe(secondKey);
  app.dispose();
});
