/*
 * Runs the pairing handshake and the data a pair shares against a database server, with several
 * signed-in phones in one process. A test acts through each phone's `pairing`, then reads the
 * stored result through the server's admin access, which it also uses to plant states that a phone
 * would not write. Waits such as `partnerJoined` are started first and awaited only after the
 * other phone has acted, since they settle on what that phone writes. Some tests also write
 * straight to the database as a phone, to show that the rules refuse what the app's own checks
 * refuse.
 */
import { deleteApp } from 'firebase/app';
import { signOut } from 'firebase/auth';
import { onValue, push, ref, serverTimestamp, set } from 'firebase/database';
import { eventually } from '../../common/eventually';
import { withPairing, type PairingPhone } from '../testing/testPhones';
import { sdkSuite } from '../testing/sdkSuite';
import { localBackend } from '../backend/backendConfig';
import { connectBackend } from '../backend/connectBackend';
import { cryptoRandom, type SecureRandom } from '../platform/random';
import { codeAlphabet, drawCode, formatCode } from './codes';
import { FirebasePairing, isDatabaseError, joinRefusals, WAITING_EXPIRY_MS } from './firebasePairing';
import { PairingException, type Invite, type PairNames } from './pairingService';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const suite = sdkSuite();

type Phone = PairingPhone;

/**
 * Signs in a user under the label and gives it a pairing of its own. Passing a `random` lets a
 * test decide which codes `createInvite` draws.
 */
async function phone(label: string, random: SecureRandom = cryptoRandom): Promise<Phone> {
  return withPairing(await suite.signIn(label), random);
}

/** A random source that spells out the given codes, one symbol per draw. */
function spelling(...codes: string[]): SecureRandom & { drawn: () => number } {
  // The codes become one run of symbols, used up across calls: 'AAAAAA' and 'BBBBBB' make 12
  // draws, and draw 7 gives the first B. A refused code therefore leads on to the next one in the
  // list.
  const symbols = codes.join('').split('');
  let drawn = 0;
  return {
    nextInt: (bound) => {
      // The index returned below has a meaning only for a draw over the whole alphabet, so any
      // other bound fails the test at once.
      if (bound !== codeAlphabet.length) throw new Error(`unexpected bound ${bound}`);
      const symbol = symbols[drawn++];
      if (symbol === undefined) throw new Error('no more codes');
      return codeAlphabet.indexOf(symbol);
    },
    // Counts codes, not symbols: 24 draws are 4 codes. The number is whole only when no code was
    // left half drawn.
    drawn: () => drawn / 6,
  };
}

/** Tells, when asked, whether the promise has settled so far. */
function settledSoFar(promise: Promise<unknown>): () => boolean {
  let isSettled = false;
  // Both outcomes set the flag, so a failed wait counts as settled too, and the promise made by
  // this `then` does not end as an unhandled rejection. The flag turns in a later microtask, even
  // for a promise that is already settled, so a test must let a turn pass before it asks.
  promise.then(
    () => (isSettled = true),
    () => (isSettled = true),
  );
  return () => isSettled;
}

/**
 * The marker for "the wait did not settle": resolves once the phone's own listener has seen
 * `path` in the wanted state and a write the phone makes after that has come back. A wait of the
 * phone's that was going to settle on that state has settled by then: its listener heard the same
 * state in the same turn, and the one write that finishes it went out before the marker's.
 */
async function afterSeen(phone: Phone, path: string, isWanted: (value: unknown) => boolean): Promise<void> {
  await new Promise<void>((resolve) => {
    // States other than the wanted one are passed over and the listener stays on, so the helper
    // can be called before the state has arrived.
    const stop = onValue(ref(phone.database, path), (snapshot) => {
      if (!isWanted(snapshot.val())) return;
      // If the listener is called before `onValue` has returned, `stop` is not assigned yet and
      // calling it here would throw. The microtask runs after the assignment.
      queueMicrotask(() => stop());
      resolve();
    });
  });
  // The marker overwrites the phone's stored user name, so a test that looks at `users/…/name`
  // cannot use this helper in between.
  await set(ref(phone.database, `users/${phone.uid}/name`), 'Marker');
  // Promise callbacks that are already queued run before the immediate does, so a flag from
  // `settledSoFar` is up to date when this returns.
  await new Promise((resolve) => setImmediate(resolve));
}

/** A members map of exactly `count` entries. */
const hasMembers = (count: number) => (value: unknown) =>
  typeof value === 'object' && value !== null && Object.keys(value).length === count;

/** A code typed by a person: lower case, a space in the middle. */
const typed = (code: string) => formatCode(code).toLowerCase().replace('-', ' ');

/** A, then B, through the whole handshake. */
async function pairedUp() {
  // The inviter's wait is started before the join and awaited after it; awaiting it first would
  // hang, because nobody would have joined. When this returns, both sides have finished, so tests
  // can read the pair of either phone straight away. The code is entered as a person would type
  // it, which takes the join through normalising as well.
  const ann = await phone('ann');
  const bob = await phone('bob');
  const invite = await ann.pairing.createInvite(ann.uid);
  const annJoined = ann.pairing.partnerJoined(ann.uid, invite);
  const pair = await bob.pairing.join(bob.uid, typed(invite.code));
  await annJoined;
  return { ann, bob, invite, pair };
}

