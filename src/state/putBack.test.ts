import { get, ref } from 'firebase/database';
import { eventually } from '../../common/eventually';
import { MAX_UPDATE_PATHS, MAX_WRITE_LEAVES } from '../../server/limits';
import { checkpointPath, eventsPath, wallPath } from '../backend/paths';
import { canvasCleared, strokeExtended, strokeStarted, type SyncEvent } from '../models/events';
import { MAX_STROKE_POINTS, type Point, type Stroke } from '../models/stroke';
import { createRegistry, installService } from '../registry/registry';
import { FirebaseSync } from '../sync/firebaseSync';
import { remoteSyncProvider } from '../sync/syncProviders';
import type { TestPhone } from '../testing/testPhones';
import { sdkSuite } from '../testing/sdkSuite';
import { FirebaseWall } from '../wall/firebaseWall';
import { wallProvider } from '../wall/wall';
import { canvasProvider } from './canvasProvider';

/** Long enough for a large canvas to go and come back on a loaded machine. */
jest.setTimeout(60_000);

const suite = sdkSuite();
let pairCount = 0;

/** Ann and Ben in a fresh pair, each with the pair's canvas open as the app has it. */
async function pairOnCanvas() {
  const [ann, ben] = await Promise.all([suite.signIn('ann'), suite.signIn('ben')]);
  const pair = `put-back-${++pairCount}`;
  await suite.server.admin.set(`pairs/${pair}/members`, { [ann.uid]: 'ABCDEF', [ben.uid]: 'ABCDEF' });
  const canvas = (phone: TestPhone) => {
    const registry = createRegistry();
    installService(registry, remoteSyncProvider, new FirebaseSync(phone.database));
    installService(registry, wallProvider, new FirebaseWall(phone.database));
    const member = canvasProvider({ live: true, me: phone.uid, room: pair });
    suite.afterTest(registry.sub(member.state, () => undefined));
    return { phone, controller: registry.get(member.controller), strokes: () => registry.get(member.state).strokes };
  };
  return { ann: canvas(ann), ben: canvas(ben), pair };
}

/** Long enough that a batch timer never fires during a test that checks what a send flushes. */
const HOLD_MS = 60_000;

/** A short pen stroke under the given id, by the uid the id begins with. */
const line2 = (id: string): Stroke => ({ id, author: id.slice(0, id.lastIndexOf('-')), color: 0xff112233, width: 0.01, points: [{ x: 0.5, y: 0.5 }], brush: 'pen' });

/** What a stroke looks like on the canvas: all of it but who made it and its id. */
const looks = (strokes: readonly Stroke[]) => strokes.map(({ id: _id, author: _author, ...drawn }) => drawn);

const line = (author: string, id: string, points: readonly Point[], extra: Partial<Stroke> = {}): Stroke => ({
  id: `${author}-${id}`,
  author,
  color: 0xff3d8bff,
  width: 0.012,
  points,
  brush: 'pen',
  ...extra,
});

