// How long a canvas takes to rebuild from a room's history, at 20,000 and 40,000 events; and how
// long and how much memory the widget's refresh takes to read, fold and paint each hostile
// partner's list (goal: 100 ms and 50 MB more).
// The transport hands the whole history over synchronously on subscribe, with its keys, the way
// the database client delivers cached children, so the figure is the controller's fold alone.
//
// `npm run bench:fold [OLD_TREE]`: with a checkout of older code (with its node_modules), its
// controller folds the same histories in the same run, taking turns with this tree's.
//
// Every fold starts with a cold processor cache (see `CACHE_FLUSH_BYTES`), so that its growth per
// doubling does not depend on how much of a history the cache still held from an earlier fold.
//
// The folds are timed twice: in this process, with V8's young generation as it comes, and in a
// child whose young generation holds a whole 40,000-event fold. A fold keeps much of what it
// makes, so with the default size the scavenger runs during some folds and not others, and copies
// what the fold keeps when it does; the child's figure is the fold's own work. The less a fold
// allocates, the rarer that is: at about 270 bytes an event the two growths differed by up to
// 0.4, at about 110 they agree within 0.1.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Stroke } from '../src/models/stroke';
import * as registryModule from '../src/registry/registry';
import * as canvasProviderModule from '../src/state/canvasProvider';
import type { DoodleSync } from '../src/sync/doodleSync';
import { strokeExtended, strokeStarted, strokeUndone, type SyncEvent } from '../src/models/events';
import * as syncProvidersModule from '../src/sync/syncProviders';
import type { LogChange } from '../src/models/foldLog';
import { foldRecords } from '../src/models/fold';
import { photoImage } from '../src/paint/photo';
import { hostileCases } from '../src/testing/hostileRecords';
import { renderDoodlePng } from '../src/widget/renderDoodlePng';

/** Points carried by one batched extension (about 40 ms of a finger at 120 Hz). */
const POINTS_PER_EXTENSION = 5;
/**
 * Rounds per tree, each folding both sizes one right after the other (in turns small first and
 * large first, so neither always inherits the other's garbage); medians are reported. The machine
 * is shared and its load drifts over a run: the growth is the median of each round's own ratio,
 * whose two folds met the same load, and the quartiles of those ratios show how far it can be trusted.
 */
const RUNS = 31;
/** Runs of each hostile list; each paints a widget picture, so fewer. */
const HOSTILE_RUNS = 9;
/**
 * Memory walked through before every fold, so that each starts with none of its history in the
 * processor's caches: twice the largest shared cache of these machines (32 MB). Without it the
 * smaller history, folded again a few folds later, still lay partly in the shared cache while the
 * one twice its size did not, and the growth per doubling measured the cache's size as well
 * (2.27 to 2.37 against 2.02 to 2.13 with it, in alternate runs).
 */
const CACHE_FLUSH_BYTES = 64 * 1024 * 1024;
const cacheFlush = new Float64Array(CACHE_FLUSH_BYTES / Float64Array.BYTES_PER_ELEMENT);

/** Writes one number in every cache line of `cacheFlush`. */
function flushCaches(): void {
  for (let i = 0; i < cacheFlush.length; i += 8) cacheFlush[i]++;
}

function history(strokeCount: number): SyncEvent[] {
  const undone = strokeCount / 10;
  const extensions = (strokeCount * 89) / 10;
  const events: SyncEvent[] = [];
  let extended = 0;
  for (let i = 0; i < strokeCount; i++) {
    const id = `partner-${1_700_000_000_000_000 + i}-${i % 1000}`;
    const stroke: Stroke = {
      id,
      author: i % 2 === 0 ? 'ann' : 'bob',
      color: 0xffe5486e,
      width: 0.012,
      points: [{ x: 0.5, y: 0.5 }],
      brush: 'pen',
    };
    events.push(strokeStarted(stroke));
    const share = Math.round(((i + 1) * extensions) / strokeCount) - extended;
    for (let k = 0; k < share; k++) {
      const points = Array.from({ length: POINTS_PER_EXTENSION }, (_, j) => ({ x: (k + j) / 100, y: (i % 100) / 100 }));
      events.push(strokeExtended(stroke.author, id, points));
    }
    extended += share;
    if (i % (strokeCount / undone) === 5) events.push(strokeUndone(stroke.author, id));
  }
  return events;
}

/** Keys shaped like the database's push keys (20 characters, sorting in the order written). */
const pushKey = (n: number) => `-O${n.toString(36).padStart(18, '0')}`;

/**
 * Hands a room's whole history over at once on subscribe, the way the database client delivers
 * the children it holds: each with the key it was stored under, a key that exists before the
 * canvas hears of it. The older tree's controller takes the events alone.
 */
