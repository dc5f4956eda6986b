/*
 * Runs two or three signed-in phones against one local server and checks that a pair's list folds
 * to the same strokes with a checkpoint as without. Each test takes a fresh pair from `pairOf`,
 * fills it through `FirebaseSync` or with raw records, then calls `writeCheckpoint` or sets the
 * fence by hand. `opened` reads the pair back as a newly opened phone would. The later groups
 * check how `refusedWrite` judges a key and which raw writes the server takes. Order matters
 * throughout, since keys made earlier sort earlier and the fence is a key they are compared with.
 */
import { get, goOffline, goOnline, push, ref, set, type Database } from 'firebase/database';
import { eventually } from '../../common/eventually';
import { startTestServer, type TestServer } from '../../server/testing';
import { checkpointPath, eventsPath, fencePath } from '../backend/paths';
import { checkpointFromJson, checkpointNoteKey, CHECKPOINT_NOTE_TEXT } from '../models/checkpoint';
import { canvasCleared, strokeExtended, strokeStarted, strokeUndone, syncEventFromJson, type SyncEvent } from '../models/events';
import { foldRecords } from '../models/fold';
import type { Point, Stroke } from '../models/stroke';
import { signedInPhone, type TestPhone } from '../testing/testPhones';
import { refusedWrite, writeCheckpoint, type RefusedWrite } from './checkpoints';
import { FirebaseSync } from './firebaseSync';
import { RoomHistory } from './roomHistory';

// Checkpoints through the SDK against the local backend and its rules: what a checkpoint holds and
// leaves in the list, what a phone opening the canvas folds, the rules on who writes what, and
// an event that reaches the backend after a checkpoint was folded past its key.

/** Points of a stroke's extensions arrive at once in these tests. */
const BATCH_MS = 5;

let server: TestServer;
let pairCount = 0;
const phones: TestPhone[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so the next test closes only its own
  // and none is closed twice.
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
});
afterAll(async () => {
  await server.stop();
});

/**
 * Signs in one phone for each label and makes them the members of a new pair. The tests share one
 * server, so the counter gives every pair its own path (`checkpoint1`, `checkpoint2` and so on)
 * and no test meets another's children. Membership is set through the server's admin access, not
 * by a phone.
 */
async function pairOf(...labels: string[]): Promise<{ pair: string; members: TestPhone[] }> {
  const members = await Promise.all(labels.map((label) => signedInPhone(server, label)));
  phones.push(...members);
  const pair = `checkpoint${++pairCount}`;
  await server.admin.set(`pairs/${pair}/members`, Object.fromEntries(members.map((phone) => [phone.uid, 'ABCDEF'])));
  return { pair, members };
}

/**
 * A stroke whose id, colour and first point follow from `n`, so a test can name it again without
 * having kept it: number 3 has an id ending in "-3-1" and starts at x 0.03. Within a pair, a
 * number must not be used twice for one author.
 */
const line = (author: string, n: number, brush: Stroke['brush'] = 'pen'): Stroke => ({
  id: `${author}-${n}-1`,
  author,
  color: 0xff112233 + n,
  width: 0.01,
  points: [{ x: n / 100, y: 0.5 }],
  brush,
  ...(brush === 'sticker' ? { extra: '🔥' } : {}),
});
const pointsAt = (...xs: number[]): Point[] => xs.map((x) => ({ x, y: 0.25 }));

/** One stroke drawn and written as the transport writes it: its start, then its points. */
async function draw(sync: FirebaseSync, pair: string, stroke: Stroke): Promise<void> {
  await sync.send(pair, strokeStarted(stroke));
  if (stroke.brush === 'pen') {
    await sync.send(pair, strokeExtended(stroke.author, stroke.id, pointsAt(0.1, 0.2, 0.3)));
    // The points go with the next event's flush.
  }
}

/** Every child of the list as stored, in key order. */
async function children(database: Database, pair: string): Promise<{ key: string; value: unknown }[]> {
  // The snapshot's `forEach` visits the children in key order. A callback that returned true would
  // end the walk early, so this one returns nothing.
  const list: { key: string; value: unknown }[] = [];
  (await get(ref(database, eventsPath(pair)))).forEach((child) => {
    list.push({ key: String(child.key), value: child.val() });
  });
  return list;
}

