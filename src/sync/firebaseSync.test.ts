/*
 * Drives FirebaseSync from signed-in phones against running test servers, then checks the event
 * list the database holds or the events a subscriber hears. Points are gathered into batches and
 * written after a delay or ahead of the same room's next event, and the send of an extension
 * completes before its points are written. Tests therefore follow extensions with another kind of
 * event, or wait for the list to grow, before they read it. Most tests share one server and stay
 * apart through fresh pairs; those that stop the backend or turn its rules off start their own.
 * Phones collected along the way are closed after each test.
 */
import { eventually } from '../../common/eventually';
import { seeded } from '../../common/seeded';
import { get, goOffline, goOnline, ref } from 'firebase/database';
import { startTestServer, type TestServer } from '../../server/testing';
import { signedInPhone, type TestPhone } from '../testing/testPhones';
import type { Point, Stroke } from '../models/stroke';
import { eventsPath } from '../backend/paths';
import { createRegistry, installService } from '../registry/registry';
import { canvasProvider } from '../state/canvasProvider';
import { canvasCleared, reacted, strokeExtended, strokeStarted, strokeUndone, type SyncEvent } from '../models/events';
import { BATCH_DELAY_MS, FirebaseSync } from './firebaseSync';
import { remoteSyncProvider } from './syncProviders';
import { FirebaseWall } from '../wall/firebaseWall';
import { wallProvider } from '../wall/wall';

/** Long enough that a batch timer never fires during a test that checks what a send flushes. */
const HOLD_MS = 60_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));


/**
 * Never reset, so tests that share a server get pair1, pair2 and so on, and none reads events left
 * in the list of an earlier pair.
 */
let pairCount = 0;
/**
 * Phones still to be closed. Whoever closes them also takes them out with splice, so a test that
 * closes its own phones early leaves nothing for afterEach to close a second time.
 */
const phones: TestPhone[] = [];
const transports: FirebaseSync[] = [];

/** Two signed-in phones that are the members of a fresh pair. */
async function pairOn(server: TestServer) {
  const ann = await signedInPhone(server, 'ann');
  const bob = await signedInPhone(server, 'bob');
  // Registered before the membership is written, so that both phones are still closed if that
  // write fails.
  phones.push(ann, bob);
  const pair = `pair${++pairCount}`;
  // Written as admin, before either phone uses the pair: a phone that is not a member has its
  // writes refused, as the stranger's test below shows.
  await server.admin.set(`pairs/${pair}/members`, { [ann.uid]: 'ABCDEF', [bob.uid]: 'ABCDEF' });
  return { ann, bob, pair };
}

/**
 * Tests that pass HOLD_MS rule the batch timer out, so points can reach the database only when a
 * later event flushes them. Without a delay the timer may write them first.
 */
function syncOf(phone: TestPhone, batchDelay?: number): FirebaseSync {
  const sync = new FirebaseSync(phone.database, batchDelay);
  transports.push(sync);
  return sync;
}

/** The pair's event list as stored, in key order. */
async function storedEvents(phone: TestPhone, pair: string): Promise<unknown[]> {
  const list: unknown[] = [];
  // The body stands in braces so that the number push returns does not reach forEach, which takes
  // a true result as the signal to stop walking the children.
  (await get(ref(phone.database, eventsPath(pair)))).forEach((child) => {
    list.push(child.val());
  });
  return list;
}

/**
 * The returned array is the live one and keeps growing as events arrive, so a test can wait on its
 * length. The subscription runs until cancel is called.
 */
function receiver(sync: FirebaseSync, room: string) {
  const received: SyncEvent[] = [];
  const subscription = sync.events(room).listen((event) => received.push(event));
  return { received, cancel: () => subscription.cancel() };
}

/** Stroke ids begin with their author's uid, as the app makes them (and the rules hold them to). */
const own = (author: string, id: string) => `${author}-${id}`;

/**
 * Takes the short id and adds the author itself: line('ann', 'k', p) has the id 'ann-k'. Later
 * events for the same stroke must name it with own(author, 'k') to match.
 */
const line = (author: string, id: string, at: Point): Stroke => ({
  id: own(author, id),
  author,
  color: 0xff112233,
  width: 0.01,
  points: [at],
  brush: 'pen',
});

/**
 * With y fixed at 0.5, a test tells points apart by x alone.
 */
