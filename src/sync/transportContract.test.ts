import { eventually } from '../../common/eventually';
import { canvasCleared, reacted, strokeExtended, strokeStarted, strokeUndone, type SyncEvent } from '../models/events';
import { foldEvents } from '../models/fold';
import type { LogChange } from '../models/foldLog';
import type { Stroke } from '../models/stroke';
import { sdkSuite } from '../testing/sdkSuite';
import { logOf, type DoodleSync } from './doodleSync';
import { BATCH_DELAY_MS, FirebaseSync } from './firebaseSync';
import { LocalSync } from './localSync';

// What the canvas relies on from any transport, run alike on the one that joins the canvases of
// one process and on the database one against a local backend.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Two members of one canvas, each with its own transport, and a second room they share. */
type Pair = {
  readonly syncs: readonly [DoodleSync, DoodleSync];
  readonly authors: readonly [string, string];
  readonly room: string;
  readonly otherRoom: string;
};

type Transport = {
  readonly name: string;
  /** Whether a subscriber first hears what the room held before it subscribed. */
  readonly replays: boolean;
  /** Whether a clear leaves the list holding the clear alone. */
  readonly clearReplacesList: boolean;
  readonly pair: () => Promise<Pair>;
};

const suite = sdkSuite();
let rooms = 0;

const transports: readonly Transport[] = [
  {
    name: 'in-memory',
    replays: false,
    clearReplacesList: false,
    pair: async () => {
      const sync = new LocalSync();
      rooms += 1;
      return { syncs: [sync, sync], authors: ['you', 'partner'], room: `demo${rooms}`, otherRoom: `other${rooms}` };
    },
  },
  {
    name: 'database',
    replays: true,
    clearReplacesList: true,
    pair: async () => {
      const ann = await suite.signIn('ann');
      const bob = await suite.signIn('bob');
      // The last batches of points are written before the phones close.
      suite.afterTest(() => sleep(BATCH_DELAY_MS * 2));
      rooms += 1;
      const [room, otherRoom] = [`pair${rooms}`, `pair${rooms}b`];
      for (const pair of [room, otherRoom]) {
        await suite.server.admin.set(`pairs/${pair}/members`, { [ann.uid]: 'ABCDEF', [bob.uid]: 'ABCDEF' });
      }
      return { syncs: [new FirebaseSync(ann.database), new FirebaseSync(bob.database)], authors: [ann.uid, bob.uid], room, otherRoom };
    },
  },
];


/** Stroke ids begin with their author's uid, as the app makes them (and the rules hold them to). */
const own = (author: string, id: string) => `${author}-${id}`;

const line = (id: string, author: string, x = 0.1): Stroke => ({
  id: own(author, id),
  author,
  color: 0xff3d8bff,
  width: 0.012,
  points: [{ x, y: 0.5 }],
  brush: 'pen',
});

/** What one subscriber hears of a room's list: its changes, and the list they leave, by key. */
function listener(sync: DoodleSync, room: string) {
  const changes: LogChange[] = [];
  const subscription = logOf(sync, room).listen((change) => changes.push(change));
  const list = () => {
    const held = new Map<string, SyncEvent>();
    for (const change of changes) {
      if (change.kind === 'added') held.set(change.key, change.event);
      else held.delete(change.key);
    }
    return [...held.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, event]) => event);
  };
  return { changes, list, cancel: () => subscription.cancel() };
}

const kinds = (events: readonly SyncEvent[]) => events.map((event) => event.kind);