/** What a phone opening the canvas folds: the checkpoint and the children after it. */
const opened = async (database: Database, pair: string) => (await new RoomHistory(database, pair).readFold()).strokes;

/** Draws a few strokes of each phone, with an undo and a photo, and gives every record written, in key order. */
async function drawSome(pair: string, [ann, bob]: TestPhone[], from: number): Promise<unknown[]> {
  const syncs = [new FirebaseSync(ann.database, BATCH_MS), new FirebaseSync(bob.database, BATCH_MS)];
  const people = [ann, bob];
  // Even numbers are Ann's and odd ones Bob's, and every multiple of three is a sticker. From 0
  // that makes 0 and 3 stickers and 1, 2, 4 and 5 pen strokes, so both phones write both kinds.
  for (let n = from; n < from + 6; n++) await draw(syncs[n % 2], pair, line(people[n % 2].uid, n, n % 3 === 0 ? 'sticker' : 'pen'));
  // `from` has to be even: the undo names Ann's stroke of that number, and with an odd one Bob
  // would have drawn it. This event also brings out the points of Ann's last pen stroke.
  await syncs[0].send(pair, strokeUndone(ann.uid, line(ann.uid, from).id));
  // Adding 100 keeps the photo's id clear of the drawn strokes. As Bob's last event it brings out
  // his waiting points, so the list read next is complete.
  await syncs[1].send(pair, strokeStarted({ ...line(bob.uid, from + 100), points: [], brush: 'photo', extra: 'AAAA', width: 0, color: 0 }));
  // Reads the whole list, so a second call on the same pair also gives what was left in it from
  // before.
  return (await children(ann.database, pair)).map((child) => child.value);
}

