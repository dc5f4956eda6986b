/*
 * Plays several phones in one process: their controllers share a registry, a clock, a `LocalSync`
 * room, a wall and a notifier, and the tests compare what each canvas shows with what was sent,
 * kept and notified. A controller's own strokes can be checked straight after the call, while
 * whatever travels through the room needs `settle()` first. Time stands still unless a test moves
 * it, which decides whether an event counts as history and what goes into stroke ids. The last
 * tests cover release, canvas keys and a registry with no transport.
 */
import type { Stroke } from '../models/stroke';
import { drewNotifierProvider, type DrewNotifier } from '../notifications/drewNotifier';
import { clockProvider, type Clock } from '../platform/clock';
import { randomProvider } from '../platform/random';
import { createRegistry, installService } from '../registry/registry';
import type { DoodleSync } from '../sync/doodleSync';
import { strokeExtended, strokeStarted, type SyncEvent } from '../models/events';
import { LocalSync } from '../sync/localSync';
import { localSyncProvider, remoteSyncProvider } from '../sync/syncProviders';
import { wallProvider, type Wall } from '../wall/wall';
import { pairOf, surpriseCanvas, type CanvasKey } from './canvasKey';
import { REPLAY_WINDOW_MS } from './canvasController';
import { canvasProvider } from './canvasProvider';

/** Lets queued deliveries and publications run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Microseconds are derived from `millis`, so strokes made without moving the clock share the time
 * part of their ids.
 */
class TestClock implements Clock {
  millis = 1_700_000_000_000;
  nowMillis() {
    return this.millis;
  }
  nowMicros() {
    return this.millis * 1000;
  }
}

type Kept = { pair: string; by: string; strokes: readonly Stroke[] };

/**
 * `live` picks both the provider the transport is installed under and the flag in the phones'
 * keys. The two must agree, since a controller chooses its transport by its key.
 */
function setUp({ live = true } = {}) {
  const registry = createRegistry();
  const clock = new TestClock();
  const sync = new LocalSync();
  const kept: Kept[] = [];
  const notified: string[] = [];
  const wall: Wall = {
    entries: () => ({ listen: () => ({ cancel: () => undefined }) }),
    save: async (pair, by, strokes) => {
      kept.push({ pair, by, strokes });
    },
    remove: async () => undefined,
  };
  const notifier: DrewNotifier = {
    drew: (pair) => notified.push(`drew ${pair}`),
    reacted: (pair, emoji) => notified.push(`reacted ${pair} ${emoji}`),
  };
  // Gives 0, 1, 2, 0 and so on, whatever bound is asked for. The count is shared by the phones; a
  // fourth stroke by one author at an unmoved clock could repeat an id.
  let randoms = 0;
  installService(registry, clockProvider, clock);
  installService(registry, randomProvider, { nextInt: () => randoms++ % 3 });
  installService(registry, live ? remoteSyncProvider : localSyncProvider, sync);
  installService(registry, wallProvider, wall);
  installService(registry, drewNotifierProvider, notifier);

  const sent: SyncEvent[] = [];
  // Listens to the room itself, so `sent` holds the events of all phones in one list.
  sync.events('pair1').listen((event) => sent.push(event));

  const phone = (me: string) => {
    const key: CanvasKey = { live, me, room: 'pair1' };
    const member = canvasProvider(key);
    // Watching the state keeps the controller in use; calling `stop` gives it up, which the
    // release test relies on.
    const stop = registry.sub(member.state, () => undefined);
    const controller = registry.get(member.controller);
    return { key, controller, stop, state: () => registry.get(member.state) };
  };
  // Both controllers start at the clock's first reading. The clock then moves exactly 1500 ms, and
  // since history means strictly less than that, the next event is already live.
  const ann = phone('ann');
  const bob = phone('bob');
  // Past the replay window, so that what follows counts as live.
  clock.millis += REPLAY_WINDOW_MS;
  return { registry, clock, sync, kept, notified, sent, ann, bob, phone };
}

