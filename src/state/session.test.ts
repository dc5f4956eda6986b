/*
 * Runs the session's providers against the backend of `sdkSuite` and checks both what watchers see
 * and what ends up stored. Phones sign in with `phone` or `pairedUp`, their service goes into a
 * registry through `app`, and `started` waits until the session has left loading before it hands
 * over the controller. Watched providers show the app's side, while `suite.server.admin` reads or
 * changes the database directly. A start takes the stored name and pair once, so the order of
 * database changes and `started` decides what the record holds.
 */
import type { Atom } from 'jotai/vanilla';
import { eventually } from '../../common/eventually';
import { pairThroughService, withPairing } from '../testing/testPhones';
import { sdkSuite } from '../testing/sdkSuite';
import { cryptoRandom } from '../platform/random';
import { createRegistry, installService, type Live, type Registry } from '../registry/registry';
import { FirebasePairing } from '../pairing/firebasePairing';
import { pairingServiceProvider, type PairingService } from '../pairing/pairingService';
import { connectionProvider } from '../sync/connection';
import { FirebaseConnection } from '../sync/firebaseConnection';
import {
  CONNECT_WAIT_MS,
  NotConnectedError,
  finishPairingProvider,
  pairNamesProvider,
  partnerNameProvider,
  sessionProvider,
  togetherSinceProvider,
  type Session,
  type SessionController,
} from './session';


const suite = sdkSuite();

type Operation = keyof PairingService;