describe('a checkpoint', () => {
  test('holds what the list folded to, leaves the newest children and a note, and opens as the whole list would', async () => {
    const { pair, members } = await pairOf('ann', 'bob', 'reader');
    const [ann, bob, reader] = members;
    const first = await drawSome(pair, [ann, bob], 0);
    const before = await children(ann.database, pair);
    expect(await writeCheckpoint(ann.database, pair, ann.uid, { keepsNewest: 3 })).toBe('written');
    // With three children kept, the fourth from the end is the last one covered: of ten, index 6
    // is covered and 7, 8 and 9 stay.
    const covered = before[before.length - 4].key;
    const stored = checkpointFromJson((await get(ref(reader.database, checkpointPath(pair)))).val());
    expect(stored).toMatchObject({ key: covered, by: ann.uid });
    expect((await children(reader.database, pair)).map((child) => child.key)).toEqual([checkpointNoteKey(covered), ...before.slice(-3).map((child) => child.key)]);
    expect(await opened(reader.database, pair)).toEqual(foldRecords(first));

    // The next one goes on from it, written by the other phone.
    const second = await drawSome(pair, [ann, bob], 20);
    expect(await writeCheckpoint(bob.database, pair, bob.uid, { keepsNewest: 0 })).toBe('written');
    // `b` holds the key of the checkpoint this one went on from.
    expect((await get(ref(reader.database, `${checkpointPath(pair)}/b`))).val()).toBe(covered);
    // `second` already holds the note and the three children the first checkpoint kept. Only the
    // children it folded away are missing, so they are put back in front; the note must add no
    // stroke to the fold.
    const everything = [...before.slice(0, -3).map((child) => child.value), ...second];
    expect(await opened(reader.database, pair)).toEqual(foldRecords(everything));
    // Two checkpoints have each written a note, yet one child is left, so notes do not pile up.
    expect((await children(reader.database, pair)).length).toBe(1);
  });

  test('a phone that knows nothing of checkpoints reads the note; phones that do leave it out', async () => {
    const { pair, members } = await pairOf('ann', 'bob');
    await drawSome(pair, members, 0);
    await writeCheckpoint(members[0].database, pair, members[0].uid, { keepsNewest: 0 });
    const [note] = await children(members[1].database, pair);
    // The mark `m` is what makes this reader give no event; the same record without it reads as a
    // stroke below.
    expect(syncEventFromJson(note.value)).toBeUndefined();
    // An older phone's reader takes every "s" with a stroke in it: the note is a text of its author's.
    const { m: _mark, ...asOlderPhonesRead } = note.value as Record<string, unknown>;
    expect(syncEventFromJson(asOlderPhonesRead)).toMatchObject({ stroke: { brush: 'text', extra: CHECKPOINT_NOTE_TEXT, author: members[0].uid } });
  });

  test('undo of an own stroke inside the checkpoint still takes it away; a clear takes the checkpoint and its fence', async () => {
    const { pair, members } = await pairOf('ann', 'bob');
    const [ann, bob] = members;
    await drawSome(pair, members, 0);
    await writeCheckpoint(ann.database, pair, ann.uid, { keepsNewest: 0 });
    // `drawSome` gives odd numbers to the second phone, so stroke 1 is Bob's. By now it exists
    // only inside the checkpoint.
    const bobs = line(bob.uid, 1).id;
    expect((await opened(ann.database, pair)).map((stroke) => stroke.id)).toContain(bobs);
    const sync = new FirebaseSync(bob.database, BATCH_MS);
    // The undo is a child after the checkpoint, so the reader has to apply it to strokes that came
    // from the checkpoint, not from the list.
    await sync.send(pair, strokeUndone(bob.uid, bobs));
    expect((await opened(ann.database, pair)).map((stroke) => stroke.id)).not.toContain(bobs);

    await sync.send(pair, canvasCleared(bob.uid));
    expect(await opened(ann.database, pair)).toEqual([]);
    expect((await get(ref(ann.database, checkpointPath(pair)))).exists()).toBe(false);
    expect((await get(ref(ann.database, fencePath(pair)))).exists()).toBe(false);
    // The note and the undo went with the clear too; a list that kept them would hold more than
    // one child.
    expect((await children(ann.database, pair)).length).toBe(1);
  });

  test('of two phones checkpointing at once, what opens is still the whole list', async () => {
    const { pair, members } = await pairOf('ann', 'bob');
    const records = await drawSome(pair, members, 0);
    const outcomes = await Promise.all(members.map((phone) => writeCheckpoint(phone.database, pair, phone.uid, { keepsNewest: 1 })));
    // Either phone may win, and what the other reports is left open. What counts is that the
    // strokes are neither lost nor folded twice.
    expect(outcomes).toContain('written');
    expect(await opened(members[0].database, pair)).toEqual(foldRecords(records));
  });

  // Each case gives the events Bob sends late and the stroke ids expected at the end. Bob's come
  // after Ann's 3, though he drew before it: sent again, they take new keys at the end of the
  // list. Under their first keys the order would have been 1, 2, 3.
  test.each<[string, (bob: string) => SyncEvent[], (ann: string, bob: string) => string[]]>([
    ['a stroke', (bob) => [strokeStarted(line(bob, 2))], (ann, bob) => [line(ann, 1).id, line(ann, 3).id, line(bob, 2).id]],
    ['strokes put back in one write', (bob) => [strokeStarted(line(bob, 2)), strokeStarted(line(bob, 4))], (ann, bob) => [line(ann, 1).id, line(ann, 3).id, line(bob, 2).id, line(bob, 4).id]],
    ['a clear', (bob) => [canvasCleared(bob)], () => []],
  ])('%s that reaches the backend after a checkpoint covered its key is refused, and its sender sends it again', async (_what, late, after) => {
    const { pair, members } = await pairOf('ann', 'bob');
    const [ann, bob] = members;
    const annSync = new FirebaseSync(ann.database, BATCH_MS);
    const bobSync = new FirebaseSync(bob.database, BATCH_MS);
    await draw(annSync, pair, line(ann.uid, 1));
    // Bob draws offline: his events take their keys now and reach the backend only later.
    goOffline(bob.database);
    const events = late(bob.uid);
    // Not awaited here: the server cannot answer while Bob is offline, so waiting now would never
    // end.
    const sent = events.length === 1 ? bobSync.send(pair, events[0]) : bobSync.sendAll(pair, events);
    await draw(annSync, pair, line(ann.uid, 3));
    // An undo of an id that no stroke has changes nothing in the picture. It is sent so that the
    // points of Ann's stroke 3 are in the list before the checkpoint folds it.
    await annSync.send(pair, strokeUndone(ann.uid, 'nothing'));
    expect(await writeCheckpoint(ann.database, pair, ann.uid, { keepsNewest: 0 })).toBe('written');
    goOnline(bob.database);
    // This must resolve although the first write is refused: sending again is the transport's
    // work, and the caller sees no failure.
    await sent;
    const fence: unknown = (await get(ref(ann.database, fencePath(pair)))).val();
    // Looks for Bob's uid in the stored text, which finds a stroke and a clear alike. The
    // checkpoint's note is Ann's and is not counted.
    const bobs = (await children(ann.database, pair)).filter((child) => JSON.stringify(child.value).includes(bob.uid));
    // Exactly as many as he sent: none lost, and none stored under both the old key and the new.
    expect(bobs).toHaveLength(events.length);
    // A clear takes the fence with it.
    for (const child of bobs) expect(fence === null || child.key > String(fence)).toBe(true);
    await eventually(async () => (await opened(ann.database, pair)).map((stroke) => stroke.id).join() === after(ann.uid, bob.uid).join());
  });
});