describe('the handshake', () => {
  test('leaves the invite with its four keys, two members and both phones paired', async () => {
    const ann = await phone('ann');
    const bob = await phone('bob');
    const before = Date.now();
    const invite = await ann.pairing.createInvite(ann.uid);
    expect(invite.code).toMatch(new RegExp(`^[${codeAlphabet}]{6}$`));

    const annJoined = ann.pairing.partnerJoined(ann.uid, invite);
    // The flag is attached before the partner acts, so the check below can tell a wait that is
    // still open from one that settled too early on the inviter's own entry.
    const isJoined = settledSoFar(annJoined);
    // One member is not a pair yet.
    await afterSeen(ann, `pairs/${invite.pair}/members`, hasMembers(1));
    expect(isJoined()).toBe(false);
    expect(suite.server.admin.get(`users/${ann.uid}/pair`)).toBeNull();

    expect(await bob.pairing.join(bob.uid, typed(invite.code))).toBe(invite.pair);
    await annJoined;

    const stored = suite.server.admin.get(`invites/${invite.code}`) as Record<string, unknown>;
    expect(stored).toEqual({ owner: ann.uid, pair: invite.pair, created: expect.any(Number), joined: bob.uid });
    // `created` is the server's time and `before` is this process's clock; a second of slack keeps
    // a small difference between the two from failing the test.
    expect(stored.created).toBeGreaterThanOrEqual(before - 1000);
    // The whole node is compared, so an extra key under the pair would fail the test. Each member
    // entry holds the code through which that member came in.
    expect(suite.server.admin.get(`pairs/${invite.pair}`)).toEqual({
      members: { [ann.uid]: invite.code, [bob.uid]: invite.code },
    });
    expect(suite.server.admin.get(`users/${ann.uid}/pair`)).toBe(invite.pair);
    expect(suite.server.admin.get(`users/${bob.uid}/pair`)).toBe(invite.pair);
    expect(await ann.pairing.currentPair(ann.uid)).toBe(invite.pair);
    expect(await bob.pairing.currentPair(bob.uid)).toBe(invite.pair);
  });

  test('partnerJoined passes over a members node with more than two entries', async () => {
    const ann = await phone('ann');
    const invite: Invite = await ann.pairing.createInvite(ann.uid);
    const annJoined = ann.pairing.partnerJoined(ann.uid, invite);
    const isJoined = settledSoFar(annJoined);
    // Written with admin access, since three entries are not something the handshake leads to. The
    // wait must skip the count of three without ending, then settle when the removal of `c` brings
    // it down to two.
    await suite.server.admin.set(`pairs/${invite.pair}/members`, { [ann.uid]: invite.code, b: invite.code, c: invite.code });
    await afterSeen(ann, `pairs/${invite.pair}/members`, hasMembers(3));
    expect(isJoined()).toBe(false);
    await suite.server.admin.remove(`pairs/${invite.pair}/members/c`);
    await annJoined;
    expect(suite.server.admin.get(`users/${ann.uid}/pair`)).toBe(invite.pair);
  });
});

describe('createInvite', () => {
  test('draws a new code for the same pair when the invite write is refused, three times at most', async () => {
    // Fills four codes, one per invite, so that the phones below run into codes that are taken.
    const owner = await phone('owner', spelling('AAAAAA', 'BBBBBB', 'CCCCCC', 'DDDDDD'));
    for (let i = 0; i < 4; i++) await owner.pairing.createInvite(owner.uid);

    // The first three codes are taken and the fourth is free: one draw and three redraws, which is
    // the most `createInvite` makes.
    const lucky = spelling('AAAAAA', 'BBBBBB', 'CCCCCC', 'EEEEEE');
    const ann = await phone('ann', lucky);
    const invite = await ann.pairing.createInvite(ann.uid);
    expect(invite.code).toBe('EEEEEE');
    expect(lucky.drawn()).toBe(4);
    // The member entry carries the code that was accepted in the end, not one of the three refused
    // ones.
    expect(suite.server.admin.get(`pairs/${invite.pair}/members`)).toEqual({ [ann.uid]: 'EEEEEE' });
    // The codes in use keep their owner.
    expect(suite.server.admin.get('invites/AAAAAA/owner')).toBe(owner.uid);

    // All four allowed draws hit taken codes. 'FFFFFF' would be free, but it must stay undrawn:
    // the fourth refusal reaches the caller as the database's own error.
    const unlucky = spelling('AAAAAA', 'BBBBBB', 'CCCCCC', 'DDDDDD', 'FFFFFF');
    const bob = await phone('bob', unlucky);
    const refusal: unknown = await bob.pairing.createInvite(bob.uid).catch((error: unknown) => error);
    expect(isDatabaseError(refusal)).toBe(true);
    expect(unlucky.drawn()).toBe(4);
    expect(suite.server.admin.get('invites/FFFFFF')).toBeNull();
  });

  test('an error that is not the database refusing passes on at once', async () => {
    const ann = await phone('ann');
    let draws = 0;
    const counting: SecureRandom = {
      nextInt: () => {
        draws++;
        throw new Error('no entropy');
      },
    };
    await expect(new FirebasePairing(ann.auth, ann.database, counting).createInvite(ann.uid)).rejects.toThrow(
      'no entropy',
    );
    // The source throws on its first symbol. A second draw would mean that the failure had been
    // taken for a refused code and tried again.
    expect(draws).toBe(1);
  });
});

