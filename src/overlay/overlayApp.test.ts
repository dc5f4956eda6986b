/*
 * Runs `OverlayApp` from start data to closed window, mostly with the real opener over test
 * phones' database clients. Messages enter through `TestInside`, which also counts closes, and
 * results are read from `showing`. Ann and Ben's pair is shared by several tests, so a test that
 * alters it has to put it back or use other phones. The last test swaps the opener for promises it
 * resolves by hand, to control the order in which openings finish.
 */
import { deleteApp } from 'firebase/app';
import { ref, set } from 'firebase/database';
import { eventually } from '../../common/eventually';
import { localBackend } from '../backend/backendConfig';
import { connectBackend } from '../backend/connectBackend';
import { pairNamePath } from '../backend/paths';
import { strokeStarted, type SyncEvent } from '../models/events';
import { FirebaseSync } from '../sync/firebaseSync';
import { LocalSync } from '../sync/localSync';
import { testStroke } from '../testing/strokes';
import { sdkSuite } from '../testing/sdkSuite';
import { FirebasePairing } from '../pairing/firebasePairing';
import { cryptoRandom } from '../platform/random';
import { openOverlayWith } from './openOverlay';
import { OPEN_LIMIT_MS, OverlayApp, type Opened } from './overlayApp';
import { TestInside } from '../testing/testInside';

const suite = sdkSuite({
  phones: ['ann', 'ben'],
  pairCode: 'ABC234',
  setUp: async ({ phones: { ann, ben }, pair }) => {
    await set(ref(ann.database, pairNamePath(pair, ann.uid)), 'Ann');
    await set(ref(ben.database, pairNamePath(pair, ben.uid)), 'Ben');
  },
});
const { phones } = suite;

/** Ben's opener, noting each pair it is asked to open; `sentinel` opens at once to an empty canvas. */
function notingOpens() {
  // An open is noted when it is asked for, before its outcome is known, so `opens` also reveals
  // attempts that never lead to a showing.
  const opens: string[] = [];
  const open = openOverlayWith(() => phones.ben);
  return {
    opens,
    open: (asked: string, me: string): Promise<Opened> => {
      opens.push(asked);
      return asked === 'sentinel' ? Promise.resolve({ name: 'Sentinel', sync: new LocalSync() }) : open(asked, me);
    },
  };
}

describe("over Ben's stored sign-in", () => {
  test("start data opens the pair with Ann's name and her events; a second copy and data of the wrong shape are ignored", async () => {
    const inside = new TestInside();
    const { opens, open } = notingOpens();
    const app = new OverlayApp({ inside, open });
    const showings: (string | undefined)[] = [];
    app.subscribe(() => showings.push(app.showing?.name));
    app.run();
    // Start data of the wrong shape goes first; the good start data after it is the marker that
    // both were heard: once it shows, only it was opened.
    inside.send({ pair: 1, me: phones.ben.uid });
    inside.send('not start data');
    inside.send({ pair: suite.pair, me: phones.ben.uid });
    const first = await eventually(() => app.showing ?? null, { what: "Ann's pair on Ben's overlay" });
    expect(first).toMatchObject({ pair: suite.pair, me: phones.ben.uid, name: 'Ann' });
    expect(opens).toEqual([suite.pair]);
    // Dropped messages must leave the window alone; only a failed opening or the end of a showing
    // closes it.
    expect(inside.closes).toBe(0);

    const received: SyncEvent[] = [];
    // Ann's stroke is sent before anyone listens, so the overlay's transport has to deliver what
    // the pair already holds, not just what comes later.
    await new FirebaseSync(phones.ann.database).send(suite.pair, strokeStarted({ ...testStroke(`${phones.ann.uid}-1-1`), author: phones.ann.uid }));
    const subscription = first.sync.events(suite.pair).listen((event) => received.push(event));
    await eventually(() => expect(received).toHaveLength(1), { what: "Ann's stroke" });
    subscription.cancel();

    // A second copy of the same start data, then start data of another pair as the marker.
    inside.send({ pair: suite.pair, me: phones.ben.uid });
    inside.send({ pair: 'sentinel', me: phones.ben.uid });
    await eventually(() => app.showing?.name === 'Sentinel', { what: 'the marker showing' });
    // Had the second copy got past the check on the shown pair, the pair would stand twice here,
    // ahead of 'sentinel'.
    expect(opens).toEqual([suite.pair, 'sentinel']);
    expect(showings).toEqual(['Ann', 'Sentinel']);

    await app.done();
    expect(app.showing).toBeUndefined();
    expect(inside.closes).toBe(1);
    app.dispose();
  });

  test('a pair without names for the partner gives no name', async () => {
    // Writing null removes Ann's entry. Ben's own name is still there, and `partnerNameOf` skips
    // it, so the result is undefined and not 'Ben'.
    await set(ref(phones.ann.database, pairNamePath(suite.pair, phones.ann.uid)), null);
    const inside = new TestInside();
    const app = new OverlayApp({ inside, open: openOverlayWith(() => phones.ben) });
    app.run();
    inside.send({ pair: suite.pair, me: phones.ben.uid });
    const showing = await eventually(() => app.showing ?? null, { what: "the pair on Ben's overlay" });
    expect(showing.name).toBeUndefined();
    // Puts the name back, since the pair outlives this test.
    await set(ref(phones.ann.database, pairNamePath(suite.pair, phones.ann.uid)), 'Ann');
    app.dispose();
  });

  test('a pair Ben is not in fails the names read, and the window closes', async () => {
    const inside = new TestInside();
    const app = new OverlayApp({ inside, open: openOverlayWith(() => phones.ben) });
    app.run();
    // `receive` swallows the opener's rejection and completes only after asking the window to
    // close, so the count can be read without polling.
    await app.receive({ pair: 'not-our-pair', me: phones.ben.uid });
    expect(app.showing).toBeUndefined();
    expect(inside.closes).toBe(1);
    app.dispose();
  });
});