class HistorySync implements DoodleSync {
  /**
   * Made before any fold, as the keys are: the older tree's controller takes events that exist
   * already, and what a transport allocates for each child is not the fold's work.
   */
  private readonly changes: readonly LogChange[];
  constructor(readonly past: readonly SyncEvent[]) {
    this.changes = past.map((event, i) => ({ kind: 'added', key: pushKey(i), event }));
  }
  events() {
    return {
      listen: (onEvent: (event: SyncEvent) => void) => {
        // Indexed, as below: a for-of loop that runs only a few times is not optimized, and then
        // makes an iterator result for every event, in the time measured.
        for (let i = 0; i < this.past.length; i++) onEvent(this.past[i]);
        return { cancel: () => undefined };
      },
    };
  }
  log() {
    return {
      listen: (onChange: (change: LogChange) => void) => {
        for (let i = 0; i < this.changes.length; i++) onChange(this.changes[i]);
        return { cancel: () => undefined };
      },
    };
  }
  async send() {}
}

/** What the bench needs of a tree: the registry, the canvas provider and the remote transport's slot. */
type Tree = {
  readonly name: string;
  readonly registry: Pick<typeof registryModule, 'createRegistry' | 'installService'>;
  readonly canvas: Pick<typeof canvasProviderModule, 'canvasProvider'>;
  readonly sync: Pick<typeof syncProvidersModule, 'remoteSyncProvider'>;
};

const thisTree: Tree = { name: 'this tree', registry: registryModule, canvas: canvasProviderModule, sync: syncProvidersModule };

/** The same three modules of an older checkout; their shapes have not changed since the fold moved to the controller. */
async function olderTree(root: string): Promise<Tree> {
  const load = (module: string) => import(path.join(root, module));
  const [registry, canvas, sync] = await Promise.all([load('src/registry/registry'), load('src/state/canvasProvider'), load('src/sync/syncProviders')]);
  return { name: `old tree ${path.basename(root)}`, registry, canvas, sync };
}

/** One fold's wall-clock time and the CPU time of the whole process (garbage collector threads too), in milliseconds. */
type Timing = { readonly wall: number; readonly cpu: number };

async function foldOnce(tree: Tree, sync: HistorySync, run: number): Promise<Timing> {
  const events = sync.past;
  const registry = tree.registry.createRegistry();
  tree.registry.installService(registry, tree.sync.remoteSyncProvider, sync);
  const member = tree.canvas.canvasProvider({ live: true, me: 'me', room: `bench-${events.length}-${run}` });
  flushCaches();
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  const stop = registry.sub(member.state, () => undefined);
  const strokes = registry.get(member.controller).state.strokes;
  const cpu = process.cpuUsage(cpuBefore);
  const wall = performance.now() - started;
  stop();
  if (strokes.length !== events.filter((e) => e.kind === 'StrokeStarted').length - events.filter((e) => e.kind === 'StrokeUndone').length) {
    throw new Error('the fold lost strokes');
  }
  return { wall, cpu: (cpu.user + cpu.system) / 1000 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** The first and third quartiles. */
const quartiles = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[Math.floor(sorted.length / 4)], sorted[Math.floor((3 * sorted.length) / 4)]];
};

/** A young generation (semi-space) that holds what a fold of 40,000 events makes, in megabytes. */
const YOUNG_GENERATION_MB = 64;
/** Set in the child that times the folds with that young generation. */
const FOLDS_ONLY = process.env.SCRIMBLE_BENCH_FOLDS_ONLY === '1';

type FoldFigures = { readonly smallMs: number; readonly growth: number; readonly cpuGrowth: number };

async function timeFolds(): Promise<FoldFigures[]> {
  // How fast a history is read depends on where in memory it lies, and the one built second lies
  // in memory the first left (a history of 2,000 strokes built second was read up to 10% slower than one built first): so each size is
  // built once before the other and once after it, and the rounds take turns between the two.
  const small = history(2000);
  const large = history(4000);
  const largeAgain = history(4000);
  const smallAgain = history(2000);
  const count = (events: SyncEvent[], kind: SyncEvent['kind']) => events.filter((e) => e.kind === kind).length;
  for (const events of [small, large]) {
    console.log(
      `history of ${events.length} events: ${count(events, 'StrokeStarted')} strokes, ${count(events, 'StrokeUndone')} undone, ${count(events, 'StrokeExtended')} extensions`,
    );
  }
  const trees = process.argv[2] ? [await olderTree(path.resolve(process.argv[2])), thisTree] : [thisTree];
  const rooms = [
    { small: new HistorySync(small), large: new HistorySync(large) },
    { small: new HistorySync(smallAgain), large: new HistorySync(largeAgain) },
  ];
  // Warm the JIT on both sizes, then alternate trees and sizes so that machine noise hits all alike.
  for (const tree of trees) {
    await foldOnce(tree, rooms[0].small, -1);
    await foldOnce(tree, rooms[0].large, -2);
  }
  const runs = trees.map(() => ({ small: [] as Timing[], large: [] as Timing[] }));
  for (let run = 0; run < RUNS; run++) {
    const room = rooms[run % 2];
    for (const [i, tree] of trees.entries()) {
      // Each pair of histories is folded small first and large first in turns.
      if (Math.floor((run + 1) / 2) % 2 === 0) {
        runs[i].small.push(await foldOnce(tree, room.small, run));
        runs[i].large.push(await foldOnce(tree, room.large, run));
      } else {
        runs[i].large.push(await foldOnce(tree, room.large, run));
        runs[i].small.push(await foldOnce(tree, room.small, run));
      }
    }
  }
  const figures = trees.map((tree, i) => {
    const of = (timings: Timing[], kind: keyof Timing) => median(timings.map((timing) => timing[kind]));
    const [smallMs, largeMs] = [of(runs[i].small, 'wall'), of(runs[i].large, 'wall')];
    const [smallCpu, largeCpu] = [of(runs[i].small, 'cpu'), of(runs[i].large, 'cpu')];
    const ratios = (kind: keyof Timing) => runs[i].large.map((timing, run) => timing[kind] / runs[i].small[run][kind]);
    const [growth, cpuGrowth] = [median(ratios('wall')), median(ratios('cpu'))];
    console.log(
      `${tree.name}: fold ${small.length} events: median ${smallMs.toFixed(2)} ms (${smallCpu.toFixed(2)} ms CPU), ${large.length} events: ${largeMs.toFixed(2)} ms (${largeCpu.toFixed(2)} ms CPU) over ${RUNS} rounds; ` +
        `growth per round: median ${growth.toFixed(2)}, quartiles ${quartiles(ratios('wall')).map((q) => q.toFixed(2)).join(' to ')}`,
    );
    return { smallMs, growth, cpuGrowth };
  });
  return figures;
}