const pointsAt = (...xs: number[]): Point[] => xs.map((x) => ({ x, y: 0.5 }));
/**
 * The stored form of the same points, one flat list of x and y in turn: packed(0.1, 0.2) is [0.1,
 * 0.5, 0.2, 0.5], what pointsAt(0.1, 0.2) should become.
 */
const packed = (...xs: number[]) => xs.flatMap((x) => [x, 0.5]);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Let batch timers of the test write before the phones go.
  await sleep(BATCH_DELAY_MS * 2);
  // Emptying the list while closing means the next test starts with no phones from this one.
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
  transports.length = 0;
});
afterAll(async () => {
  await server.stop();
});

describe('two phones on one canvas', () => {
  test("strokes drawn on one phone's controller appear on the other's, in order", async () => {
    const { ann, bob, pair } = await pairOn(server);
    // Each phone gets a registry and a sync of its own, so a stroke can pass from one canvas to
    // the other only through the backend.
    const canvases = [ann, bob].map((phone) => {
      const registry = createRegistry();
      installService(registry, remoteSyncProvider, syncOf(phone));
      const member = canvasProvider({ live: true, me: phone.uid, room: pair });
      const stop = registry.sub(member.state, () => undefined);
      return { controller: registry.get(member.controller), state: () => registry.get(member.state), stop };
    });
    const [annCanvas, bobCanvas] = canvases;

    // Coordinates of four decimals travel unchanged.
    const xAt = (i: number) => (1000 + 100 * i) / 10_000;
    // Thirteen points go from 0.1 to 0.22. The twelve extensions are spread over about 100 ms,
    // longer than one batch delay, so this stroke has to be put together from several batches on
    // the other phone.
    annCanvas.controller.startStroke({ x: xAt(0), y: 0.2 });
    for (let i = 1; i <= 12; i++) {
      annCanvas.controller.extendStroke({ x: xAt(i), y: 0.2 });
      await sleep(8);
    }
    annCanvas.controller.endStroke();
    // Nothing is awaited from here to ann's last endStroke, so bob's stroke and her second one
    // overlap, and each phone may list the two in a different order.
    bobCanvas.controller.startStroke({ x: 0.9, y: 0.9 });
    bobCanvas.controller.extendStroke({ x: 0.8, y: 0.8 });
    annCanvas.controller.startStroke({ x: 0.5, y: 0.5 });
    annCanvas.controller.extendStroke({ x: 0.6, y: 0.6 });
    annCanvas.controller.endStroke();

    type State = ReturnType<typeof annCanvas.state>;
    const shape = (state: State) => state.strokes.map((stroke) => ({ id: stroke.id, points: stroke.points }));
    // Sorted, because the two phones need not agree on how ann's strokes and bob's interleave.
    const ids = (state: State) => state.strokes.map((stroke) => stroke.id).sort();
    const annStrokes = (state: State) => shape(state).filter((stroke) => stroke.id.startsWith(ann.uid));
    // Ids are compared as a set, but ann's strokes as JSON text, so their order and each
    // coordinate must match exactly. The points of bob's stroke are not compared.
    const isSame = () =>
      JSON.stringify(ids(bobCanvas.state())) === JSON.stringify(ids(annCanvas.state())) &&
      JSON.stringify(annStrokes(bobCanvas.state())) === JSON.stringify(annStrokes(annCanvas.state()));
    // The count of three is needed beside the comparison: the canvases can also match for a moment
    // while a stroke is still missing from both.
    await eventually(() => shape(annCanvas.state()).length === 3 && isSame(), { what: 'the same strokes on both phones' });
    // Bob started drawing before ann's second stroke reached him, so the phones agree on the set
    // of strokes and their points, and ann's strokes are in her drawing order on both.
    expect(annStrokes(bobCanvas.state()).map((stroke) => stroke.points.map((p) => p.x))).toEqual([
      Array.from({ length: 13 }, (_, i) => xAt(i)),
      [0.5, 0.6],
    ]);

    // An undo takes effect on both phones when it comes back, after the points it follows.
    annCanvas.controller.undo();
    // The undo takes away ann's latest stroke, the one with two points. Her stroke of 13 points
    // and bob's remain, which makes two.
    await eventually(() => shape(bobCanvas.state()).length === 2 && shape(annCanvas.state()).length === 2, { what: 'the undo' });
    expect(ids(bobCanvas.state())).toEqual(ids(annCanvas.state()));
    expect(annStrokes(bobCanvas.state()).map((stroke) => stroke.points.length)).toEqual([13]);
    canvases.forEach((canvas) => canvas.stop());
  });
});