describe('join', () => {
  test.each([
    ['five symbols and a dash', 'ABC-DE', joinRefusals.length],
    ['nothing', '', joinRefusals.length],
    ['seven symbols', 'ABCD-EFG', joinRefusals.length],
  ])('refuses %s without touching the database', async (_name, code, message) => {
    // This phone lends only its user id; the join runs on the client of the deleted app. The
    // lengths count after normalising: 'ABC-DE' leaves five symbols, 'ABCD-EFG' seven.
    const ann = await phone('ann');
    // A client whose app is gone fails every database call; the length check comes first.
    const gone = connectBackend(localBackend(suite.server.host, suite.server.port), `gone-${Date.now()}`);
    await deleteApp(gone.app);
    const pairing = new FirebasePairing(gone.auth, gone.database, cryptoRandom);
    // The rejection is caught as a value so that both its type and its message can be checked. A
    // join that succeeded would give the pair's id here and fail the type check.
    const refusal = await pairing.join(ann.uid, code).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PairingException);
    expect(refusal).toMatchObject({ message });
  });

  test.each([
    ['a code nobody made', 'unknown', joinRefusals.unknown],
    ["one's own code", 'own', joinRefusals.own],
    ["one's own code that someone else already used", 'ownUsed', joinRefusals.own],
    ['a code that someone else used', 'used', joinRefusals.used],
  ] as const)('refuses %s', async (_name, situation, message) => {
    const { ann, invite } = await pairedUp();
    const carl = await phone('carl');
    // 'ZZZ-ZZ2' has six symbols once normalised, so it passes the length check and is refused for
    // being unknown. Ann's code is both her own and already used; the expected message shows that
    // ownership is answered first.
    const [who, code] =
      situation === 'unknown' ? [carl, 'ZZZ-ZZ2'] : situation === 'used' ? [carl, invite.code] : [ann, invite.code];
    const membersBefore = suite.server.admin.get(`pairs/${invite.pair}/members`);
    const refusal = await who.pairing.join(who.uid, code).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PairingException);
    expect(refusal).toMatchObject({ message });
    expect(suite.server.admin.get(`pairs/${invite.pair}/members`)).toEqual(membersBefore);
    // A refused join leaves nothing behind for the user, not even a partial entry. In the rows
    // where Ann types the code, Carl has only signed in.
    expect(suite.server.admin.get(`users/${carl.uid}`)).toBeNull();
  });

  test('by the phone that already used the code writes only its pair', async () => {
    const { bob, invite, pair } = await pairedUp();
    // A join whose last write never landed (an app of before the one-write join, closed there).
    await suite.server.admin.remove(`users/${bob.uid}/pair`);
    // Taken after the pair was removed and compared once the join is over, so the invite must come
    // through the repeated join with the same `joined` and the same `created`.
    const before = suite.server.admin.get(`invites/${invite.code}`);
    // A second write of "joined" or of the member entry would be refused and fail the call.
    expect(await bob.pairing.join(bob.uid, invite.code)).toBe(pair);
    expect(suite.server.admin.get(`users/${bob.uid}/pair`)).toBe(pair);
    expect(suite.server.admin.get(`invites/${invite.code}`)).toEqual(before);
  });

  test('after a join that stopped between "joined" and the member entry, the same code still pairs', async () => {
    const ann = await phone('ann');
    const bob = await phone('bob');
    const invite = await ann.pairing.createInvite(ann.uid);
    const annJoined = ann.pairing.partnerJoined(ann.uid, invite);
    // Makes by hand the first half of a join: the invite names Bob, but the pair has no entry for
    // him. The join must take `joined` with his own id as his to continue, not as a used code.
    await set(ref(bob.database, `invites/${invite.code}/joined`), bob.uid);
    expect(await bob.pairing.join(bob.uid, invite.code)).toBe(invite.pair);
    await annJoined;
    expect(suite.server.admin.get(`pairs/${invite.pair}/members`)).toEqual({
      [ann.uid]: invite.code,
      [bob.uid]: invite.code,
    });
  });

  test.each([
    ['a pair that is not text', 42],
    ['a pair that is a path', 'x/members'],
  ])('fails with a plain error on an invite with %s', async (_name, pair) => {
    const bob = await phone('bob');
    // Planted with admin access, because the pair of a real invite is a generated key. A value
    // such as 'x/members' would lead a path built from it to a deeper node, so the join has to
    // reject it before it writes anything.
    await suite.server.admin.set('invites/QQQQQQ', { owner: 'someone', pair, created: 1 });
    const failure = await bob.pairing.join(bob.uid, 'QQQ-QQQ').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // `PairingException` carries the messages meant for the person typing a code. Damaged data is
    // another kind of failure and must not look like a refused code.
    expect(failure).not.toBeInstanceOf(PairingException);
    expect(suite.server.admin.get('invites/QQQQQQ/joined')).toBeNull();
    // Takes the planted invite away again, so that the next row and later tests do not find this
    // code in use.
    await suite.server.admin.remove('invites/QQQQQQ');
  });

  test('two phones racing on one code: exactly one gets in, even past the check of the app', async () => {
    const ann = await phone('ann');
    const invite = await ann.pairing.createInvite(ann.uid);
    const annJoined = ann.pairing.partnerJoined(ann.uid, invite);
    // All three are signed in before any of them joins; otherwise the sign-in times would spread
    // the joins out and there would be no race.
    const racers = await Promise.all(['bob', 'carl', 'dora'].map((label) => phone(label)));
    // Both read the invite while nobody has joined, then write at once.
    const results = await Promise.allSettled(racers.map((racer) => racer.pairing.join(racer.uid, invite.code)));
    // `allSettled` keeps the order of its input, so result `i` belongs to racer `i`.
    const winners = racers.filter((_, i) => results[i].status === 'fulfilled');
    expect(winners).toHaveLength(1);
    const [winner] = winners;
    await annJoined;
    expect(suite.server.admin.get(`invites/${invite.code}/joined`)).toBe(winner.uid);
    expect(suite.server.admin.get(`pairs/${invite.pair}/members`)).toEqual({
      [ann.uid]: invite.code,
      [winner.uid]: invite.code,
    });
    // The losers now write directly, past the app. Both doors must be shut: the `joined` field
    // that names the winner, and the member entry made with a code that is real but was used by
    // someone else.
    for (const racer of racers.filter((r) => r !== winner)) {
      expect(suite.server.admin.get(`users/${racer.uid}/pair`)).toBeNull();
      // Skipping the app's own check does not help either: the rules keep "joined" as it is.
      await expect(set(ref(racer.database, `invites/${invite.code}/joined`), racer.uid)).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
      });
      await expect(set(ref(racer.database, `pairs/${invite.pair}/members/${racer.uid}`), invite.code)).rejects.toMatchObject(
        { code: 'PERMISSION_DENIED' },
      );
    }
    expect(suite.server.admin.get(`invites/${invite.code}/joined`)).toBe(winner.uid);
  });
});