test('an overlay showing a pair closes once this phone unpairs, and start data of that pair opens nothing after', async () => {
  // A pair of its own, because unpairing would break Ann and Ben's for the other tests.
  const { b: dev, pair: theirs } = await suite.pairedPhones(['cleo', 'dev'], 'LFT234');
  const inside = new TestInside();
  const app = new OverlayApp({ inside, open: openOverlayWith(() => dev) });
  app.run();
  inside.send({ pair: theirs, me: dev.uid });
  await eventually(() => app.showing ?? null, { what: "Cleo's pair on Dev's overlay" });
  await new FirebasePairing(dev.auth, dev.database, cryptoRandom).unpair(dev.uid, theirs);
  await eventually(() => expect([app.showing, inside.closes]).toEqual([undefined, 1]), { what: 'the overlay closing' });
  await app.receive({ pair: theirs, me: dev.uid });
  expect(app.showing).toBeUndefined();
  // The first close came from leaving the pair; the second comes from the refused opening, as
  // nothing is showing by then.
  expect(inside.closes).toBe(2);
  app.dispose();
});

test('with nobody signed in the overlay signs nobody in and closes the window after 20 s', async () => {
  const clients = connectBackend(localBackend(suite.server.host, suite.server.port), `overlay-signed-out-${process.pid}`);
  // The limit's `setTimeout` runs on the fake clock, while the callbacks left real let pending
  // work go on between the steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const inside = new TestInside();
    const app = new OverlayApp({ inside, open: openOverlayWith(() => clients) });
    app.run();
    // Not awaited yet: it can finish only once the clock below has been moved to the limit.
    const starting = app.receive({ pair: suite.pair, me: phones.ben.uid });
    // With a limit of 20000 ms the window must still be open at 19999 and closed one millisecond
    // later.
    await jest.advanceTimersByTimeAsync(OPEN_LIMIT_MS - 1);
    expect(inside.closes).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await starting;
    expect(inside.closes).toBe(1);
    expect(clients.auth.currentUser).toBeNull();
    app.dispose();
  } finally {
    // Real timers return first, so that deleting the app does not depend on a stopped clock.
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
  // The check for a repeated pair looks at the current showing, and there is none yet, so both
  // copies reach the opener.
  expect(pending).toHaveLength(2);
  const second: Opened = { name: 'Second', sync: new LocalSync() };
  const first: Opened = { name: 'First', sync: new LocalSync() };
  // Resolved in reverse: the second request is published first, then the first request replaces
  // it.
  pending[1](second);
  await eventually(() => app.showing?.name === 'Second', { what: 'the second opening' });
  const secondKey = app.showing?.key;
  pending[0](first);
  await eventually(() => app.showing?.name === 'First', { what: 'the first opening, made last' });
  // Both showings are of 'p1'; the new key is what makes the screen start afresh.
  expect(app.showing?.key).not.toBe(secondKey);
  app.dispose();
});