describe('a refused write of its own, as a phone judges it', () => {
  type Setup = { ann: TestPhone; bob: TestPhone; pair: string; annSync: FirebaseSync };
  /**
   * A key of Bob's made now, as his offline phone makes one: written only if the case says so. The
   * keys the other phone makes after it sort after it (a push key starts with its phone's clock).
   */
  const keyOf = async (phone: TestPhone) => {
    // `push` without a value only makes a key on the phone; nothing is written to the server.
    const key = String(push(ref(phone.database, 'keys')).key);
    // Two keys made in the same millisecond on different phones are ordered by their random ends.
    // The wait moves the clock on, so the next key sorts later for certain.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return key;
  };
  // Written raw, not through `FirebaseSync`, because the child has to land under the key the case
  // has already made.
  const bobsChild = (bob: TestPhone, n: number) => ({ t: 's', s: { id: `${bob.uid}-${n}-1`, a: bob.uid, c: 1, w: 0.01, p: [0.5, 0.5] } });

  // Each case brings the pair into some state and returns a key of Bob's, which is then judged as
  // if its write had been refused. "landed" means there is nothing left to send, "again" that a
  // fence kept the event out and it needs a new key, and "refused" that no fence explains it.
  test.each<[string, (setup: Setup) => Promise<string>, RefusedWrite]>([
    ['taken before the fence, its answer lost', async ({ ann, bob, pair, annSync }) => {
      const key = await keyOf(bob);
      await set(ref(bob.database, `${eventsPath(pair)}/${key}`), bobsChild(bob, 1));
      await annSync.send(pair, strokeStarted(line(ann.uid, 2)));
      const list = await children(ann.database, pair);
      // Sets the fence by hand and writes no checkpoint, so Bob's child is before the fence but
      // still in the list, where it can be found.
      await set(ref(ann.database, fencePath(pair)), list[list.length - 1].key);
      return key;
    }, 'landed'],
    ['kept out by a fence whose checkpoint is still to come', async ({ ann, bob, pair, annSync }) => {
      // The key is made but never written. Ann's next child sorts after it, and the fence set on
      // that child therefore shuts it out.
      const key = await keyOf(bob);
      await annSync.send(pair, strokeStarted(line(ann.uid, 2)));
      const list = await children(ann.database, pair);
      await set(ref(ann.database, fencePath(pair)), list[list.length - 1].key);
      return key;
    }, 'again'],
    ['taken and folded by the checkpoint', async ({ ann, bob, pair, annSync }) => {
      const key = await keyOf(bob);
      await set(ref(bob.database, `${eventsPath(pair)}/${key}`), bobsChild(bob, 1));
      await annSync.send(pair, strokeStarted(line(ann.uid, 2)));
      // The checkpoint takes Bob's child out of the list, so its absence there must not be read as
      // a lost write.
      await writeCheckpoint(ann.database, pair, ann.uid, { keepsNewest: 0 });
      return key;
    }, 'landed'],
    ['kept out by the checkpoint\'s fence, though a later one folded a later child of its phone', async ({ ann, bob, pair, annSync }) => {
      const key = await keyOf(bob);
      await annSync.send(pair, strokeStarted(line(ann.uid, 2)));
      await writeCheckpoint(ann.database, pair, ann.uid, { keepsNewest: 0 });
      // This second key is made after the first checkpoint, so it lies past that fence and is
      // taken. The checkpoint that folds it says nothing about the first key, which was never
      // stored.
      await set(ref(bob.database, `${eventsPath(pair)}/${await keyOf(bob)}`), bobsChild(bob, 3));
      await annSync.send(pair, strokeStarted(line(ann.uid, 4)));
      await writeCheckpoint(ann.database, pair, ann.uid, { keepsNewest: 0 });
      return key;
    }, 'again'],
    ['kept out by a fence, then wiped by a clear that landed since', async ({ ann, bob, pair, annSync }) => {
      const key = await keyOf(bob);
      await annSync.send(pair, strokeStarted(line(ann.uid, 2)));
      await writeCheckpoint(ann.database, pair, ann.uid, { keepsNewest: 0 });
      // The clear would have removed the event even if it had been stored, so sending it again
      // would bring back something already wiped.
      await annSync.send(pair, canvasCleared(ann.uid));
      await annSync.send(pair, strokeStarted(line(ann.uid, 3)));
      // The clear also took the first fence. This checkpoint sets a new one past Bob's key, so the
      // judgement cannot rest on a fence being absent.
      await writeCheckpoint(ann.database, pair, ann.uid, { keepsNewest: 0 });
      return key;
    }, 'landed'],
    ['after the fence (refused for something else)', async ({ ann, pair, annSync, bob }) => {
      await annSync.send(pair, strokeStarted(line(ann.uid, 2)));
      await writeCheckpoint(ann.database, pair, ann.uid, { keepsNewest: 0 });
      // Made after the checkpoint, the key sorts past the fence, so the fence cannot be the
      // reason.
      return await keyOf(bob);
    }, 'refused'],
    ['with no fence and no clear', ({ bob }) => keyOf(bob), 'refused'],
  ])('%s', async (_name, make, expected) => {
    const { pair, members } = await pairOf('ann', 'bob');
    const [ann, bob] = members;
    const annSync = new FirebaseSync(ann.database, BATCH_MS);
    await annSync.send(pair, strokeStarted(line(ann.uid, 1)));
    const key = await make({ ann, bob, pair, annSync });
    expect(await refusedWrite(bob.database, pair, bob.uid, key)).toBe(expected);
  });
});