describe('what the pair shares', () => {
  // Gathers what a stream gives into an array that keeps growing, so a test can wait for its
  // length and look back at earlier values. The caller must cancel, or the listener stays on after
  // the test.
  function collect<T>(stream: { listen(onValue: (value: T) => void): { cancel(): void } }) {
    const values: T[] = [];
    const subscription = stream.listen((value) => values.push(value));
    return { values, cancel: () => subscription.cancel() };
  }
  async function untilCount(values: readonly unknown[], count: number) {
    // Waits for at least `count` values, because a stream may have given more by the time of the
    // check. Tests that want the latest state therefore read the last element instead of a fixed
    // index.
    await eventually(() => values.length >= count, { what: `value ${count} of the stream` });
  }

  test('names: empty while absent, then each name as text, in key order', async () => {
    const { ann, bob, pair } = await pairedUp();
    const names = collect<PairNames>(ann.pairing.names(pair));
    await untilCount(names.values, 1);
    expect([...names.values[0]]).toEqual([]);

    await bob.pairing.setName(bob.uid, 'Bob', pair);
    await untilCount(names.values, 2);
    expect([...names.values[names.values.length - 1]]).toEqual([[bob.uid, 'Bob']]);
    // With a pair given, one call of `setName` writes two places: the user's own name, and the
    // pair's names that the partner listens to.
    expect(suite.server.admin.get(`users/${bob.uid}/name`)).toBe('Bob');

    // A name that is not text does not break the stream: the number 42 arrives as the text '42'.
    await suite.server.admin.set(`pairs/${pair}/names/${ann.uid}`, 42);
    await untilCount(names.values, 3);
    // User ids differ from run to run, so which of the two comes first is not known beforehand;
    // the expected order is worked out by comparing the ids.
    const expected = [
      [ann.uid, '42'],
      [bob.uid, 'Bob'],
    ].sort(([a], [b]) => (a < b ? -1 : 1));
    expect([...names.values[names.values.length - 1]]).toEqual(expected);
    names.cancel();
  });

  // The name is stored under the user even before there is a partner, and can be read back with
  // `myName`.
  test('setName without a pair writes only the user', async () => {
    const ann = await phone('ann');
    await ann.pairing.setName(ann.uid, 'Ann', undefined);
    expect(await ann.pairing.myName(ann.uid)).toBe('Ann');
  });

  test('together: none while absent or not an integer, a date once it is one', async () => {
    const { ann, bob, pair } = await pairedUp();
    const since = collect<Date | undefined>(ann.pairing.together(pair));
    await untilCount(since.values, 1);
    expect(since.values[0]).toBeUndefined();

    // Months count from 0, so this is 29 February 2024 at local midnight. It is stored as
    // milliseconds and must come back as the same moment.
    const day = new Date(2024, 1, 29);
    await bob.pairing.setTogether(pair, day);
    await untilCount(since.values, 2);
    expect(since.values[1]).toEqual(day);
    expect(suite.server.admin.get(`pairs/${pair}/since`)).toBe(day.getTime());

    // Text in place of a number turns the stream back to `undefined`; it neither fails nor keeps
    // the date from before.
    await suite.server.admin.set(`pairs/${pair}/since`, 'yesterday');
    await untilCount(since.values, 3);
    expect(since.values[2]).toBeUndefined();
    since.cancel();
  });

  test('setTogether writes dates before 1970 as negative milliseconds', async () => {
    const { ann, pair } = await pairedUp();
    // 31 December 1969 in UTC lies exactly one day before the epoch: minus 24 × 60 × 60 × 1000
    // milliseconds.
    await ann.pairing.setTogether(pair, new Date(Date.UTC(1969, 11, 31)));
    expect(suite.server.admin.get(`pairs/${pair}/since`)).toBe(-86_400_000);
  });

  test('startTogether sets server time once and leaves a set date alone', async () => {
    const { ann, bob, pair } = await pairedUp();
    const before = Date.now();
    await ann.pairing.startTogether(pair);
    const started = suite.server.admin.get(`pairs/${pair}/since`) as number;
    expect(started).toBeGreaterThanOrEqual(before - 1000);
    expect(started).toBeLessThanOrEqual(Date.now() + 1000);
    // Lets the clock move on by a few milliseconds. Without it, a second start that overwrote the
    // date could store the same number and go unnoticed.
    await sleep(5);
    await bob.pairing.startTogether(pair);
    expect(suite.server.admin.get(`pairs/${pair}/since`)).toBe(started);
  });

  test('unpair removes only this phone’s pair and marks, with the server’s time, that it left', async () => {
    const { ann, bob, pair } = await pairedUp();
    await bob.pairing.setName(bob.uid, 'Bob', pair);
    await ann.pairing.startTogether(pair);
    // Taken before the unpairing and compared with everything except `left` afterwards: members,
    // names and the date must stay for the partner who has not left.
    const before = suite.server.admin.get(`pairs/${pair}`) as Record<string, unknown>;
    const leftSeen: ReadonlySet<string>[] = [];
    const listening = bob.pairing.left(pair).listen((left) => leftSeen.push(left));
    const sent = Date.now();
    await ann.pairing.unpair(ann.uid, pair);
    expect(await ann.pairing.currentPair(ann.uid)).toBeUndefined();
    expect(suite.server.admin.get(`users/${bob.uid}/pair`)).toBe(pair);
    const { left, ...after } = suite.server.admin.get(`pairs/${pair}`) as Record<string, unknown>;
    expect(after).toEqual(before);
    expect(left).toEqual({ [ann.uid]: expect.any(Number) });
    expect((left as Record<string, number>)[ann.uid]).toBeGreaterThanOrEqual(sent - 1000);
    // The stream may give a value from before the unpairing first, so only the newest one is
    // compared, and it is waited for because it reaches Bob's listener on its own time.
    await eventually(() => expect([...(leftSeen.at(-1) ?? [])]).toEqual([ann.uid]));
    listening.cancel();
  });

  test('a phone that left cannot go back into the pair, not even through its old code', async () => {
    const { bob, invite, pair } = await pairedUp();
    // Leaving by `unpair` also puts a mark under the pair's `left`. That is what sets this apart
    // from a phone that merely lost its stored pair and may join again with the same code.
    await bob.pairing.unpair(bob.uid, pair);
    await expect(bob.pairing.join(bob.uid, invite.code)).rejects.toMatchObject({ message: joinRefusals.used });
    expect(suite.server.admin.get(`users/${bob.uid}/pair`)).toBeNull();
  });

  test('after both left, the two pair again through a new code, into a new pair', async () => {
    const { ann, bob, pair } = await pairedUp();
    await ann.pairing.unpair(ann.uid, pair);
    await bob.pairing.unpair(bob.uid, pair);
    const invite = await ann.pairing.createInvite(ann.uid);
    const waiting = ann.pairing.partnerJoined(ann.uid, invite);
    expect(await bob.pairing.join(bob.uid, invite.code)).toBe(invite.pair);
    expect(await waiting).toBe('paired');
    // The old pair stays marked as left by both, so the new invite must bring a new pair id, one
    // with no `left` marks.
    expect(invite.pair).not.toBe(pair);
    expect(suite.server.admin.get(`users/${ann.uid}/pair`)).toBe(invite.pair);
    expect(suite.server.admin.get(`pairs/${invite.pair}/left`)).toBeNull();
  });
});