const points = (strokes: readonly Stroke[]) => strokes.map((s) => s.points.map((p) => `${p.x},${p.y}`).join(' '));

describe('drawing together', () => {
  test('a stroke shows on the partner while it is drawn, and the echo does not double it', async () => {
    const { ann, bob } = setUp();
    ann.controller.startStroke({ x: 0.1, y: 0.1 });
    // Checked before settling: the stroke goes into the own fold and is published within the call,
    // without waiting for the room.
    expect(points(ann.state().strokes)).toEqual(['0.1,0.1']);
    await settle();
    expect(points(bob.state().strokes)).toEqual(['0.1,0.1']);

    ann.controller.extendStroke({ x: 0.2, y: 0.2 });
    ann.controller.extendStroke({ x: 0.3, y: 0.3 });
    await settle();
    expect(points(bob.state().strokes)).toEqual(['0.1,0.1 0.2,0.2 0.3,0.3']);
    // Compares whole strokes, so ids, authors, colours and widths must match as well as points.
    expect(bob.state().strokes).toEqual(ann.state().strokes);

    ann.controller.endStroke();
    // With the stroke ended there is no current id, so this point is neither shown nor sent.
    ann.controller.extendStroke({ x: 0.9, y: 0.9 });
    await settle();
    expect(points(bob.state().strokes)).toEqual(['0.1,0.1 0.2,0.2 0.3,0.3']);
  });

  test('undo, clear and photo removal take effect only when they come back', async () => {
    const { ann, bob, kept } = setUp();
    ann.controller.setPhoto('AAAA');
    ann.controller.startStroke({ x: 0.5, y: 0.5 });
    expect(ann.state().strokes.map((s) => s.brush)).toEqual(['photo', 'pen']);
    await settle();

    // Undo searches backwards for the newest stroke by ann, here the pen stroke. The photo is hers
    // too and would be next.
    ann.controller.undo();
    expect(ann.state().strokes).toHaveLength(2);
    await settle();
    expect(ann.state().strokes.map((s) => s.brush)).toEqual(['photo']);
    expect(bob.state().strokes.map((s) => s.brush)).toEqual(['photo']);

    ann.controller.removePhoto();
    expect(ann.state().strokes).toHaveLength(1);
    await settle();
    expect([ann.state().strokes, bob.state().strokes]).toEqual([[], []]);

    bob.controller.startStroke({ x: 0.2, y: 0.2 });
    await settle();
    // Left unawaited so that the canvas can be seen while the clear is still under way; the
    // strokes go only when `CanvasCleared` comes back.
    const clearing = ann.controller.clear();
    expect(ann.state().strokes).toHaveLength(1);
    expect(await clearing).toBe(true);
    // `by` names who cleared the canvas, not who drew on it: ann keeps a picture made of bob's
    // stroke.
    expect(kept).toEqual([{ pair: 'pair1', by: 'ann', strokes: [expect.objectContaining({ author: 'bob' })] }]);
    await settle();
    expect([ann.state().strokes, bob.state().strokes]).toEqual([[], []]);
  });

  test('undo takes the last stroke of this phone, and nothing when all are the partner’s', async () => {
    const { ann, bob, sent } = setUp();
    ann.controller.startStroke({ x: 0.1, y: 0 });
    bob.controller.startStroke({ x: 0.2, y: 0 });
    await settle();
    const before = sent.length;
    bob.controller.undo();
    bob.controller.endStroke();
    await settle();
    // A single new event shows that `endStroke` sends nothing of its own.
    expect(sent.slice(before)).toEqual([expect.objectContaining({ kind: 'StrokeUndone', author: 'bob' })]);
    expect(ann.state().strokes.map((s) => s.author)).toEqual(['ann']);

    bob.controller.undo();
    await settle();
    expect(sent).toHaveLength(before + 1);
  });

  test('clear: live and empty still clears; a canvas of this process never keeps', async () => {
    const live = setUp();
    // False means nothing was kept, not that nothing was cleared: the event goes out even from an
    // empty canvas, as the partner's may hold strokes.
    expect(await live.ann.controller.clear()).toBe(false);
    expect(live.sent.map((e) => e.kind)).toEqual(['CanvasCleared']);
    expect(live.kept).toEqual([]);

    const local = setUp({ live: false });
    local.ann.controller.startStroke({ x: 0.1, y: 0.1 });
    expect(await local.ann.controller.clear()).toBe(false);
    expect(local.kept).toEqual([]);
    expect(local.notified).toEqual([]);
  });

  test('a failing transport reaches the caller of clear, but not of fire-and-forget sends', async () => {
    const { registry, ann } = setUp();
    const failing: DoodleSync = {
      events: () => ({ listen: () => ({ cancel: () => undefined }) }),
      send: () => Promise.reject(new Error('offline')),
    };
    // The controller looks its transport up on each use, so replacing the provider now affects one
    // that already exists.
    installService(registry, remoteSyncProvider, failing);
    expect(() => ann.controller.startStroke({ x: 0, y: 0 })).not.toThrow();
    ann.controller.undo();
    // `clear` awaits its send, so the rejection reaches the caller. The two calls before it catch
    // and log theirs.
    await expect(ann.controller.clear()).rejects.toThrow('offline');
  });
});