describe('point batches', () => {
  test('ten extensions within the batch delay become one child with all ten points, author of the first', async () => {
    // The rules let a phone write only its own events; mixed authors need a backend without them.
    const open = await startTestServer({ rules: false, durable: false });
    try {
      const { ann, pair } = await pairOn(open);
      const sync = syncOf(ann);
      // Ten calls in one go, so they share a batch. Only the first names 'ann' as author and the
      // other nine 'bob', which shows that the stored child keeps the author of the first.
      const sends = Array.from({ length: 10 }, (_, i) =>
        sync.send(pair, strokeExtended(i === 0 ? 'ann' : 'bob', own('ann', 'k'), pointsAt(i / 10))),
      );
      await Promise.all(sends);
      // The sends above complete when the points are gathered, not when they are written, so the
      // list itself has to be watched for the batch.
      await eventually(async () => (await storedEvents(ann, pair)).length > 0, { what: 'the batch' });
      // A reaction flushes whatever points are still gathered before it: a second batch of the
      // ten would land between the first and the reaction.
      await sync.send(pair, reacted('ann', '🔥'));
      expect(await storedEvents(ann, pair)).toEqual([
        { t: 'e', a: 'ann', id: own('ann', 'k'), p: packed(0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9) },
        { t: 'r', a: 'ann', x: '🔥' },
      ]);
    } finally {
      // The phones go before their server does, and splice leaves none of them for afterEach.
      await Promise.all(phones.splice(0).map((phone) => phone.close()));
      await open.stop();
    }
  });

  test('a stroke drawn for longer is written as one child per batch delay from its first point, its points in order', async () => {
    const { ann, pair } = await pairOn(server);
    const sync = syncOf(ann);
    // Sent on real timers and awaited, so the stroke's start is in the list before the clock is
    // faked.
    await sync.send(pair, strokeStarted(line(ann.uid, 'k', { x: 0, y: 0.5 })));
    // The batch timers run on the test's clock. The date stays real: push keys are made from it,
    // and a key made ahead of the wall clock would sort the later reaction before the batches.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // 30 points 8 ms apart: each batch takes the points of the 40 ms from its first one.
      for (let i = 1; i <= 30; i++) {
        await sync.send(pair, strokeExtended(ann.uid, own(ann.uid, 'k'), pointsAt(i / 100)));
        // With a delay of 40 ms, point 1 opens a batch at 0 ms and points 2 to 5 join it at 8, 16,
        // 24 and 32 ms. The timer fires as the clock reaches 40, before point 6 is sent and opens
        // the next batch. The sixth batch, opened at 200 ms, fires at 240, just as the loop ends,
        // so no faked timer is left pending.
        await jest.advanceTimersByTimeAsync(8);
      }
    } finally {
      // Restored even on failure, since sleep in afterEach would otherwise wait on a clock that
      // nobody advances.
      jest.useRealTimers();
    }
    // Seven is the start and six batches. They are counted before the reaction goes out, so it is
    // the timers that wrote the batches and not a flush.
    await eventually(async () => (await storedEvents(ann, pair)).length === 7, { what: 'six batches' });
    await sync.send(pair, reacted(ann.uid, '🔥'));
    const [started, ...rest] = (await storedEvents(ann, pair)) as { t: string; p?: number[] }[];
    expect(started.t).toBe('s');
    // Five points from the given one: batchOf(6) packs 0.06 to 0.10. Dividing by 100 just as the
    // sending loop does gives the very same numbers to compare.
    const batchOf = (first: number) => packed(...Array.from({ length: 5 }, (_, i) => (first + i) / 100));
    expect(rest).toEqual([
      ...[1, 6, 11, 16, 21, 26].map((first) => ({ t: 'e', a: ann.uid, id: own(ann.uid, 'k'), p: batchOf(first) })),
      { t: 'r', a: ann.uid, x: '🔥' },
    ]);
  });

  test('an undo sent 10 ms after points is written after them', async () => {
    const { ann, pair } = await pairOn(server);
    const sync = syncOf(ann);
    await sync.send(pair, strokeStarted(line(ann.uid, 'k', { x: 0, y: 0.5 })));
    await sync.send(pair, strokeExtended(ann.uid, own(ann.uid, 'k'), pointsAt(0.1)));
    await sync.send(pair, strokeExtended(ann.uid, own(ann.uid, 'k'), pointsAt(0.2)));
    // Well short of the batch delay, so the batch would normally still be open and the undo has to
    // push it out.
    await sleep(10);
    await sync.send(pair, strokeUndone(ann.uid, own(ann.uid, 'k')));
    // The undo's send completes once its writes, the points' included, are confirmed.
    expect((await storedEvents(ann, pair)).map((record) => (record as { t: string }).t)).toEqual(['s', 'e', 'u']);
    expect((await storedEvents(ann, pair))[1]).toEqual({ t: 'e', a: ann.uid, id: own(ann.uid, 'k'), p: packed(0.1, 0.2) });
  });

  test("a forced flush writes two strokes' points in the order their batches were opened", async () => {
    const { ann, pair } = await pairOn(server);
    const sync = syncOf(ann, HOLD_MS);
    await sync.send(pair, strokeStarted(line(ann.uid, 'a', { x: 0, y: 0.5 })));
    await sync.send(pair, strokeStarted(line(ann.uid, 'b', { x: 0, y: 0.5 })));
    // Stroke b gets its batch first although stroke a was started first. The later 0.3 joins that
    // open batch instead of starting another, so b is written with both of its points ahead of a.
    await sync.send(pair, strokeExtended(ann.uid, own(ann.uid, 'b'), pointsAt(0.1)));
    await sync.send(pair, strokeExtended(ann.uid, own(ann.uid, 'a'), pointsAt(0.2)));
    await sync.send(pair, strokeExtended(ann.uid, own(ann.uid, 'b'), pointsAt(0.3)));
    await sync.send(pair, reacted(ann.uid, '🔥'));
    expect(await storedEvents(ann, pair)).toEqual([
      expect.objectContaining({ t: 's' }),
      expect.objectContaining({ t: 's' }),
      { t: 'e', a: ann.uid, id: own(ann.uid, 'b'), p: packed(0.1, 0.3) },
      { t: 'e', a: ann.uid, id: own(ann.uid, 'a'), p: packed(0.2) },
      { t: 'r', a: ann.uid, x: '🔥' },
    ]);
  });

  test('a batch without points writes nothing', async () => {
    const { ann, pair } = await pairOn(server);
    const sync = syncOf(ann, HOLD_MS);
    // An extension with an empty list of points. The reaction then flushes the room, so a child
    // written for it would show up in front of the reaction.
    await sync.send(pair, strokeExtended(ann.uid, own(ann.uid, 'k'), []));
    await sync.send(pair, reacted(ann.uid, '🔥'));
    expect(await storedEvents(ann, pair)).toEqual([{ t: 'r', a: ann.uid, x: '🔥' }]);
  });

  test("one room's event does not flush another room's points", async () => {
    const first = await pairOn(server);
    const second = await pairOn(server);
    const sync = syncOf(first.ann, HOLD_MS);
    await sync.send(first.pair, strokeStarted(line(first.ann.uid, 'k', { x: 0, y: 0.5 })));
    await sync.send(first.pair, strokeExtended(first.ann.uid, own(first.ann.uid, 'k'), pointsAt(0.1)));
    // The same phone is a member of the second pair too, so it may write there.
    await server.admin.set(`pairs/${second.pair}/members/${first.ann.uid}`, 'ABCDEF');
    // Once this write is confirmed, a flush of the first room would have been sent as well. That
    // room's list still holding just the start shows that its points were left waiting.
    await sync.send(second.pair, reacted(first.ann.uid, '👏'));
    expect(await storedEvents(first.ann, first.pair)).toEqual([expect.objectContaining({ t: 's' })]);
    // The points are still there for their own room's next event.
    await sync.send(first.pair, strokeUndone(first.ann.uid, own(first.ann.uid, 'k')));
    expect((await storedEvents(first.ann, first.pair)).map((record) => (record as { t: string }).t)).toEqual([
      's',
      'e',
      'u',
    ]);
  });
});