describe('the stored user', () => {
  test.each([
    ['currentPair', 'pair'],
    ['myName', 'name'],
  ] as const)('%s is undefined while absent and fails on a value that is not text', async (operation, key) => {
    // The row's name picks the method to call, and `key` is the field under the user that this
    // method reads. A missing value is a normal answer; the number 7 is damaged data and makes the
    // call fail.
    const ann = await phone('ann');
    expect(await ann.pairing[operation](ann.uid)).toBeUndefined();
    await suite.server.admin.set(`users/${ann.uid}/${key}`, 7);
    await expect(ann.pairing[operation](ann.uid)).rejects.toThrow('is not text');
  });

  test('signIn keeps the signed-in user and signs in anonymously when there is none', async () => {
    const ann = await phone('ann');
    expect(await ann.pairing.signIn()).toBe(ann.uid);

    // With nobody signed in, the next call has to make a new anonymous user, hence a different id.
    // The call after that shows that the new user is then kept.
    await signOut(ann.auth);
    const uid = await ann.pairing.signIn();
    expect(uid).toEqual(expect.any(String));
    expect(uid).not.toBe(ann.uid);
    expect(await ann.pairing.signIn()).toBe(uid);
  });
});

describe('isDatabaseError', () => {
  test('tells a refusal of the database from every other error', async () => {
    const ann = await phone('ann');
    // Ann is no member of this pair, so the rules refuse the write; this gives a genuine refusal
    // to compare the look-alikes with.
    const refusal = await set(ref(ann.database, 'pairs/someone-else/since'), 1).catch((error: unknown) => error);
    const authError = Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
      code: 'auth/network-request-failed',
    });
    expect(isDatabaseError(refusal)).toBe(true);
    expect(isDatabaseError(authError)).toBe(false);
    // Neither half is enough: here the text is in the message without a `code`, and below the
    // `code` sits on a plain object that is no `Error`.
    expect(isDatabaseError(new Error('PERMISSION_DENIED'))).toBe(false);
    expect(isDatabaseError({ code: 'PERMISSION_DENIED' })).toBe(false);
    expect(isDatabaseError(new PairingException(joinRefusals.used))).toBe(false);
  });
});