describe('history window and partner presence', () => {
  test('events in the first 1.5 s change strokes but not presence or reactions', async () => {
    const { clock, phone, ann } = setUp();
    // Carol starts at the present clock reading, so the same events that are live for ann and bob
    // are history for her.
    const carol = phone('carol');
    ann.controller.startStroke({ x: 0.4, y: 0.4 });
    ann.controller.react('🔥');
    await settle();
    expect(carol.state().strokes).toHaveLength(1);
    const { partnerDrewAt, partnerFinger, reaction } = carol.state();
    expect([partnerDrewAt, partnerFinger, reaction]).toEqual([undefined, undefined, undefined]);

    clock.millis += REPLAY_WINDOW_MS;
    ann.controller.extendStroke({ x: 0.6, y: 0.7 });
    await settle();
    expect(carol.state().partnerDrewAt).toBe(clock.millis);
    // The extending event carries no colour; it is looked up in the stroke carol received during
    // her window.
    expect(carol.state().partnerFinger).toEqual({ at: { x: 0.6, y: 0.7 }, color: 0xffe5486e });
  });

  test('the partner’s fingertip follows points, stickers, and stays put for unknown strokes', async () => {
    const { ann, bob, clock, sync } = setUp();
    // The colour has to come first: `setColor` after choosing a sticker would switch the brush
    // back to the pen.
    bob.controller.setColor(0xff00ff00);
    bob.controller.chooseSticker('⭐');
    bob.controller.startStroke({ x: 0.3, y: 0.8 });
    await settle();
    expect(ann.state().partnerFinger).toEqual({ at: { x: 0.3, y: 0.8 }, color: 0xff00ff00 });

    clock.millis += 100;
    // Sent past the controllers, because they extend only a stroke they have started. An unknown
    // id still updates the time the partner drew, but gives no new fingertip, so the old one
    // stays.
    await sync.send('pair1', strokeExtended('bob', 'nowhere', [{ x: 0.9, y: 0.9 }]));
    await settle();
    expect(ann.state().partnerDrewAt).toBe(clock.millis);
    expect(ann.state().partnerFinger).toEqual({ at: { x: 0.3, y: 0.8 }, color: 0xff00ff00 });
    expect(bob.state().partnerFinger).toBeUndefined();
  });

  test('reactions count up whichever phone sent them; only the six are sent', async () => {
    const { ann, bob, notified, sent } = setUp();
    ann.controller.react('😂');
    bob.controller.react('😂');
    ann.controller.react('👏');
    ann.controller.react('👍');
    await settle();
    // `n` rises by one for each reaction that comes back, own or not: 😂 from ann, 😂 from bob, then
    // 👏 makes 3. The thumbs-up is dropped before it is sent.
    expect(ann.state().reaction).toEqual({ author: 'ann', emoji: '👏', n: 3 });
    expect(bob.state().reaction).toEqual({ author: 'ann', emoji: '👏', n: 3 });
    expect(sent.filter((e) => e.kind === 'Reacted')).toHaveLength(3);
    expect(notified).toEqual(['reacted pair1 😂', 'reacted pair1 😂', 'reacted pair1 👏']);
    expect(ann.state().strokes).toEqual([]);
  });
});