/** The folds timed again in a child process whose young generation holds a whole fold. */
function timeFoldsInLargeYoungGeneration(): FoldFigures[] {
  const output = execFileSync(process.execPath, [...process.execArgv, process.argv[1], ...process.argv.slice(2)], {
    env: { ...process.env, SCRIMBLE_BENCH_FOLDS_ONLY: '1', NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --max-semi-space-size=${YOUNG_GENERATION_MB}` },
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  const lines = output.trimEnd().split('\n');
  for (const line of lines.slice(0, -1)) console.log(`  young generation of ${YOUNG_GENERATION_MB} MB: ${line}`);
  return JSON.parse(lines[lines.length - 1]) as FoldFigures[];
}

/** The figures of this tree (the last of `figures`), and its time's ratio to the old tree's when there is one. */
function summary(figures: readonly FoldFigures[], prefix: string): string {
  const now = figures[figures.length - 1];
  const ratio = figures.length > 1 ? ` ${prefix}ratio-to-old ${(now.smallMs / figures[0].smallMs).toFixed(2)}` : '';
  return `${prefix}fold-ms-20k ${now.smallMs.toFixed(2)} ${prefix}growth ${now.growth.toFixed(2)} ${prefix}cpu-growth ${now.cpuGrowth.toFixed(2)}${ratio}`;
}

async function main() {
  const figures = await timeFolds();
  if (FOLDS_ONLY) {
    console.log(JSON.stringify(figures));
    return;
  }
  const young = timeFoldsInLargeYoungGeneration();
  await hostile();
  console.log(`${summary(figures, '')} ${summary(young, `young${YOUNG_GENERATION_MB}-`)}`);
}

/** Reading, folding and painting one hostile list, as the widget's refresh does, in milliseconds. */
async function readFoldPaintMs(records: readonly unknown[]): Promise<number> {
  const started = performance.now();
  const strokes = foldRecords(records);
  await photoImage(strokes);
  await renderDoodlePng(strokes);
  return performance.now() - started;
}

const HOSTILE_GOAL_MS = 100;
/** How much more memory reading one hostile list may take, in megabytes. */
const HOSTILE_GOAL_MB = 50;

/** Megabytes more of the heap and of resident memory while the list was read the first time. */
async function readFoldPaintMb(records: readonly unknown[]): Promise<{ heap: number; resident: number }> {
  const before = process.memoryUsage();
  await readFoldPaintMs(records);
  const after = process.memoryUsage();
  const mb = (bytes: number) => bytes / (1024 * 1024);
  return { heap: mb(after.heapUsed - before.heapUsed), resident: mb(after.rss - before.rss) };
}

async function hostile() {
  await renderDoodlePng([]);
  for (const { label, records } of hostileCases()) {
    // The first read also grows whatever memory the reading needs; later ones reuse it.
    const { heap, resident } = await readFoldPaintMb(records);
    const runs: number[] = [];
    for (let run = 0; run < HOSTILE_RUNS; run++) runs.push(await readFoldPaintMs(records));
    const ms = median(runs);
    const isOk = ms <= HOSTILE_GOAL_MS && Math.max(heap, resident) <= HOSTILE_GOAL_MB;
    console.log(
      `hostile ${label}: median ${ms.toFixed(2)} ms over ${HOSTILE_RUNS} runs, first read +${heap.toFixed(1)} MB heap +${resident.toFixed(1)} MB resident (goal ${HOSTILE_GOAL_MS} ms, ${HOSTILE_GOAL_MB} MB) ${isOk ? 'ok' : 'OVER'}`,
    );
  }
}

void main();