/** The service with some operations failing as a dropped connection would make them fail. */
function failing(service: PairingService, ...operations: Operation[]): PairingService {
  return new Proxy(service, {
    get(target, property) {
      // A listed operation fails when it is called, with a rejected promise rather than a throw,
      // and the real service is not reached, so nothing is written.
      if (operations.some((operation) => operation === property)) {
        return () => Promise.reject(new Error(`${String(property)} failed`));
      }
      const value: unknown = Reflect.get(target, property, target);
      // Methods are bound to the real service, so calls it makes on itself go past the proxy and
      // do not fail.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

async function phone(label: string) {
  return withPairing(await suite.signIn(label));
}

/** Two phones that have gone through the handshake, each with the pair stored. */
async function pairedUp() {
  const ann = await phone('ann');
  const bob = await phone('bob');
  return { ann, bob, pair: await pairThroughService(ann, bob) };
}

/** A registry for one phone, as start-up makes it. */
function app(service?: PairingService): Registry {
  const registry = createRegistry();
  // With no service installed, reading `pairingServiceProvider` throws, which is how tests get a
  // session that fails to start.
  if (service !== undefined) installService(registry, pairingServiceProvider, service);
  return registry;
}

function watch<T>(registry: Registry, provider: Atom<T>): () => T {
  // The subscription keeps the provider mounted until the test ends; the returned function reads
  // the value afresh at each call.
  suite.afterTest(registry.sub(provider, () => undefined));
  return () => registry.get(provider);
}

async function started(registry: Registry) {
  const session = watch(registry, sessionProvider.state);
  // An error ends this wait as well as data does, so a test that needs a record goes through
  // `record`, which throws on the other states.
  await eventually(() => session().status !== 'loading', { what: 'the session' });
  return { session, controller: registry.get(sessionProvider.controller) };
}

function record(state: Live<Session>): Session {
  if (state.status !== 'data') throw new Error(`the session is ${state.status}`);
  return state.value;
}

describe('the start', () => {
  test('a phone with a stored pair and name starts with them', async () => {
    const { ann, pair } = await pairedUp();
    // With `undefined` as the pair, the name is stored for the user alone.
    await ann.pairing.setName(ann.uid, 'Ann', undefined);
    const { session } = await started(app(ann.pairing));
    expect(record(session())).toEqual({ me: ann.uid, name: 'Ann', pair });
  });

  test('a new phone starts with neither', async () => {
    const ann = await phone('ann');
    const { session } = await started(app(ann.pairing));
    expect(record(session())).toEqual({ me: ann.uid, name: undefined, pair: undefined });
  });

  test('without a pairing service the session fails, and "Try again" builds it anew', async () => {
    const ann = await phone('ann');
    const registry = app();
    const { session, controller } = await started(registry);
    // The service is read inside the async part of `build`, so its throw becomes a rejection and
    // is published as the error state instead of escaping from the constructor.
    expect(session()).toEqual({ status: 'error', error: new Error('pairingServiceProvider is set in main()') });
    // This has to come before `retry`, because the new build reads the service straight away.
    installService(registry, pairingServiceProvider, ann.pairing);
    controller.retry();
    // `retry` publishes loading before it returns, so no wait is needed to see it.
    expect(session().status).toBe('loading');
    await eventually(() => session().status === 'data', { what: 'the second build' });
    expect(record(session()).me).toBe(ann.uid);
  });

  test.each([
    ['someone used it: starts paired with them', true],
    ['nobody used it: starts unpaired, with the code closed', false],
  ])('a phone that stopped while it showed a code, when %s', async (_name, isUsed) => {
    const ann = await phone('ann');
    const bob = await phone('bob');
    const invite = await ann.pairing.createInvite(ann.uid);
    // The code is used before Ann's session starts. The start then finds either a pair already
    // stored or one through `settleInvite`; both must end in `invite.pair`.
    if (isUsed) await bob.pairing.join(bob.uid, invite.code);
    const { session } = await started(app(ann.pairing));
    expect(record(session())).toEqual({ me: ann.uid, name: undefined, pair: isUsed ? invite.pair : undefined });
    expect(suite.server.admin.get(`users/${ann.uid}/pair`)).toBe(isUsed ? invite.pair : null);
    // Starting closed the unused code, so a late join is refused and cannot put Bob in a pair that
    // Ann's record does not hold.
    if (!isUsed) await expect(bob.pairing.join(bob.uid, invite.code)).rejects.toThrow('expired');
  });

  test('a stored pair that is not text fails the start', async () => {
    const ann = await phone('ann');
    // Written through the admin side, since the service's own operations take the pair as text.
    await suite.server.admin.set(`users/${ann.uid}/pair`, 5);
    const { session } = await started(app(ann.pairing));
    expect(session().status).toBe('error');
  });

  test.each([
    ['paired', (c: SessionController) => c.paired('p')],
    ['setName', (c: SessionController) => c.setName('Ann')],
    ['unpair', (c: SessionController) => c.unpair()],
  ])('%s fails at once while there is no record', async (_name, call) => {
    // The registry has no service, so the build has failed and `require` finds no record. It
    // throws inside an async method, which the caller gets as a rejection.
    const { controller } = await started(app());
    await expect(call(controller)).rejects.toThrow('no record');
  });
});

/** The wait for a connection, then the client's back-off before it reconnects, in milliseconds. */
const BACKEND_DOWN_TEST_MS = CONNECT_WAIT_MS + 20_000;

describe('starting while the backend is down', () => {
  const down = sdkSuite();

  test('with a stored sign-in it says it cannot connect after the wait, and carries on by itself once the backend is back', async () => {
    // The sign-in happens while the server still runs, so the later start gets past `signIn` and
    // hangs on the database reads.
    const cat = await down.signIn('cat');
    await down.server.stop();
    const pairing = new FirebasePairing(cat.auth, cat.database, cryptoRandom);
    const watched = app(pairing);
    installService(watched, connectionProvider, new FirebaseConnection(cat.database));
    // Without a connection service the phone counts as connected, and is only ever slow.
    const unwatched = app(pairing);
    // Taken before watching starts the wait, so the wait is never measured short.
    const startedAt = Date.now();
    // Both registries share one pairing service and differ only in the connection service, so the
    // different outcomes below come from that alone.
    const session = watch(watched, sessionProvider.state);
    const otherSession = watch(unwatched, sessionProvider.state);

    await eventually(() => session().status !== 'loading', { what: 'the wait for a connection' });
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(CONNECT_WAIT_MS);
    expect(session()).toEqual({ status: 'error', error: new NotConnectedError() });
    // Its `isConnected` is true when the timer fires, so the timer publishes nothing and the build
    // just goes on waiting.
    expect(otherSession().status).toBe('loading');

    // No "Try again": the start that was waiting finishes once the backend is reachable.
    await down.server.start();
    await eventually(() => session().status === 'data', { what: 'the start after the backend came back' });
    // The timeout did not raise the generation, so the first build may still publish its record
    // over the error.
    expect(record(session())).toEqual({ me: cat.uid, name: undefined, pair: undefined });
  }, BACKEND_DOWN_TEST_MS);
});

describe('pairing', () => {
  test.each([
    ['with a name, copies it into the pair', 'Bob' as string | undefined],
    ['without a name, writes no names', undefined],
  ])('paired %s and starts the together date', async (_name, name) => {
    const ann = await phone('ann');
    const bob = await phone('bob');
    if (name !== undefined) await bob.pairing.setName(bob.uid, name, undefined);
    const invite = await ann.pairing.createInvite(ann.uid);
    // The session starts before the join, so its record has no pair and the pair seen below can
    // only come from `paired`.
    const { session, controller } = await started(app(bob.pairing));
    const pair = await bob.pairing.join(bob.uid, invite.code);

    // Not awaited yet: `paired` updates the record before its first await, so the next check sees
    // the pair while the writes are still under way.
    const done = controller.paired(pair);
    // Watchers see the pair before the finishing writes.
    expect(record(session())).toEqual({ me: bob.uid, name, pair });
    await done;
    // `finish` skips the name copy when there is no name, but it still starts the together date.
    expect(suite.server.admin.get(`pairs/${pair}/names`)).toEqual(name === undefined ? null : { [bob.uid]: name });
    expect(suite.server.admin.get(`pairs/${pair}/since`)).toEqual(expect.any(Number));
  });

  test('paired never fails outward, and finishPairingProvider does the writes again', async () => {
    const { bob, pair } = await pairedUp();
    await bob.pairing.setName(bob.uid, 'Bob', undefined);
    // Without the stored pair the session starts unpaired, so the pair in the record must have
    // come from `paired`.
    await suite.server.admin.remove(`users/${bob.uid}/pair`);
    // `finish` copies the name first, so with a name stored the failure of `setName` already keeps
    // `startTogether` from being called.
    const registry = app(failing(bob.pairing, 'setName', 'startTogether'));
    const { session, controller } = await started(registry);
    await expect(controller.paired(pair)).resolves.toBeUndefined();
    expect(record(session()).pair).toBe(pair);
    expect(suite.server.admin.get(`pairs/${pair}/since`)).toBeNull();

    // The same failing service is used again. Unlike `paired`, this provider logs the error and
    // throws it on, so the entry ends as an error.
    const finished = watch(registry, finishPairingProvider(pair));
    await eventually(() => finished().status !== 'loading', { what: 'the finishing writes' });
    expect(finished().status).toBe('error');

    // The next time the pair's canvas is shown, on a phone whose connection is back.
    const again = app(bob.pairing);
    // The pair comes from the key and the name from the new session's record, so this works
    // although the user's stored pair was removed.
    const finishedAgain = watch(again, finishPairingProvider(pair));
    await eventually(() => finishedAgain().status !== 'loading', { what: 'the finishing writes' });
    expect(finishedAgain().status).toBe('data');
    expect(suite.server.admin.get(`pairs/${pair}/names/${bob.uid}`)).toBe('Bob');
    expect(suite.server.admin.get(`pairs/${pair}/since`)).toEqual(expect.any(Number));
  });
  test('a name copy that failed while pairing is done by finishPairingProvider, as the canvas watches it', async () => {
    const { bob, pair } = await pairedUp();
    await bob.pairing.setName(bob.uid, 'Bob', undefined);
    await suite.server.admin.remove(`users/${bob.uid}/pair`);
    // Only the first name copy fails, as a connection that drops for a moment makes it fail.
    let isDown = true;
    // `failing` would reject for good; here the first call clears `isDown`, and the second call
    // reaches the real service.
    const flaky: PairingService = new Proxy(bob.pairing, {
      get(target, property) {
        const value: unknown = Reflect.get(target, property, target);
        if (typeof value !== 'function') return value;
        if (property === 'setName' && isDown) {
          return () => {
            isDown = false;
            return Promise.reject(new Error('setName failed'));
          };
        }
        return value.bind(target);
      },
    });
    const registry = app(flaky);
    const { controller } = await started(registry);
    await controller.paired(pair);
    expect(suite.server.admin.get(`pairs/${pair}/names`)).toBeNull();

    // It runs in the same registry, so the repair needs neither a restart nor a new session.
    const finished = watch(registry, finishPairingProvider(pair));
    await eventually(() => finished().status !== 'loading', { what: 'the finishing writes' });
    expect(finished().status).toBe('data');
    expect(suite.server.admin.get(`pairs/${pair}/names/${bob.uid}`)).toBe('Bob');
    expect(suite.server.admin.get(`pairs/${pair}/since`)).toEqual(expect.any(Number));
  });
});

describe('renaming and unpairing', () => {
  test('setName stores the name without the spaces around it, in the user, the pair and the record', async () => {
    const { ann, pair } = await pairedUp();
    const { session, controller } = await started(app(ann.pairing));
    // Spaces and the line break at the ends go, the space inside stays: `'  Ann Lee \n'` becomes
    // `'Ann Lee'`.
    await controller.setName('  Ann Lee \n');
    expect(record(session()).name).toBe('Ann Lee');
    expect(suite.server.admin.get(`users/${ann.uid}/name`)).toBe('Ann Lee');
    expect(suite.server.admin.get(`pairs/${pair}/names/${ann.uid}`)).toBe('Ann Lee');
  });

  test.each([
    ['setName', (c: SessionController) => c.setName('New')],
    ['unpair', (c: SessionController) => c.unpair()],
  ] as const)('a failed %s passes the error on and keeps the record', async (operation, call) => {
    // A pair is needed for the unpair case: without one `unpair` returns early and the failing
    // operation is never called.
    const { ann } = await pairedUp();
    await ann.pairing.setName(ann.uid, 'Ann', undefined);
    // Only the tested operation fails, so the start itself still succeeds and there is a record to
    // keep.
    const { session, controller } = await started(app(failing(ann.pairing, operation)));
    const before = record(session());
    await expect(call(controller)).rejects.toThrow(`${operation} failed`);
    expect(record(session())).toEqual(before);
    expect(before.pair).toEqual(expect.any(String));
  });

  test('unpair clears the pair of the record and of the user', async () => {
    const { ann, bob, pair } = await pairedUp();
    const { session, controller } = await started(app(ann.pairing));
    await controller.unpair();
    expect(record(session())).toEqual({ me: ann.uid, name: undefined, pair: undefined });
    expect(suite.server.admin.get(`users/${ann.uid}/pair`)).toBeNull();
    // Unpairing clears the leaving phone's side only; Bob's user still points to the pair.
    expect(suite.server.admin.get(`users/${bob.uid}/pair`)).toBe(pair);
  });
});

describe("the pair's shared values", () => {
  test.each([
    ['own and partner names: the partner', ['own', 'partner'], true, 'Bob' as string | undefined],
    ['only the own name: none', ['own'], true, undefined],
    ['no pair: none', ['own', 'partner'], false, undefined],
  ])('partnerNameProvider with %s', async (_name, stored: readonly string[], isPaired, expected) => {
    const { ann, bob, pair } = await pairedUp();
    // Passing the pair stores the name there too, where `pairNamesProvider` reads it.
    if (stored.includes('own')) await ann.pairing.setName(ann.uid, 'Ann', pair);
    if (stored.includes('partner')) await bob.pairing.setName(bob.uid, 'Bob', pair);
    // A phone without a pair; one that unpaired may no longer read the pair's names at all.
    if (!isPaired) await suite.server.admin.remove(`users/${ann.uid}/pair`);
    const registry = app(ann.pairing);
    const partner = watch(registry, partnerNameProvider);
    await started(registry);
    const names = watch(registry, pairNamesProvider(pair));
    // The partner's name is worked out from the names the phone holds: once all that were stored
    // are there, nothing later can change it.
    await eventually(() => {
      // The number of names held must match the case: with `['own']` it waits for one name, and
      // that one is skipped as this phone's own, so the partner stays undefined.
      const held = names();
      return held.status === 'data' && [...held.value].length === stored.length;
    }, { what: 'the stored names' });
    expect(partner()).toBe(expected);
  });

  test('the partner name follows a rename', async () => {
    const { ann, bob, pair } = await pairedUp();
    const registry = app(ann.pairing);
    const partner = watch(registry, partnerNameProvider);
    await started(registry);
    await bob.pairing.setName(bob.uid, 'Bob', pair);
    // Waiting for the first name makes sure that the second arrives as a change to a value already
    // shown.
    await eventually(() => partner() === 'Bob', { what: 'the name' });
    await bob.pairing.setName(bob.uid, 'Robert', pair);
    await eventually(() => partner() === 'Robert', { what: 'the new name' });
  });

  test('togetherSinceProvider is none until a date is set', async () => {
    const { ann, pair } = await pairedUp();
    const registry = app(ann.pairing);
    // This provider reads the service by pair alone, so no session has to be started.
    const since = watch(registry, togetherSinceProvider(pair));
    await eventually(() => since().status === 'data', { what: 'the together date' });
    // A missing date is data with the value `undefined`, which watchers can tell apart from
    // loading.
    expect(since()).toEqual({ status: 'data', value: undefined });
    // Months count from zero, so this is 1 July 2025 at local midnight.
    const day = new Date(2025, 6, 1);
    await ann.pairing.setTogether(pair, day);
    await eventually(() => {
      const value = since();
      // The status is already data before the date is set, so the wait has to look at the value.
      return value.status === 'data' && value.value !== undefined;
    }, { what: 'the date' });
    expect(since()).toEqual({ status: 'data', value: day });
  });
});