describe('tools', () => {
  test('a text needs a message; a sticker is placed whole; sizes grow for both', async () => {
    const { ann, sent } = setUp();
    ann.controller.chooseText('   ');
    ann.controller.startStroke({ x: 0.5, y: 0.5 });
    expect(ann.state().strokes).toEqual([]);

    ann.controller.chooseText('  hi there ');
    ann.controller.startStroke({ x: 0.5, y: 0.5 });
    ann.controller.chooseSticker('🌸');
    ann.controller.startStroke({ x: 0.2, y: 0.2 });
    // Stickers and texts do not grow, so starting one leaves no current stroke and this point is
    // ignored.
    ann.controller.extendStroke({ x: 0.3, y: 0.3 });
    await settle();
    // The starting width of 0.012 is multiplied by 5 for a text (0.06) and by 6 for a sticker
    // (0.072); rounding removes floating-point noise.
    expect(ann.state().strokes.map((s) => [s.brush, s.extra, Number(s.width.toFixed(6)), s.points.length])).toEqual([
      ['text', 'hi there', 0.06, 1],
      ['sticker', '🌸', 0.072, 1],
    ]);
    expect(sent.map((e) => e.kind)).toEqual(['StrokeStarted', 'StrokeStarted']);
  });

  test.each<[Stroke['brush'], Stroke['brush']]>([
    ['eraser', 'pen'],
    ['sticker', 'pen'],
    ['text', 'text'],
    ['glow', 'glow'],
  ])('choosing a colour with the %s brush leaves %s', (from, to) => {
    const { ann } = setUp();
    ann.controller.setBrush(from);
    ann.controller.setColor(0xff0000ff);
    expect(ann.state()).toMatchObject({ brush: to, color: 0xff0000ff });
  });

  test('stroke ids carry the author, the microsecond and a random part', () => {
    const { ann, clock } = setUp();
    ann.controller.startStroke({ x: 0, y: 0 });
    // The clock has not moved, so only the random part, 0 and then 1, tells the two ids apart.
    ann.controller.startStroke({ x: 0, y: 0 });
    const [first, second] = ann.state().strokes.map((s) => s.id);
    expect(first).toMatch(new RegExp(`^ann-${clock.millis * 1000}-\\d+$`));
    expect(second).not.toBe(first);
    ann.controller.setPhoto('AAAA');
    // The photo comes first in the list although it was set last, and its id has no random part.
    expect(ann.state().strokes[0].id).toBe(`ann-photo-${clock.millis * 1000}`);
  });

  test('drawing on the live canvas asks to tell the partner; a photo does not', () => {
    const { ann, notified } = setUp();
    ann.controller.startStroke({ x: 0, y: 0 });
    ann.controller.setPhoto('AAAA');
    expect(notified).toEqual(['drew pair1']);
  });
});

