import { goOffline, goOnline, type Database } from 'firebase/database';
import { eventually } from '../../common/eventually';
import { seeded } from '../../common/seeded';
import { startTestServer, type TestServer } from '../../server/testing';
import { reactionEmojis, type SyncEvent } from '../models/events';
import type { LogChange } from '../models/foldLog';
import type { Brush, Stroke } from '../models/stroke';
import { preparePainting } from '../paint/fonts';
import { paintOffscreen, pixelsOf } from '../paint/offscreen';
import { photoImage } from '../paint/photo';
import { paintPng } from '../paint/png';
import { StrokePainter } from '../paint/strokePainter';
import { createRegistry, installService } from '../registry/registry';
import type { Stream } from '../registry/stream';
import type { DoodleSync } from '../sync/doodleSync';
import type { CheckpointOutcome } from '../sync/checkpoints';
import { BATCH_DELAY_MS, FirebaseSync } from '../sync/firebaseSync';
import { RoomHistory } from '../sync/roomHistory';
import { remoteSyncProvider } from '../sync/syncProviders';
import { signedInPhone, type TestPhone } from '../testing/testPhones';
import { FirebaseWall } from '../wall/firebaseWall';
import { wallProvider } from '../wall/wall';
import { canvasProvider } from './canvasProvider';
import type { CanvasController } from './canvasController';

// Two phones draw on one canvas at the same time, over the database transport and a local
// backend, with every brush, undo, clear, photos and reactions, while either phone drops its
// connection now and then, deliveries come late or twice, either phone writes a checkpoint at
// random moments (so events sent offline reach the backend after a checkpoint covered their keys,
// are refused and sent again), and in some seeds the backend restarts on its data. At the end
// each phone shows what a fresh load folds (the checkpoint and the events after it), and all
// three paint the same pixels. CONVERGENCE_SEEDS, CONVERGENCE_OPERATIONS and CONVERGENCE_FIRST_SEED ask
// for a longer run.

/** Seeds run in CI; a longer run sets CONVERGENCE_SEEDS. */
const SEEDS = Number(process.env.CONVERGENCE_SEEDS ?? 50);
/** The first of the seeds run, so a longer run can go on past the ones run before. */
const FIRST_SEED = Number(process.env.CONVERGENCE_FIRST_SEED ?? 0);
/** Operations per seed, both phones together. */
const OPERATIONS = Number(process.env.CONVERGENCE_OPERATIONS ?? 100);
/** Seeds run side by side on one backend (a restart is felt by all of them). */
const PARALLEL = 10;
/** In a group of seeds, the one whose number leaves this remainder restarts the backend mid-run. */
const RESTART_REMAINDER = 3;
/** How long the phones may take to agree once nobody draws, in milliseconds. */
const AGREE_MS = 20_000;
/** The size the lists are painted at to compare them, in pixels. */
const PAINT_SIZE = { width: 96, height: 96 };
/** Seeds that once ended with the phones apart, kept so the cause stays mended. */
const REMEMBERED_SEEDS: readonly number[] = [
  // A clear removed the partner's stroke; the partner's client sent it again after a reconnect, it landed after the clear, and the phone would not take it back.
  9,
];