describe('reading the list', () => {
  test('children that are not maps or not valid records are skipped', async () => {
    const { ann, bob, pair } = await pairOn(server);
    // The keys sort in the order they are listed, so a7 is read last. Only a1 and a6 come through:
    // a3 is shaped like a reaction, yet its emoji is not accepted, and a5 has an unknown type.
    await server.admin.set(`pairs/${pair}/events`, {
      a1: { t: 'r', a: ann.uid, x: '🔥' },
      a2: 'not a map',
      a3: { t: 'r', a: ann.uid, x: '👍' },
      a4: [1, 2, 3],
      a5: { t: 'z', a: ann.uid },
      a6: { t: 'u', a: ann.uid, id: own(ann.uid, 'k') },
    });
    const { received, cancel } = receiver(syncOf(bob), pair);
    await eventually(() => received.length === 2, { what: 'the readable children' });
    // A good child added after them is the marker that every one before it has been read.
    await server.admin.set(`pairs/${pair}/events/a7`, { t: 'r', a: ann.uid, x: '❤️' });
    await eventually(() => received.length >= 3, { what: 'the marker' });
    expect(received).toEqual([reacted(ann.uid, '🔥'), strokeUndone(ann.uid, own(ann.uid, 'k')), reacted(ann.uid, '❤️')]);
    cancel();
  });

  test('after a clear the list holds the clear alone, and a new subscriber receives only it', async () => {
    const { ann, bob, pair } = await pairOn(server);
    const sync = syncOf(ann, HOLD_MS);
    // Listening before anything is sent, so this subscriber sees the events that the clear later
    // removes from the list.
    const early = receiver(syncOf(bob), pair);
    await sync.send(pair, strokeStarted(line(ann.uid, 'k', { x: 0, y: 0.5 })));
    await sync.send(pair, strokeExtended(ann.uid, own(ann.uid, 'k'), pointsAt(0.1)));
    // The held points are written first and then go with the rest when the clear replaces the
    // list. That is why the early subscriber hears an extension that the stored list no longer
    // shows.
    await sync.send(pair, canvasCleared(ann.uid));
    expect(await storedEvents(ann, pair)).toEqual([{ t: 'c', a: ann.uid }]);

    const late = receiver(syncOf(bob), pair);
    await eventually(() => late.received.length > 0, { what: 'the clear' });
    // The earlier subscriber saw everything, including the points flushed just before the clear.
    await eventually(() => early.received.some((event) => event.kind === 'CanvasCleared'), { what: 'the clear' });
    await sync.send(pair, reacted(ann.uid, '❤️'));
    await eventually(() => late.received.length === 2, { what: 'the reaction after the clear' });
    expect(late.received).toEqual([canvasCleared(ann.uid), reacted(ann.uid, '❤️')]);
    expect(early.received.map((event) => event.kind)).toEqual(['StrokeStarted', 'StrokeExtended', 'CanvasCleared', 'Reacted']);
    early.cancel();
    late.cancel();
  });

  test('the sender receives its own events', async () => {
    const { ann, pair } = await pairOn(server);
    const sync = syncOf(ann);
    const { received, cancel } = receiver(sync, pair);
    await sync.send(pair, reacted(ann.uid, '😮'));
    await eventually(() => received.length === 1, { what: 'the echo' });
    expect(received).toEqual([reacted(ann.uid, '😮')]);
    cancel();
  });
});