describe('surprises', () => {
  test('send keeps and clears the canvas, then the strokes arrive as they come back', async () => {
    const { ann, bob, kept, notified, clock } = setUp();
    bob.controller.startStroke({ x: 0.1, y: 0.1 });
    await settle();
    // Empties the array in place, because the notifier keeps pushing to this same one; bob's
    // stroke had already added an entry.
    notified.length = 0;
    const drewAt = ann.state().partnerDrewAt;
    const surprise: Stroke[] = [
      { id: 'draft-1', author: 'ann', color: 1, width: 0.01, points: [{ x: 0.5, y: 0.5 }], brush: 'pen' },
      { id: 'draft-2', author: 'ann', color: 2, width: 0.06, points: [{ x: 0.2, y: 0.2 }], brush: 'text', extra: 'hey' },
    ];
    const sending = ann.controller.send(surprise);
    expect(ann.state().strokes).toHaveLength(1);
    await sending;
    await settle();
    const micros = clock.millis * 1000;
    for (const phone of [ann, bob]) {
      // The draft ids are replaced by ids numbered from one clock reading, while `extra` is
      // carried over.
      expect(phone.state().strokes.map((s) => [s.id, s.author, s.extra])).toEqual([
        [`ann-${micros}-0`, 'ann', undefined],
        [`ann-${micros}-1`, 'ann', 'hey'],
      ]);
    }
    expect(ann.state().partnerDrewAt).toBe(drewAt);
    // The one kept picture is bob's stroke, saved by the clear that precedes the surprise.
    expect(kept).toHaveLength(1);
    expect(notified).toEqual(['drew pair1']);
  });

  test('the partner is asked to be told once, after the clear and every stroke were sent', async () => {
    const { registry, sync, ann } = setUp();
    const order: string[] = [];
    // Bound before `send` is replaced below, so that the wrapper can pass events on to the real
    // method with its own `this`.
    const send = sync.send.bind(sync);
    sync.send = (room, event) => {
      order.push(event.kind);
      return send(room, event);
    };
    installService(registry, drewNotifierProvider, { drew: () => order.push('drew'), reacted: () => undefined });
    await ann.controller.send([
      { id: 'draft-1', author: 'ann', color: 1, width: 0.01, points: [{ x: 0.5, y: 0.5 }], brush: 'pen' },
      { id: 'draft-2', author: 'ann', color: 2, width: 0.01, points: [{ x: 0.2, y: 0.2 }], brush: 'pen' },
    ]);
    expect(order).toEqual(['CanvasCleared', 'StrokeStarted', 'StrokeStarted', 'drew']);
  });

  test('sending nothing does nothing, not even a clear', async () => {
    // An empty surprise must return before the clear, or it would wipe the shared canvas and put
    // nothing in its place.
    const { ann, sent } = setUp();
    await ann.controller.send([]);
    expect(sent).toEqual([]);
  });
});

test('a released controller stops listening and a new one starts over', async () => {
  const { registry, ann, bob, sync } = setUp();
  bob.controller.startStroke({ x: 0.1, y: 0.1 });
  await settle();
  ann.stop();
  // A new id makes this a different stroke from the one ann had already received.
  await sync.send('pair1', strokeStarted({ ...bob.state().strokes[0], id: 'later' }));
  await settle();
  expect(ann.state()).toMatchObject({ strokes: [] });
  const member = canvasProvider(ann.key);
  const stop = registry.sub(member.state, () => undefined);
  // The same key now leads to another controller with an empty fold; the old one is not revived.
  expect(registry.get(member.controller)).not.toBe(ann.controller);
  expect(registry.get(member.state).strokes).toEqual([]);
  stop();
});

test.each<[CanvasKey, string | undefined]>([
  [{ live: true, me: 'ann', room: 'p1' }, 'p1'],
  [surpriseCanvas('p1', 'ann'), 'p1'],
  [{ live: false, me: 'you', room: 'demo' }, undefined],
])('pairOf(%p) is %p', (key, pair) => {
  expect(pairOf(key)).toBe(pair);
});

test('the surprise canvas lives in this process', () => {
  expect(surpriseCanvas('p1', 'ann')).toEqual({ live: false, me: 'ann', room: 'surprise:p1' });
});

test('without a transport installed a live canvas fails with the start-up message', () => {
  const registry = createRegistry();
  const member = canvasProvider({ live: true, me: 'x', room: 'nowhere' });
  // The constructor subscribes through the transport, so merely reading the controller is enough
  // to raise the message.
  expect(() => registry.get(member.controller)).toThrow('remoteSyncProvider is set up in main()');
});
