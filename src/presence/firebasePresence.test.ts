/*
 * Runs `FirebasePresence` against a database server through the Firebase SDK, and checks both what
 * the partner hears and what the server holds. The tests of the service let Ben listen while Ann
 * marks herself here, and wait with `eventually`, because marks, removals and snapshots arrive
 * asynchronously. `suite.server.admin` prepares and reads the stored data apart from the phones.
 * The second group leaves the class out and tries the database's access rules with plain SDK
 * calls.
 */
import { get, goOffline, goOnline, ref, remove, serverTimestamp, set } from 'firebase/database';
import { eventually } from '../../common/eventually';
import { herePath, hereMarkPath } from '../backend/paths';
import { sdkSuite } from '../testing/sdkSuite';
import type { TestPhone } from '../testing/testPhones';
import { FirebasePresence } from './firebasePresence';

const suite = sdkSuite();
const phone = suite.signIn;
/**
 * Shared by the tests of this module, so each call gets a path of its own (`here-pair-1`, then
 * `here-pair-2`) and a mark left behind by one test cannot reach the watcher of another.
 */
let pairCount = 0;

/** Ann and Ben as the members of a fresh pair, and a stranger to it. */
async function pairWithStranger() {
  const [ann, ben, stranger] = await Promise.all([phone('ann'), phone('ben'), phone('stranger')]);
  const pair = `here-pair-${++pairCount}`;
  // The members are written before a phone touches the pair, because the database refuses the here
  // marks to anyone who is not one of them.
  await suite.server.admin.set(`pairs/${pair}/members`, { [ann.uid]: 'ABCDEF', [ben.uid]: 'ABCDEF' });
  return { ann, ben, stranger, pair };
}

/** Who `viewer` hears is here, as the service gives it, kept up to date. */
function watchHere(viewer: TestPhone, pair: string) {
  // One object that the listener keeps updating, so a polling test reads the latest set each time.
  // Undefined means that no snapshot has come yet, which is different from an empty set.
  const seen: { here: ReadonlySet<string> | undefined } = { here: undefined };
  const subscription = new FirebasePresence(viewer.database).here(pair).listen((here) => {
    seen.here = here;
  });
  return { seen, cancel: () => subscription.cancel() };
}

/**
 * Gives false before the first snapshot too, so `!isHere` alone would pass with nothing heard. The
 * tests wait for true before they wait for false.
 */
const isHere = (seen: { here: ReadonlySet<string> | undefined }, uid: string) => seen.here?.has(uid) === true;

describe('the here mark through the service', () => {
  test("Ben sees Ann while she is here and not once she has gone", async () => {
    const { ann, ben, pair } = await pairWithStranger();
    const watch = watchHere(ben, pair);
    // An empty path arrives as null, which `here` turns into an empty set. Waiting for that first
    // set keeps the check below from passing on the `?? []` fallback.
    await eventually(() => watch.seen.here !== undefined, { what: "Ben's first word on who is here" });
    expect([...(watch.seen.here ?? [])]).toEqual([]);

    const stay = new FirebasePresence(ann.database).beHere(pair, ann.uid);
    await eventually(() => isHere(watch.seen, ann.uid), { what: 'Ann here on Ben’s phone' });
    // The mark is when she came, by the server's clock.
    expect(typeof suite.server.admin.get(hereMarkPath(pair, ann.uid))).toBe('number');

    stay.cancel();
    await eventually(() => !isHere(watch.seen, ann.uid), { what: 'Ann gone from Ben’s phone' });
    watch.cancel();
  });

  test.each([
    ['goes offline, and comes back when it reconnects while still here', true],
    ['closes, and stays gone', false],
  ])("Ann's mark goes when her phone %s", async (_what, isReconnecting) => {
    const { ann, ben, pair } = await pairWithStranger();
    const watch = watchHere(ben, pair);
    const stay = new FirebasePresence(ann.database).beHere(pair, ann.uid);
    await eventually(() => isHere(watch.seen, ann.uid), { what: 'Ann here' });

    // The server removes it: Ann's phone says nothing more once its socket is gone.
    if (isReconnecting) goOffline(ann.database);
    else await ann.close();
    // Looks at the stored mark before Ben's view: it is gone through the removal that `beHere`
    // armed with `onDisconnect` before it wrote the mark.
    await eventually(() => suite.server.admin.get(hereMarkPath(pair, ann.uid)) === null, { what: 'the mark removed by the server' });
    await eventually(() => !isHere(watch.seen, ann.uid), { what: 'Ann gone from Ben’s phone' });

    // `stay` has not been cancelled, so the connection listener's next true makes `markHere` arm
    // the removal and write the mark again. A closed phone has no connection to come back on.
    if (isReconnecting) {
      goOnline(ann.database);
      await eventually(() => isHere(watch.seen, ann.uid), { what: 'Ann here again after reconnecting' });
      stay.cancel();
      await eventually(() => !isHere(watch.seen, ann.uid), { what: 'Ann gone once she left' });
    }
    watch.cancel();
  });

  test('a second screen of the same member that leaves does not take the mark of the one still here', async () => {
    const { ann, ben, pair } = await pairWithStranger();
    const watch = watchHere(ben, pair);
    // Two `beHere` calls stand for two screens: each has its own `isHere` flag and listeners, but
    // both write the same path.
    const presence = new FirebasePresence(ann.database);
    const first = presence.beHere(pair, ann.uid);
    const second = presence.beHere(pair, ann.uid);
    await eventually(() => isHere(watch.seen, ann.uid), { what: 'Ann here' });
    // No holders are counted here, unlike in `MemoryPresence`. This cancel also disarms the
    // removal on disconnect that both screens rely on, so the remaining one has to arm it again
    // and not only rewrite the mark.
    second.cancel();
    // The leaving screen removes the shared mark; the one still here writes it again.
    await eventually(async () => (await get(ref(ben.database, hereMarkPath(pair, ann.uid)))).exists() && isHere(watch.seen, ann.uid), {
      what: 'Ann still here',
    });
    // The last screen stops its own-mark listener before it removes the mark, so nothing answers
    // this removal by writing it back.
    first.cancel();
    await eventually(() => suite.server.admin.get(hereMarkPath(pair, ann.uid)) === null, { what: 'the mark gone with the last screen' });
    watch.cancel();
  });
});