describe('failures and outages', () => {
  test('a refused write fails the send that waits for it', async () => {
    const { pair } = await pairOn(server);
    const stranger = await signedInPhone(server, 'stranger');
    phones.push(stranger);
    const sync = syncOf(stranger, HOLD_MS);
    // This completes although the phone is not a member: the points are only gathered, and nothing
    // has been asked of the backend yet. The refusal surfaces at the reaction, which flushes them
    // and waits for its writes.
    await sync.send(pair, strokeExtended(stranger.uid, own(stranger.uid, 'k'), pointsAt(0.1)));
    await expect(sync.send(pair, reacted(stranger.uid, '🔥'))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  test.each([['a/b'], [''], ['a.b']])('a room %j that is not one key is refused', async (room) => {
    const { ann } = await pairOn(server);
    const sync = syncOf(ann);
    // The room is checked before any points are gathered, so even an extension is refused at once.
    // The send reports it by rejecting, whereas listening throws directly.
    await expect(sync.send(room, strokeExtended(ann.uid, own(ann.uid, 'k'), pointsAt(0.1)))).rejects.toThrow('not a database key');
    expect(() => sync.events(room).listen(() => undefined)).toThrow('not a database key');
  });
});

describe('a backend that is away', () => {
  // A separate server, because stopping the shared one would cut off the other tests. What it
  // stored has to outlast a stop and start: the second test expects the reaction from before the
  // outage to be there afterwards.
  let away: TestServer;
  beforeAll(async () => {
    away = await startTestServer();
  });
  afterAll(async () => {
    await away.stop();
  });

  test('events sent while it is unreachable are written in sending order once it is back', async () => {
    const { ann, bob, pair } = await pairOn(away);
    const sync = syncOf(ann);
    // Connected once, so that the phone has its token and its connection.
    await sync.send(pair, reacted(ann.uid, '❤️'));
    await away.stop();

    const sends: Promise<void>[] = [];
    let completed = 0;
    // Counts the sends that succeeded, so the test can tell, while the backend is away, which ones
    // do not wait for it.
    const send = (event: SyncEvent) => sends.push(sync.send(pair, event).then(() => void completed++));
    send(strokeStarted(line(ann.uid, 'one', { x: 0, y: 0.5 })));
    send(strokeExtended(ann.uid, own(ann.uid, 'one'), pointsAt(0.1)));
    send(strokeExtended(ann.uid, own(ann.uid, 'one'), pointsAt(0.2)));
    // The next stroke begins within the batch delay of the last points.
    send(strokeStarted(line(ann.uid, 'two', { x: 1, y: 0.5 })));
    send(strokeExtended(ann.uid, own(ann.uid, 'two'), pointsAt(0.3)));
    // Long enough for the timer to release the second stroke's points during the outage, so the
    // undo follows a batch that was already handed over for writing.
    await sleep(BATCH_DELAY_MS * 3);
    send(strokeUndone(ann.uid, own(ann.uid, 'one')));
    send(canvasCleared(ann.uid));
    send(reacted(ann.uid, '🔥'));
    await sleep(200);
    // Nothing is confirmed while the backend is away, except the extensions, which complete at once.
    expect(completed).toBe(3);

    const { received, cancel } = receiver(syncOf(bob), pair);
    await away.start();
    await Promise.all(sends);
    // The clear removes what was written before it, the first reaction included. A stroke event
    // written late, after the clear, would show up here as an extra record.
    expect(await storedEvents(bob, pair)).toEqual([
      { t: 'c', a: ann.uid },
      { t: 'r', a: ann.uid, x: '🔥' },
    ]);
    // Matched by its emoji, since the heart sent before the outage may be received as a reaction
    // too.
    await eventually(() => received.some((event) => event.kind === 'Reacted' && event.emoji === '🔥'), { what: 'the last event' });
    cancel();
  }, 60_000);

  test('a stroke begun within the batch delay lands after the last points of the one before', async () => {
    const { ann, bob, pair } = await pairOn(away);
    const sync = syncOf(ann);
    await sync.send(pair, reacted(ann.uid, '❤️'));
    await away.stop();
    // The four are sent without a pause, so stroke two starts while the point of stroke one is
    // still in its batch and has to flush it first.
    const sends = [
      sync.send(pair, strokeStarted(line(ann.uid, 'one', { x: 0, y: 0.5 }))),
      sync.send(pair, strokeExtended(ann.uid, own(ann.uid, 'one'), pointsAt(0.1))),
      sync.send(pair, strokeStarted(line(ann.uid, 'two', { x: 1, y: 0.5 }))),
      sync.send(pair, strokeExtended(ann.uid, own(ann.uid, 'two'), pointsAt(0.2))),
    ];
    await sleep(BATCH_DELAY_MS * 3);
    await away.start();
    await Promise.all(sends);
    // Five is the first reaction and these four events. Waiting for the sends is not enough,
    // because those of the extensions complete before their points are stored.
    await eventually(async () => (await storedEvents(bob, pair)).length === 5, { what: 'every event' });
    const stored = (await storedEvents(bob, pair)) as { t: string; id?: string; s?: { id: string } }[];
    // A start carries its id inside s, the other stroke events at the top level, and a reaction
    // has none, which gives 'r:'.
    expect(stored.map((record) => `${record.t}:${record.id ?? record.s?.id ?? ''}`)).toEqual([
      'r:',
      `s:${own(ann.uid, 'one')}`,
      `e:${own(ann.uid, 'one')}`,
      `s:${own(ann.uid, 'two')}`,
      `e:${own(ann.uid, 'two')}`,
    ]);
  }, 60_000);
});

describe('seeded runs', () => {
  // Builds one replica with its own registry, sync and wall, so that replicas can agree only
  // through what the backend holds. The caller has to stop it.
  function canvasOn(phone: TestPhone, pair: string) {
    const registry = createRegistry();
    installService(registry, remoteSyncProvider, syncOf(phone));
    installService(registry, wallProvider, new FirebaseWall(phone.database));
    const member = canvasProvider({ live: true, me: phone.uid, room: pair });
    const stop = registry.sub(member.state, () => undefined);
    return { controller: registry.get(member.controller), strokes: () => registry.get(member.state).strokes, stop };
  }

  /** Coordinates on the four-decimal grid that the record keeps, so replicas compare exactly. */
  const gridPoint = (random: ReturnType<typeof seeded>): Point => ({
    x: random.below(10_001) / 10_000,
    y: random.below(10_001) / 10_000,
  });

  // Seeds 1 to 6 since the seeded runs came in; none is recorded breaking: each is one mix of
  // strokes, undos, clears and either phone going offline, 120 steps long.
  test.each([1, 2, 3, 4, 5, 6])(
    'seed %i: one phone draws, undoes and clears through outages; the other and a late one end up equal',
    async (seed) => {
      // The seed fixes which actions are chosen and their coordinates, but not how they fall
      // against timers and the network, so two runs of one seed can still differ in timing.
      const random = seeded(seed);
      const { ann, bob, pair } = await pairOn(server);
      const carl = await signedInPhone(server, 'carl');
      phones.push(carl);
      await server.admin.set(`pairs/${pair}/members/${carl.uid}`, 'ABCDEF');
      const drawer = canvasOn(ann, pair);
      const watcher = canvasOn(bob, pair);
      const offline = new Set<TestPhone>();
      // A clear that fails has its error turned into a plain result, so it neither ends the run
      // nor breaks the wait for the clears afterwards.
      const clears: Promise<unknown>[] = [];

      for (let step = 0; step < 120; step++) {
        // The limits add up, so each share is the gap to the one before: 12% start a stroke, 58%
        // extend, 8% end, 7% undo, 3% react, 2% clear and 5% switch a phone's connection. A roll
        // of 0.95 or more only sleeps.
        const roll = random.next();
        if (roll < 0.12) drawer.controller.startStroke(gridPoint(random));
        else if (roll < 0.7) drawer.controller.extendStroke(gridPoint(random));
        else if (roll < 0.78) drawer.controller.endStroke();
        else if (roll < 0.85) drawer.controller.undo();
        else if (roll < 0.88) drawer.controller.react('🔥');
        else if (roll < 0.9) clears.push(drawer.controller.clear().catch((error: unknown) => error));
        else if (roll < 0.95) {
          const phone = random.next() < 0.5 ? ann : bob;
          // delete tells whether the phone was offline. If so it goes back online, and otherwise
          // it is taken offline, so the same roll works as a switch for either phone.
          if (offline.delete(phone)) goOnline(phone.database);
          else {
            offline.add(phone);
            goOffline(phone.database);
          }
        }
        await sleep(random.below(20));
      }
      // Has to come before the wait for the clears, since one sent from an offline phone may need
      // the connection back to settle.
      for (const phone of offline) goOnline(phone.database);
      await Promise.all(clears);

      // Opened only after the run, so this replica is built from what the list still holds and not
      // from having followed along.
      const late = canvasOn(carl, pair);
      const same = (a: readonly Stroke[], b: readonly Stroke[]) => JSON.stringify(a) === JSON.stringify(b);
      try {
        // The text comparison covers the order of the strokes as well as their content. The drawer
        // is read anew at each attempt, since its own state may still be changing too.
        await eventually(() => same(watcher.strokes(), drawer.strokes()) && same(late.strokes(), drawer.strokes()), { what: `the replicas of seed ${seed}` });
      } finally {
        [drawer, watcher, late].forEach((canvas) => canvas.stop());
      }
      expect(watcher.strokes()).toEqual(drawer.strokes());
      expect(late.strokes()).toEqual(drawer.strokes());
    },
    30_000,
  );
});