type Outcome = 'taken' | 'refused';
/**
 * Turns the end of a write into a value, so a table can name the outcome it expects. Any rejection
 * counts as "refused", whatever its cause.
 */
const attempt = (write: Promise<void>): Promise<Outcome> =>
  write.then(
    () => 'taken' as const,
    () => 'refused' as const,
  );

describe('the rules of a checkpoint', () => {
  /** A pair with a few children, fenced at the second of them by Ann; gives its keys. */
  async function fenced() {
    const { pair, members } = await pairOf('ann', 'bob', 'stranger');
    // The stranger stays signed in but is no member any more, so a refusal is about membership,
    // not about signing in.
    await server.admin.set(`pairs/${pair}/members/${members[2].uid}`, null);
    const [ann] = members;
    const sync = new FirebaseSync(ann.database, BATCH_MS);
    // Only the starts are sent, so each stroke makes one child and `keys` has three entries. The
    // fence goes on the middle one, with a child on either side and no checkpoint yet.
    for (let n = 0; n < 3; n++) await sync.send(pair, strokeStarted(line(ann.uid, n)));
    const keys = (await children(ann.database, pair)).map((child) => child.key);
    await set(ref(ann.database, fencePath(pair)), keys[1]);
    return { pair, members, keys };
  }

  // A stroke as a checkpoint stores it, with packed points in `q` instead of the number list `p`
  // that a child has. `fields` adds to these values or replaces them.
  const stroke = (author: string, fields: Record<string, unknown> = {}) => ({ id: `${author}-1-1`, a: author, c: 4278190080, w: 0.01, q: 'CC', ...fields });

  test('a fence names a child of the list and only moves on, a member\'s only', async () => {
    const { pair, members, keys } = await fenced();
    const [ann, bob, stranger] = members;
    const fence = (phone: TestPhone, key: string) => attempt(set(ref(phone.database, fencePath(pair)), key));
    expect(await fence(stranger, keys[2])).toBe('refused');
    // The fence stands at `keys[1]`: `keys[0]` would move it back, and naming `keys[1]` again
    // below would not move it at all.
    expect(await fence(bob, keys[0])).toBe('refused');
    expect(await fence(bob, 'no-such-child')).toBe('refused');
    expect(await fence(ann, keys[1])).toBe('refused');
    // Not before the checkpoint at the fence there is written: what the next one covers starts at it.
    expect(await fence(bob, keys[2])).toBe('refused');
    // A key and a writer are enough here; without `s` it is the checkpoint of an empty canvas.
    await set(ref(ann.database, checkpointPath(pair)), { k: keys[1], by: ann.uid });
    expect(await fence(bob, keys[2])).toBe('taken');
  });

  test('a fence left without its checkpoint (its writer closed half-way) is written by the next phone that checkpoints', async () => {
    const { pair, members, keys } = await fenced();
    const [ann, bob] = members;
    // Keeping no children would normally cover all three, but the fence already standing decides:
    // strokes 0 and 1 are folded and `keys[2]` stays in the list.
    expect(await writeCheckpoint(bob.database, pair, bob.uid, { keepsNewest: 0 })).toBe('written');
    const stored = checkpointFromJson((await get(ref(ann.database, checkpointPath(pair)))).val());
    expect(stored?.key).toBe(keys[1]);
    expect(stored?.strokes.map((stroke) => stroke.id)).toEqual([line(ann.uid, 0).id, line(ann.uid, 1).id]);
    expect((await children(ann.database, pair)).map((child) => child.key)).toEqual([checkpointNoteKey(keys[1]), keys[2]]);
    // And the next one goes on from there.
    expect(await writeCheckpoint(ann.database, pair, ann.uid, { keepsNewest: 0 })).toBe('written');
    // `earlier` carries the key of the checkpoint before it, so the first fence is still known
    // after the second has replaced it.
    expect(checkpointFromJson((await get(ref(ann.database, checkpointPath(pair)))).val())).toMatchObject({ key: keys[2], earlier: [{ key: keys[1] }] });
  });

  test('a child at or before the fence is refused; after it, taken', async () => {
    const { pair, members, keys } = await fenced();
    const [ann] = members;
    const record = (n: number) => ({ t: 's', s: { id: `${ann.uid}-${n}-1`, a: ann.uid, c: 1, w: 0.01, p: [0.5, 0.5] } });
    const put = (key: string, n: number) => attempt(set(ref(ann.database, `${eventsPath(pair)}/${key}`), record(n)));
    // Changing the last character gives the first child's key or a close neighbour of it, which is
    // before the fence either way.
    expect(await put(keys[0].slice(0, -1) + '0', 10)).toBe('refused');
    // The bound is inclusive: the fence's own key is shut as well.
    expect(await put(keys[1], 11)).toBe('refused');
    expect(await put(String(push(ref(ann.database, 'k')).key), 12)).toBe('taken');
  });

  test.each<[string, (me: string, other: string) => Record<string, unknown>, Outcome]>([
    ['a checkpoint at the fence', (me) => ({ k: '@fence', by: me, s: [stroke(me)] }), 'taken'],
    ['one of an empty canvas', (me) => ({ k: '@fence', by: me }), 'taken'],
    ['the partner\'s strokes in it', (me, other) => ({ k: '@fence', by: me, s: [stroke(other, { id: `${other}-1-1` })] }), 'taken'],
    ['a packed stroke at its bound', (me) => ({ k: '@fence', by: me, s: [stroke(me, { q: 'A'.repeat(240_000) })] }), 'taken'],
    ['a stroke at the last index', (me) => ({ k: '@fence', by: me, s: { 9999: stroke(me) } }), 'taken'],
    ['a packed stroke past its bound', (me) => ({ k: '@fence', by: me, s: [stroke(me, { q: 'A'.repeat(240_001) })] }), 'refused'],
    ['a stroke past the last index', (me) => ({ k: '@fence', by: me, s: { 10000: stroke(me) } }), 'refused'],
    ['a character no packing makes', (me) => ({ k: '@fence', by: me, s: [stroke(me, { q: 'C.C' })] }), 'refused'],
    ['a stroke without its colour', (me) => ({ k: '@fence', by: me, s: [{ id: `${me}-1-1`, a: me, w: 0.01 }] }), 'refused'],
    ['points as numbers', (me) => ({ k: '@fence', by: me, s: [stroke(me, { p: [0.5, 0.5] })] }), 'refused'],
    ['a field of no checkpoint', (me) => ({ k: '@fence', by: me, z: 1 }), 'refused'],
    ['no key', (me) => ({ by: me }), 'refused'],
    ['a key other than the fence', (me) => ({ k: '@first', by: me }), 'refused'],
    ['written as the partner', (_me, other) => ({ k: '@fence', by: other }), 'refused'],
    ['going on from a checkpoint there is not', (me) => ({ k: '@fence', b: '@first', by: me }), 'refused'],
  ])('%s', async (_name, make, expected) => {
    const { pair, members, keys } = await fenced();
    const [ann, bob] = members;
    // The table is built before any pair exists, so the keys are put in here. Replacing them in
    // the JSON text reaches every field, `k` and `b` alike.
    const record = JSON.parse(JSON.stringify(make(ann.uid, bob.uid)).replaceAll('@fence', keys[1]).replaceAll('@first', keys[0])) as Record<string, unknown>;
    expect(await attempt(set(ref(ann.database, checkpointPath(pair)), record))).toBe(expected);
  });

  test('only a member writes one, and only going on from the one there', async () => {
    const { pair, members, keys } = await fenced();
    const [ann, bob, stranger] = members;
    // `by` is the writer's own uid, so the stranger is not refused for writing in someone else's
    // name.
    const write = (phone: TestPhone, fields: Record<string, unknown>) => attempt(set(ref(phone.database, checkpointPath(pair)), { k: keys[1], by: phone.uid, ...fields }));
    expect(await write(stranger, {})).toBe('refused');
    expect(await write(ann, {})).toBe('taken');
    // The fence may move only because Ann's checkpoint at `keys[1]` has just been taken.
    await set(ref(bob.database, fencePath(pair)), keys[2]);
    // The next checkpoint must name the stored one in `b`: leaving it out fails, and so does
    // `keys[0]`; only `keys[1]` is taken.
    expect(await attempt(set(ref(bob.database, checkpointPath(pair)), { k: keys[2], by: bob.uid }))).toBe('refused');
    expect(await attempt(set(ref(bob.database, checkpointPath(pair)), { k: keys[2], b: keys[0], by: bob.uid }))).toBe('refused');
    expect(await attempt(set(ref(bob.database, checkpointPath(pair)), { k: keys[2], b: keys[1], by: bob.uid }))).toBe('taken');
  });

  test('the note to older phones is a member\'s own, under its fixed id', async () => {
    const { pair, members } = await pairOf('ann', 'bob');
    const [ann] = members;
    const note = (id: string) => ({ t: 's', m: 1, s: { id, a: ann.uid, c: 1, w: 0.04, p: [0.5, 0.05], k: 't', x: CHECKPOINT_NOTE_TEXT } });
    // Every note gets a fresh key and the pair has no fence, so the id alone decides between the
    // two writes below.
    const put = (id: string) => attempt(set(push(ref(ann.database, eventsPath(pair))), note(id)));
    expect(await put(`${ann.uid}-checkpoint`)).toBe('taken');
    expect(await put(`${ann.uid}-1-1`)).toBe('refused');
  });
});