describe('a code is open only while its inviter waits on it', () => {
  /** What a phone typing the code is told, and that it stayed out of the pair. */
  async function refusedJoin(joiner: Phone, invite: Invite): Promise<unknown> {
    // Members are read before and after, so a join that failed only after adding its entry would
    // be caught too. The refusal is handed back for the caller to check its message.
    const membersBefore = suite.server.admin.get(`pairs/${invite.pair}/members`);
    const refusal = await joiner.pairing.join(joiner.uid, invite.code).catch((error: unknown) => error);
    expect(suite.server.admin.get(`pairs/${invite.pair}/members`)).toEqual(membersBefore);
    expect(suite.server.admin.get(`users/${joiner.uid}/pair`)).toBeNull();
    return refusal;
  }

  test.each([
    ['the inviter left the code view', 'left'],
    ['the inviter made a new code since', 'newCode'],
    ['the inviter last said it waits longer ago than a code stays open (its app stopped)', 'stale'],
    ['the inviter restarted, and its start closed the code', 'restarted'],
    ['the inviter entered a pair through another code', 'pairedElsewhere'],
  ] as const)('reads as expired when %s', async (_name, situation) => {
    const ann = await phone('ann');
    const bob = await phone('bob');
    const invite = await ann.pairing.createInvite(ann.uid);
    // Plays the code view being on screen: aborting its signal is how the inviter's wait learns
    // that the view was left.
    const shown = new AbortController();
    const waiting = ann.pairing.partnerJoined(ann.uid, invite, shown.signal);
    if (situation === 'left') {
      shown.abort();
      expect(await waiting).toBe('withdrawn');
    } else if (situation === 'newCode') {
      await ann.pairing.createInvite(ann.uid);
    } else if (situation === 'stale') {
      // One second past the limit. The test further down sets the time a minute inside it, so the
      // two hold the border from both sides.
      await suite.server.admin.set(`users/${ann.uid}/invite/waiting`, Date.now() - WAITING_EXPIRY_MS - 1000);
    } else if (situation === 'restarted') {
      // Nobody has used the code, so settling it gives no pair; its effect is that the code
      // closes.
      expect(await ann.pairing.settleInvite(ann.uid)).toBeUndefined();
    } else {
      // In this destructuring `ann` is the host signed in as Carl, renamed at once; the outer
      // `ann` is still the inviter whose old code is under test, and she joins Carl's pair below.
      const { ann: carl, invite: other } = await pairedUp().then(async () => {
        const host = await phone('carl');
        const otherInvite = await host.pairing.createInvite(host.uid);
        return { ann: host, invite: otherInvite };
      });
      const carlJoined = carl.pairing.partnerJoined(carl.uid, other);
      expect(await ann.pairing.join(ann.uid, other.code)).toBe(other.pair);
      await carlJoined;
    }
    const refusal = await refusedJoin(bob, invite);
    expect(refusal).toBeInstanceOf(PairingException);
    expect(refusal).toMatchObject({ message: joinRefusals.expired });
    // In most situations the wait is still listening at this point. It is stopped and its outcome
    // ignored, since by then only Bob's refusal matters.
    shown.abort();
    await waiting.catch(() => undefined);
  });

  test('a code stays open for a while after its inviter last said it waits (it may be sending the code)', async () => {
    const ann = await phone('ann');
    const bob = await phone('bob');
    const invite = await ann.pairing.createInvite(ann.uid);
    // The last sign of waiting is the limit less 60 seconds old, so the code has a minute left,
    // which leaves a slow test run enough time to join.
    await suite.server.admin.set(`users/${ann.uid}/invite/waiting`, Date.now() - WAITING_EXPIRY_MS + 60_000);
    expect(await bob.pairing.join(bob.uid, invite.code)).toBe(invite.pair);
  });

  test('a paired phone is never moved by an old code, not even when its wait still listens', async () => {
    const ann = await phone('ann');
    const dora = await phone('dora');
    const old = await ann.pairing.createInvite(ann.uid);
    // A wait that nobody stopped, as the app kept every code's wait before.
    const lingering = new AbortController();
    const oldWait = ann.pairing.partnerJoined(ann.uid, old, lingering.signal);
    // The old wait is given no abort until the end, so this flag shows whether entering another
    // pair, or Dora's attempts on the old code, made it settle.
    const isOldWaitOver = settledSoFar(oldWait);
    const carl = await phone('carl');
    const other = await carl.pairing.createInvite(carl.uid);
    const carlJoined = carl.pairing.partnerJoined(carl.uid, other);
    const pair = await ann.pairing.join(ann.uid, typed(other.code));
    await carlJoined;

    const refusal = await refusedJoin(dora, old);
    expect(refusal).toMatchObject({ message: joinRefusals.expired });
    // Skipping the app's checks does not help: the rules keep the code closed and the pair stored.
    await expect(
      set(ref(dora.database, `invites/${old.code}/joined`), dora.uid),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Even Ann's own client cannot swap the pair she is in for the old one: the rule guards the
    // stored pair, whoever sends the write.
    await expect(set(ref(ann.database, `users/${ann.uid}/pair`), old.pair)).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    // The old pair still has Ann as its single member. Seeing that state on her own listener, and
    // then the marker write, gives the wait every chance to settle before the flag is read.
    await afterSeen(ann, `pairs/${old.pair}/members`, hasMembers(1));
    expect(isOldWaitOver()).toBe(false);
    expect(suite.server.admin.get(`users/${ann.uid}/pair`)).toBe(pair);
    expect(suite.server.admin.get(`pairs/${old.pair}/members`)).toEqual({ [ann.uid]: old.code });
    lingering.abort();
    // Its code was closed when the phone entered the other pair, so stopping the wait changes nothing.
    expect(await oldWait).toBe('withdrawn');
    expect(suite.server.admin.get(`users/${ann.uid}/pair`)).toBe(pair);
  });

  test('leaving the code view just after the partner joined pairs all the same', async () => {
    const ann = await phone('ann');
    const bob = await phone('bob');
    const invite = await ann.pairing.createInvite(ann.uid);
    // The inviter's wait starts only after the join: its members tell it nothing new yet, and the
    // withdrawal is refused because the code is used.
    await bob.pairing.join(bob.uid, invite.code);
    const shown = new AbortController();
    // The signal is aborted before the wait begins, so the wait has to notice an abort that
    // happened earlier, not only one that comes while it listens.
    shown.abort();
    expect(await ann.pairing.partnerJoined(ann.uid, invite, shown.signal)).toBe('paired');
    expect(suite.server.admin.get(`users/${ann.uid}/pair`)).toBe(invite.pair);
    // Once the phone is paired, the record that it waits on a code is gone, so a later
    // `settleInvite` has no code left to close.
    expect(suite.server.admin.get(`users/${ann.uid}/invite`)).toBeNull();
  });

  test.each([
    ['nobody used the code', 'none'],
    ['the partner joined', 'joined'],
    ['the partner stopped between "joined" and its member entry', 'joinedOnly'],
  ] as const)('after a restart while the code was shown, when %s', async (_name, step) => {
    const ann = await phone('ann');
    const bob = await phone('bob');
    const invite = await ann.pairing.createInvite(ann.uid);
    if (step === 'joined') await bob.pairing.join(bob.uid, invite.code);
    // Writes the first step of a join and leaves out the member entry, as if Bob's app had stopped
    // in between.
    if (step === 'joinedOnly') await set(ref(bob.database, `invites/${invite.code}/joined`), bob.uid);

    // Stands for the start of the app after a restart. It either closes the unused code and gives
    // `undefined`, or finishes the inviter's side and gives the pair; in both cases the waiting
    // record is removed.
    const settled = await ann.pairing.settleInvite(ann.uid);
    expect(suite.server.admin.get(`users/${ann.uid}/invite`)).toBeNull();
    if (step === 'none') {
      expect(settled).toBeUndefined();
      expect(suite.server.admin.get(`users/${ann.uid}/pair`)).toBeNull();
      expect(await refusedJoin(bob, invite)).toMatchObject({ message: joinRefusals.expired });
      return;
    }
    // Once its code is used the inviter belongs to that pair; the joiner's second step may follow.
    expect(settled).toBe(invite.pair);
    expect(suite.server.admin.get(`users/${ann.uid}/pair`)).toBe(invite.pair);
    // For 'joined' this repeats a finished join and must give the same pair without harm. For
    // 'joinedOnly' it adds the member entry that was missing, although the inviter is already
    // settled in the pair.
    expect(await bob.pairing.join(bob.uid, invite.code)).toBe(invite.pair);
    expect(suite.server.admin.get(`pairs/${invite.pair}/members`)).toEqual({ [ann.uid]: invite.code, [bob.uid]: invite.code });
    expect(suite.server.admin.get(`users/${bob.uid}/pair`)).toBe(invite.pair);
  });
});

describe('a pair has only the members its inviter let in', () => {
  // A placeholder, not a time: the server puts its own time in when a write arrives, so one value
  // serves the several writes below.
  const created = serverTimestamp();
  type Step = 'malInvite' | 'malEntry' | 'annEntry';

  test.each([
    ["made in time, the inviter's entry first (two ways in, once)", ['malInvite', 'annEntry', 'malEntry']],
    ["made in time, the stranger's entry first", ['malInvite', 'malEntry', 'annEntry']],
    ["made after the inviter's entry", ['annEntry', 'malInvite', 'malEntry']],
  ] as const)('a stranger who read an invite before its member entry, their own invite into its pair %s', async (_name, steps: readonly Step[]) => {
    const ann = await phone('ann');
    const bob = await phone('bob');
    const mal = await phone('mal');
    const accomplice = await phone('accomplice');
    const [annCode, malCode, lateCode] = [drawCode(cryptoRandom), drawCode(cryptoRandom), drawCode(cryptoRandom)];
    // The inviter's first write by hand, so that the stranger can come in before the second one.
    const pair = String(push(ref(ann.database, 'pairs')).key);
    await set(ref(ann.database, `invites/${annCode}`), { owner: ann.uid, pair, created });
    // Functions rather than promises, so that nothing is sent until the loop calls the steps in
    // the order of the row.
    const writes: Record<Step, () => Promise<unknown>> = {
      malInvite: () => set(ref(mal.database, `invites/${malCode}`), { owner: mal.uid, pair, created }),
      malEntry: () => set(ref(mal.database, `pairs/${pair}/members/${mal.uid}`), malCode),
      annEntry: () => set(ref(ann.database, `pairs/${pair}/members/${ann.uid}`), annCode),
    };
    // Each step is awaited before the next, which makes the order certain. Some steps are meant to
    // be refused, and which ones depends on the order, so refusals are swallowed and the stored
    // state is read afterwards.
    for (const step of steps) await writes[step]().catch(() => undefined);
    // Read back from the database: if Ann has no entry, the stranger got in first and Ann was kept
    // out. The rest of the test then holds for either outcome, with the pair belonging to whoever
    // came first.
    const first = suite.server.admin.get(`pairs/${pair}/members/${ann.uid}`) === null ? mal : ann;
    const firstCode = first === ann ? annCode : malCode;
    // The first member says it waits on its code, as `createInvite` ends; the stranger tries too.
    await set(ref(first.database, `users/${first.uid}/invite`), { code: firstCode, waiting: created });
    await set(ref(mal.database, `users/${mal.uid}/invite`), { code: malCode, waiting: created }).catch(() => undefined);

    // The accomplice types the stranger's code and Bob the inviter's, at once.
    const [accompliceJoin, bobJoin] = await Promise.allSettled([
      accomplice.pairing.join(accomplice.uid, malCode),
      bob.pairing.join(bob.uid, annCode),
    ]);
    // One owner and one joiner, both holding the same code. With Ann first these are Ann and Bob
    // under `annCode`; with the stranger first, the stranger and the accomplice under `malCode`.
    const expected =
      first === ann ? { [ann.uid]: annCode, [bob.uid]: annCode } : { [mal.uid]: malCode, [accomplice.uid]: malCode };
    expect(suite.server.admin.get(`pairs/${pair}/members`)).toEqual(expected);
    // The join through the other code has to fail with the app's own refusal, not with a plain
    // database error.
    const refused = first === ann ? accompliceJoin : bobJoin;
    expect(refused).toMatchObject({ status: 'rejected', reason: expect.any(PairingException) });
    // Nobody gets in later, through either code or through a new invite into the pair.
    const late = await phone('late');
    // One code has been used and the other belongs to someone who did not get in; a third phone
    // must be turned away by both.
    for (const code of [annCode, malCode]) {
      await expect(late.pairing.join(late.uid, code)).rejects.toBeInstanceOf(PairingException);
    }
    // Knowing the pair's id is not enough either: an invite that points into a pair with members
    // is refused when it is written, before anyone could type its code.
    await expect(set(ref(late.database, `invites/${lateCode}`), { owner: late.uid, pair, created })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(suite.server.admin.get(`pairs/${pair}/members`)).toEqual(expected);
    expect(suite.server.admin.get(`users/${late.uid}/pair`)).toBeNull();
  });
});