describe.each(transports)('the $name transport', (transport) => {
  test('every subscriber hears every event of the room, its own included, and both end with one list', async () => {
    const { syncs, authors, room } = await transport.pair();
    const [ann, bob] = syncs.map((sync) => listener(sync, room));
    const [a, b] = authors;
    const sent: [number, SyncEvent][] = [
      [0, strokeStarted(line('a1', a))],
      [1, strokeStarted(line('b1', b, 0.9))],
      [0, strokeExtended(a, own(a, 'a1'), [{ x: 0.2, y: 0.5 }])],
      [1, reacted(b, '🔥')],
      [0, strokeStarted(line('a2', a, 0.3))],
      [1, strokeUndone(b, own(b, 'b1'))],
    ];
    // Sent from both members at once, without waiting for each other.
    await Promise.all(sent.map(([from, event]) => syncs[from].send(room, event)));
    const isComplete = () => [ann, bob].every((who) => kinds(who.list()).length === sent.length);
    await eventually(isComplete, { what: 'every event on both' });
    expect(kinds(ann.list()).sort()).toEqual(kinds(sent.map(([, event]) => event)).sort());
    expect(bob.list()).toEqual(ann.list());
    expect(foldEvents(bob.list())).toEqual(foldEvents(ann.list()));
    [ann, bob].forEach((who) => who.cancel());
  });

  test("one member's events of every kind come back as the transport says, in the order they were sent", async () => {
    const { syncs, authors, room } = await transport.pair();
    const [a] = authors;
    const heard = listener(syncs[1], room);
    const events: SyncEvent[] = [
      strokeStarted({ ...line('s1', a, 0.123456), brush: 'glow' }),
      strokeExtended(a, own(a, 's1'), [{ x: 0.55555, y: 0.44444 }]),
      strokeStarted({ ...line('s2', a), brush: 'sticker', extra: '❤️', width: 0.072 }),
      strokeStarted({ ...line('p1', a), brush: 'photo', points: [], color: 0, width: 0, extra: 'AAAA' }),
      strokeStarted({ ...line('t1', a), brush: 'text', extra: 'hi there', width: 0.06 }),
      strokeUndone(a, own(a, 's2')),
      reacted(a, '👏'),
      canvasCleared(a),
      strokeStarted({ ...line('s3', a), brush: 'eraser' }),
    ];
    // What the transport says an event comes back as is what comes back.
    const stored = events.map((event) => syncs[0].asDelivered?.(event) ?? event);
    for (const event of events) await syncs[0].send(room, event);
    const added = () => heard.changes.flatMap((change) => (change.kind === 'added' ? [change.event] : []));
    await eventually(() => added().length === events.length, { what: 'every event' });
    expect(foldEvents(heard.list())).toEqual(foldEvents(stored));
    // The database's clear overwrites the list, so a later load starts from it.
    if (transport.clearReplacesList) expect(heard.list()).toEqual(stored.slice(-2));
    expect(added()).toEqual(stored);
    heard.cancel();
  });

  test('rooms are apart, and a cancelled subscriber hears nothing more', async () => {
    const { syncs, authors, room, otherRoom } = await transport.pair();
    const [a] = authors;
    const here = listener(syncs[1], room);
    const there = listener(syncs[1], otherRoom);
    await syncs[0].send(room, strokeStarted(line('x1', a)));
    await eventually(() => here.list().length === 1, { what: 'the first stroke' });
    here.cancel();
    // A subscriber still listening on the same transport is the marker: once it has the next
    // stroke, the cancelled one would have had it too.
    const marker = listener(syncs[1], room);
    await syncs[0].send(room, strokeStarted(line('x2', a)));
    await syncs[0].send(otherRoom, strokeStarted(line('y1', a)));
    await eventually(() => there.list().length === 1, { what: 'the other room' });
    await eventually(() => marker.changes.some((change) => change.kind === 'added' && change.event.kind === 'StrokeStarted' && change.event.stroke.id === own(a, 'x2')), {
      what: 'the marker hearing the next stroke',
    });
    expect(here.changes).toHaveLength(1);
    expect(there.list().map((event) => event.kind === 'StrokeStarted' && event.stroke.id)).toEqual([own(a, 'y1')]);
    [there, marker].forEach((who) => who.cancel());
  });

  test(`a late subscriber ${transport.replays ? 'hears' : 'does not hear'} what the room held`, async () => {
    const { syncs, authors, room } = await transport.pair();
    const [a] = authors;
    const early = listener(syncs[0], room);
    await syncs[0].send(room, strokeStarted(line('old', a)));
    await eventually(() => early.list().length === 1, { what: 'the stroke' });
    const late = listener(syncs[1], room);
    await syncs[0].send(room, strokeStarted(line('new', a)));
    await eventually(() => late.list().some((event) => event.kind === 'StrokeStarted' && event.stroke.id === own(a, 'new')), { what: 'the new stroke' });
    expect(late.list()).toEqual(transport.replays ? early.list() : early.list().slice(1));
    [early, late].forEach((who) => who.cancel());
  });
});