describe('the rules of the here mark', () => {
  // Each row holds a function and not a promise, so its call starts only once the pair and both
  // marks exist.
  test.each<[string, boolean, (p: { ann: TestPhone; ben: TestPhone; stranger: TestPhone; pair: string }) => Promise<unknown>]>([
    ['a member marks itself here at server time', true, ({ ann, pair }) => set(ref(ann.database, hereMarkPath(pair, ann.uid)), serverTimestamp())],
    ['a member removes its own mark', true, ({ ann, pair }) => remove(ref(ann.database, hereMarkPath(pair, ann.uid)))],
    ['a member marks its partner here', false, ({ ann, ben, pair }) => set(ref(ann.database, hereMarkPath(pair, ben.uid)), serverTimestamp())],
    ["a member removes its partner's mark", false, ({ ann, ben, pair }) => remove(ref(ann.database, hereMarkPath(pair, ben.uid)))],
    ['a mark at a time of its own', false, ({ ann, pair }) => set(ref(ann.database, hereMarkPath(pair, ann.uid)), 1)],
    ['a mark that is a long text', false, ({ ann, pair }) => set(ref(ann.database, hereMarkPath(pair, ann.uid)), 'x'.repeat(10_000))],
    ['a mark that carries a record', false, ({ ann, pair }) => set(ref(ann.database, hereMarkPath(pair, ann.uid)), { at: serverTimestamp(), note: 'hi' })],
    ['a stranger marks itself here in the pair', false, ({ stranger, pair }) => set(ref(stranger.database, hereMarkPath(pair, stranger.uid)), serverTimestamp())],
    ['a stranger reads who is here', false, ({ stranger, pair }) => get(ref(stranger.database, herePath(pair)))],
    ['a stranger reads one member’s mark', false, ({ stranger, ann, pair }) => get(ref(stranger.database, hereMarkPath(pair, ann.uid)))],
  ])('%s (allowed: %s)', async (_what, isAllowed, act) => {
    const phones = await pairWithStranger();
    const { ann, ben, pair } = phones;
    // Both members are here, so every removal and overwrite has something to act on.
    await suite.server.admin.set(herePath(pair), { [ann.uid]: 1, [ben.uid]: 1 });
    const attempt = act(phones);
    // The allowed calls resolve with no value, so resolving is all there is to check. A refused
    // one must fail with a permission error, so that a failure of another kind does not pass for a
    // refusal.
    if (isAllowed) await expect(attempt).resolves.not.toThrow();
    else await expect(attempt).rejects.toThrow(/permission/i);
  });

  test('a member that has left the pair can no longer mark itself here', async () => {
    const { ann, pair } = await pairWithStranger();
    // Ann stays listed under `members`; only this record differs from the allowed case in the
    // table, so the refusal comes from it.
    await suite.server.admin.set(`pairs/${pair}/left/${ann.uid}`, 1);
    await expect(set(ref(ann.database, hereMarkPath(pair, ann.uid)), serverTimestamp())).rejects.toThrow(/permission/i);
    // Its way out stays open: the mark it left behind goes.
    await suite.server.admin.set(hereMarkPath(pair, ann.uid), 1);
    // The same `remove` that cancelling `beHere` issues, so a screen still open when its member
    // leaves the pair can take its mark away.
    await expect(remove(ref(ann.database, hereMarkPath(pair, ann.uid)))).resolves.toBeUndefined();
  });
});