jest.setTimeout(240_000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Figures = { seeds: number; operations: number; disconnects: number; restarts: number; late: number; twice: number; checkpoints: number; lostCheckpoints: number; differences: number };
const figures: Figures = { seeds: 0, operations: 0, disconnects: 0, restarts: 0, late: 0, twice: 0, checkpoints: 0, lostCheckpoints: 0, differences: 0 };
/** A checkpoint of the fuzz leaves at most this many of the newest children, so it covers what was just sent. */
const MAX_KEPT_NEWEST = 6;

type Random = ReturnType<typeof seeded>;

/**
 * The database transport with deliveries that now and then come late (out of turn) or twice. Like
 * the database client, it keeps the changes of one key in their order: a removal never overtakes
 * the addition it takes back, nor an addition the removal before it.
 */
class UnreliableSync implements DoodleSync {
  constructor(
    private readonly inner: FirebaseSync,
    private readonly random: Random,
  ) {}

  events(room: string): Stream<SyncEvent> {
    return this.inner.events(room);
  }

  log(room: string): Stream<LogChange> {
    return {
      listen: (onChange) => {
        let isCancelled = false;
        const deliver = (change: LogChange) => {
          if (!isCancelled) onChange(change);
        };
        /** Per key, the changes held back and not delivered yet, oldest first. */
        const held = new Map<string, LogChange[]>();
        const deliverLater = (change: LogChange, ms: number) => {
          const queue = held.get(change.key) ?? [];
          queue.push(change);
          held.set(change.key, queue);
          setTimeout(() => {
            // The oldest held change of its key goes first, so a key's changes keep their order.
            const next = queue.shift();
            if (queue.length === 0) held.delete(change.key);
            if (next !== undefined) deliver(next);
          }, ms);
        };
        const subscription = this.inner.log(room).listen((change) => {
          const roll = this.random.below(100);
          // Behind a held change of its key, a change waits its turn.
          if (held.has(change.key)) deliverLater(change, 0);
          else if (roll < 8) {
            figures.late++;
            deliverLater(change, 1 + this.random.below(60));
          } else if (roll < 12) {
            figures.twice++;
            deliver(change);
            deliverLater(change, this.random.below(30));
          } else {
            deliver(change);
          }
        });
        return {
          cancel: () => {
            isCancelled = true;
            subscription.cancel();
          },
        };
      },
    };
  }

  asDelivered(event: SyncEvent): SyncEvent {
    return this.inner.asDelivered(event);
  }

  send(room: string, event: SyncEvent): Promise<void> {
    return this.inner.send(room, event);
  }
}

let server: TestServer;
let photoBase64 = '';

beforeAll(async () => {
  server = await startTestServer();
  await preparePainting();
  const dot: Stroke = { id: 'dot', author: 'x', color: 0xff6fd6a1, width: 0.5, points: [{ x: 0.5, y: 0.5 }], brush: 'pen' };
  photoBase64 = Buffer.from(paintPng(new StrokePainter([dot]), { width: 6, height: 6 })).toString('base64');
});

afterAll(async () => {
  await server.stop();
  console.log(
    `convergence: ${figures.seeds} seeds, ${figures.operations} operations, ${figures.disconnects} disconnects, ` +
      `${figures.restarts} restarts, ${figures.late} late and ${figures.twice} repeated deliveries, ` +
      `${figures.checkpoints} checkpoints written (${figures.lostCheckpoints} more lost to the other phone's), ${figures.differences} differences`,
  );
});

type Member = { readonly phone: TestPhone; readonly pair: string; readonly sync: FirebaseSync; readonly controller: CanvasController; readonly stop: () => void };

async function member(phone: TestPhone, pair: string, random: Random): Promise<Member> {
  const registry = createRegistry();
  const sync = new FirebaseSync(phone.database);
  installService(registry, remoteSyncProvider, new UnreliableSync(sync, random));
  installService(registry, wallProvider, new FirebaseWall(phone.database));
  const canvas = canvasProvider({ live: true, me: phone.uid, room: pair });
  const stop = registry.sub(canvas.state, () => undefined);
  return { phone, pair, sync, controller: registry.get(canvas.controller), stop };
}

const DRAWING_BRUSHES: readonly Brush[] = ['pen', 'marker', 'glow', 'eraser', 'sticker', 'text'];
const COLORS = [0xff3d8bff, 0xffe5486e, 0xff6fd6a1, 0x80ffcc00];

/** One phone's share of the operations, run while the other phone runs its own. */
function countCheckpoint(outcome: CheckpointOutcome): void {
  if (outcome === 'written') figures.checkpoints++;
  else if (outcome === 'lost') figures.lostCheckpoints++;
}

async function play(who: Member, random: Random, count: number, outages: Promise<void>[], restart: () => Promise<void>): Promise<void> {
  const { controller } = who;
  const point = () => ({ x: random.below(10_000) / 10_000, y: random.below(10_000) / 10_000 });
  for (let i = 0; i < count; i++) {
    figures.operations++;
    const roll = random.below(100);
    if (i === Math.floor(count / 2)) await restart();
    if (roll < 45) {
      const brush = DRAWING_BRUSHES[random.below(DRAWING_BRUSHES.length)];
      controller.setColor(COLORS[random.below(COLORS.length)]);
      controller.setWidth(0.005 + random.below(40) / 1000);
      if (brush === 'sticker') controller.chooseSticker(reactionEmojis[random.below(reactionEmojis.length)]);
      else if (brush === 'text') controller.chooseText('hi');
      else controller.setBrush(brush);
      controller.startStroke(point());
      const points = random.below(12);
      for (let k = 0; k < points; k++) {
        controller.extendStroke(point());
        if (random.below(3) === 0) await sleep(random.below(6));
      }
      controller.endStroke();
    } else if (roll < 55) {
      controller.undo();
    } else if (roll < 59) {
      await controller.clear();
    } else if (roll < 65) {
      controller.setPhoto(photoBase64);
    } else if (roll < 69) {
      controller.removePhoto();
    } else if (roll < 77) {
      controller.react(reactionEmojis[random.below(reactionEmojis.length)]);
    } else if (roll < 85) {
      figures.disconnects++;
      const database: Database = who.phone.database;
      goOffline(database);
      outages.push(sleep(10 + random.below(200)).then(() => goOnline(database)));
    } else if (roll < 89) {
      // Not awaited: the phone draws on while its checkpoint is fenced, folded and written.
      outages.push(who.sync.writeCheckpoint(who.pair, who.phone.uid, { keepsNewest: random.below(MAX_KEPT_NEWEST + 1) }).then(countCheckpoint));
    } else {
      await sleep(random.below(25));
    }
    await sleep(random.below(4));
  }
}

/** What the backend holds folds to, read afresh (the checkpoint, then the list after it in key order): what any new load shows. */
async function storedStrokes(database: Database, pair: string): Promise<readonly Stroke[]> {
  return (await new RoomHistory(database, pair).readFold()).strokes;
}

/** Each stroke's id with its length, so a report tells a missing stroke from a short one. */
function described(strokes: readonly Stroke[]): string {
  return strokes.map((stroke) => `${stroke.id}(${stroke.points.length})`).join(',');
}

async function painted(strokes: readonly Stroke[]): Promise<Uint8Array> {
  return pixelsOf(paintOffscreen(new StrokePainter(strokes, await photoImage(strokes)), PAINT_SIZE)).rgba;
}

/** Runs one seed; gives what still differs at the end (nothing, when the phones agree). */
async function runSeed(seed: number, restartBackend: boolean): Promise<string[]> {
  const random = seeded(seed * 7919 + 1);
  const ann = await signedInPhone(server, `ann${seed}`);
  const bob = await signedInPhone(server, `bob${seed}`);
  // A third phone of the pair that only loads the list, the way a fresh start or the widget does.
  const reader = await signedInPhone(server, `reader${seed}`);
  const pair = `converge${seed}-${Date.now()}`;
  await server.admin.set(`pairs/${pair}/members`, { [ann.uid]: 'ABCDEF', [bob.uid]: 'ABCDEF', [reader.uid]: 'ABCDEF' });
  const members = [await member(ann, pair, random), await member(bob, pair, random)];
  const outages: Promise<void>[] = [];
  const restart = async () => {
    if (!restartBackend) return;
    restartBackend = false;
    figures.restarts++;
    await server.restart();
  };
  try {
    const share = Math.ceil(OPERATIONS / 2);
    const [a, b] = [seeded(seed * 2 + 11), seeded(seed * 2 + 12)];
    await Promise.all([play(members[0], a, share, outages, restart), play(members[1], b, OPERATIONS - share, outages, restart)]);
    await Promise.all(outages);
    const isAgreed = async () => {
      const stored = JSON.stringify(await storedStrokes(reader.database, pair));
      // A write refused at a checkpoint's fence is judged and sent again after its phone's view lost it.
      return members.every((m) => m.sync.isSettled(pair) && JSON.stringify(m.controller.state.strokes) === stored);
    };
    // What still differs once the time is up is reported below, seed by seed.
    await eventually(isAgreed, { timeoutMs: AGREE_MS, pollMs: BATCH_DELAY_MS }).catch(() => undefined);
    const stored = await storedStrokes(reader.database, pair);
    const problems: string[] = [];
    for (const [i, m] of members.entries()) {
      const shown = m.controller.state.strokes;
      if (JSON.stringify(shown) !== JSON.stringify(stored)) {
        problems.push(`seed ${seed}: phone ${i} shows ${described(shown)} but the list folds to ${described(stored)}`);
      }
    }
    const [annPixels, bobPixels, storedPixels] = await Promise.all([...members.map((m) => painted(m.controller.state.strokes)), painted(stored)]);
    if (!Buffer.from(annPixels).equals(Buffer.from(bobPixels)) || !Buffer.from(annPixels).equals(Buffer.from(storedPixels))) {
      problems.push(`seed ${seed}: the phones paint different pixels`);
    }
    figures.differences += problems.length;
    return problems;
  } finally {
    members.forEach((m) => m.stop());
    await Promise.all([ann.close(), bob.close(), reader.close()]);
  }
}

async function runSeeds(seeds: readonly number[]): Promise<string[]> {
  const problems: string[] = [];
  for (let start = 0; start < seeds.length; start += PARALLEL) {
    const group = seeds.slice(start, start + PARALLEL);
    const results = await Promise.all(group.map((seed) => runSeed(seed, seed % PARALLEL === RESTART_REMAINDER)));
    figures.seeds += group.length;
    problems.push(...results.flat());
  }
  return problems;
}

test(`${SEEDS} seeds of ${OPERATIONS} operations: both phones end with the fold of the stored list, painted alike`, async () => {
  expect(await runSeeds(Array.from({ length: SEEDS }, (_, i) => i + FIRST_SEED))).toEqual([]);
});

const remembered = REMEMBERED_SEEDS.map((seed) => [seed] as const);
if (remembered.length > 0) {
  test.each(remembered)('remembered seed %i', async (seed) => {
    expect(await runSeeds([seed])).toEqual([]);
  });
}