describe('putting back a cleared canvas', () => {
  test("Ann's Undo puts both phones' strokes back in their order for both, as hers, and the wall keeps one copy", async () => {
    const { ann, ben, pair } = await pairOnCanvas();
    const annId = ann.phone.uid;
    const benId = ben.phone.uid;
    const drawn: Stroke[] = [
      line(annId, '1', [{ x: 0.1, y: 0.1 }, { x: 0.5, y: 0.5 }]),
      line(benId, '2', [{ x: 0.2, y: 0.8 }, { x: 0.7, y: 0.3 }], { brush: 'marker', color: 0xffffc53d, width: 0.03 }),
      line(benId, 'photo-3', [], { brush: 'photo', color: 0, width: 0, extra: 'aGVsbG8=' }),
      line(annId, '4', [{ x: 0.4, y: 0.4 }], { brush: 'sticker', width: 0.072, extra: '🔥' }),
      line(benId, '5', [{ x: 0.6, y: 0.2 }], { brush: 'text', width: 0.06, extra: 'hi Ann' }),
      line(annId, '6', [{ x: 0.1, y: 0.5 }, { x: 0.9, y: 0.5 }], { brush: 'eraser', width: 0.05 }),
    ];
    // Each phone draws its own, as people do; the list's order is what the two phones' keys make it.
    for (const stroke of drawn) {
      const drawer = stroke.author === annId ? ann : ben;
      await new FirebaseSync(drawer.phone.database).send(pair, strokeStarted(stroke));
    }
    await eventually(() => expect(ann.strokes()).toHaveLength(drawn.length), { what: 'the canvas on Ann’s phone' });
    const before = ann.strokes();
    expect(looks(ben.strokes())).toEqual(looks(before));

    expect(await ann.controller.clear()).toBe(true);
    await eventually(() => expect(ben.strokes()).toEqual([]), { what: 'the clear on Ben’s phone' });
    await ann.controller.putBack(before);

    for (const { strokes } of [ann, ben]) {
      await eventually(() => expect(looks(strokes())).toEqual(looks(before)), { what: 'the canvas back, in its order' });
      // The rules let a phone write only its own strokes: the put back ones are Ann's, with her ids.
      expect(strokes().every(({ author, id }) => author === annId && id.startsWith(`${annId}-`))).toBe(true);
      expect(new Set(strokes().map(({ id }) => id)).size).toBe(drawn.length);
    }
    const wall = (await get(ref(ben.phone.database, wallPath(pair)))).val() as Record<string, unknown>;
    expect(Object.keys(wall)).toHaveLength(1);
  });

  test.each([
    // Four times 40,000 point values, where one write holds 50,000.
    ['strokes at the point bound, more values than one write holds', Math.ceil((2 * MAX_WRITE_LEAVES) / (2 * MAX_STROKE_POINTS)), MAX_STROKE_POINTS],
    ['more strokes than one write adds children', MAX_UPDATE_PATHS + 300, 2],
  ])('a large canvas comes back whole and in order: %s', async (_what, count, pointCount) => {
    const { ann, ben, pair } = await pairOnCanvas();
    const strokes = Array.from({ length: count }, (_, i) =>
      line(ben.phone.uid, String(i), Array.from({ length: pointCount }, (_p, j) => ({ x: (i % 100) / 100, y: (j % 1000) / 1000 }))),
    );
    await ann.controller.putBack(strokes);
    await eventually(() => expect(looks(ben.strokes())).toEqual(looks(strokes)), { what: 'the whole canvas on Ben’s phone', timeoutMs: 40_000 });
    // Once the list is long a phone folds its start into a checkpoint: a stroke is stored in one or the other.
    const [list, checkpoint] = await Promise.all([get(ref(ann.phone.database, eventsPath(pair))), get(ref(ann.phone.database, checkpointPath(pair)))]);
    let inList = 0;
    list.forEach((child) => {
      if (!child.hasChild('m')) inList++;
    });
    expect(inList + checkpoint.child('s').size).toBe(count);
  });

  test('a put back stroke is held to the usual rules: one claimed as the partner’s is refused, and its write lands not at all', async () => {
    const { ann, ben, pair } = await pairOnCanvas();
    const sync = new FirebaseSync(ann.phone.database);
    const own = line(ann.phone.uid, 'a', [{ x: 0.1, y: 0.1 }]);
    const forged = line(ben.phone.uid, 'b', [{ x: 0.2, y: 0.2 }]);
    await expect(sync.sendAll(pair, [own, forged].map(strokeStarted))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(suite.server.admin.get(eventsPath(pair))).toBeNull();
    // A stroke past the point bound is refused as one drawn would be.
    const tooLong = line(ann.phone.uid, 'c', Array.from({ length: MAX_STROKE_POINTS + 1 }, () => ({ x: 0.5, y: 0.5 })));
    await expect(sync.sendAll(pair, [strokeStarted(tooLong)])).rejects.toBeDefined();
    expect(suite.server.admin.get(eventsPath(pair))).toBeNull();
  });
});

describe('a run of events in few writes', () => {
  test.each<[string, (ids: (n: string) => string) => { readonly send: readonly SyncEvent[]; readonly stored: readonly string[] }]>([
    ['points still gathered go first', (id) => ({ send: [strokeStarted(line2(id('b')))], stored: ['s:a', 'e:a', 's:b'] })],
    ['a clear among them replaces the list, as one sent alone does', (id) => ({ send: [strokeStarted(line2(id('b'))), canvasCleared(id('')), strokeStarted(line2(id('c')))], stored: ['c', 's:c'] })],
  ])('%s', async (_what, make) => {
    const { ann, pair } = await pairOnCanvas();
    const me = ann.phone.uid;
    const sync = new FirebaseSync(ann.phone.database, HOLD_MS);
    await sync.send(pair, strokeStarted(line2(`${me}-a`)));
    // An extension waits in its batch until something else is sent.
    void sync.send(pair, strokeExtended(me, `${me}-a`, [{ x: 0.9, y: 0.9 }]));
    const { send, stored } = make((n) => (n === '' ? me : `${me}-${n}`));
    await sync.sendAll(pair, send);
    const list: string[] = [];
    (await get(ref(ann.phone.database, eventsPath(pair)))).forEach((child) => {
      const record = child.val() as { t: string; id?: string; s?: { id: string } };
      const id = record.s?.id ?? record.id;
      list.push(id === undefined ? record.t : `${record.t}:${id.slice(me.length + 1)}`);
    });
    expect(list).toEqual(stored);
  });
});
