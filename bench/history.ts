// What a phone downloads and how long it works for a pair that has drawn a lot without clearing:
// 2,000 strokes of about 1.5 s each, written as the transport writes them (a start, then one
// extension per 40 ms batch), about 76,000 events. Side by side in one run: a push refresh of the
// widget after the partner's one new stroke, going on from what the last refresh kept, against
// today's whole read of the list (what a refresh with nothing kept does). The bytes are what the
// phone receives from the backend, counted on a relay between the two.
// Then a canvas opened on a fresh phone (a canvas controller over the database transport, until it
// shows every stroke): today's read of the whole list against the list as checkpoints leave it,
// the canvas folded into a checkpoint and the longest run of children the app lets stand after it
// (it checkpoints again at `CHECKPOINT_AFTER_CHILDREN`), at 500, 1,000 and 2,000 strokes.
// Judged by the push refresh's bytes (goal ≤ 50 kB) and its time against the whole read (≤ 0.1×),
// and the open's bytes against the same strokes written once each (≤ 1.3×) and its time against
// today's open (≤ 0.3×), growing with the strokes, not the events.
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { push, ref } from 'firebase/database';
import { startTestServer, type TestServer } from '../server/testing';
import type { Json } from '../server/data/tree';
import { checkpointPath, eventsPath, membersPath, namesPath } from '../src/backend/paths';
import { strokeExtended, strokeStarted, syncEventToJson, type SyncEvent } from '../src/models/events';
import type { Point, Stroke } from '../src/models/stroke';
import { tempKeptFolds } from '../src/testing/tempKeptFolds';
import { signedInPhone, type TestPhone } from '../src/testing/testPhones';
import type { HomeScreenWidget } from '../src/widget/homeScreenWidget';
import type { KeptFolds } from '../src/widget/keptFold';
import { refreshWidgetFromServer } from '../src/widget/refreshWidgetFromServer';
import { renderDoodlePng, renderWidgetPicture } from '../src/widget/renderDoodlePng';
import { encodePng } from '../src/paint/png';
import { skia } from '../src/paint/skia';
import { RoomHistory } from '../src/sync/roomHistory';
import { foldRecords } from '../src/models/fold';
import { CHECKPOINT_AFTER_CHILDREN, checkpointRecord } from '../src/models/checkpoint';
import { strokeToJson } from '../src/models/stroke';
import { createRegistry, installService } from '../src/registry/registry';
import { canvasProvider } from '../src/state/canvasProvider';
import type { DoodleSync } from '../src/sync/doodleSync';
import { FirebaseSync } from '../src/sync/firebaseSync';
import { remoteSyncProvider } from '../src/sync/syncProviders';
import { eventually } from '../common/eventually';

/** Strokes on the canvas, none of them ever cleared. */
const STROKES = 2000;
/** Extensions of one stroke: about 1.5 s of a finger in 40 ms batches. */
const EXTENSIONS_PER_STROKE = 37;
/** Points in one batch: a finger reported at about 60 Hz for 40 ms. */
const POINTS_PER_EXTENSION = 2.4;
/** Measured runs of each kind; the median is reported. */
const RUNS = 5;
const REFRESH_BYTES_GOAL = 50_000;
const REFRESH_TIME_RATIO_GOAL = 0.1;
const OPEN_BYTES_RATIO_GOAL = 1.3;
const OPEN_TIME_RATIO_GOAL = 0.3;
/** Canvases opened to show how an open grows with the strokes on it. */
const OPEN_SIZES = [500, 1000, 2000] as const;
/** Children after the checkpoint in the measured opens: the most the app lets stand. */
const CHILDREN_AFTER_CHECKPOINT = CHECKPOINT_AFTER_CHILDREN - 1;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Counts every byte the backend sends to the clients that connect through it. */
class CountingRelay {
  received = 0;
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();

  constructor(target: { host: string; port: number }) {
    this.server = net.createServer((client) => {
      const upstream = net.connect(target.port, target.host);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      upstream.on('data', (chunk: Buffer) => {
        this.received += chunk.length;
        client.write(chunk);
      });
      client.on('data', (chunk: Buffer) => upstream.write(chunk));
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
  }

  async listen(): Promise<{ host: string; port: number }> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return { host: '127.0.0.1', port: (this.server.address() as net.AddressInfo).port };
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** One stroke of the partner's as the transport writes it: its start and its batches. */
function strokeEvents(author: string, i: number): SyncEvent[] {
  let x = (i % 89) / 89;
  let y = (i % 97) / 97;
  const step = (): Point => {
    x = (x + 0.0037) % 1;
    y = (y + 0.0021) % 1;
    return { x, y };
  };
  const stroke: Stroke = { id: `${author}-${1_766_000_000_000_000 + i * 1_600_000}-${(i * 7919) % 0x100000}`, author, color: 0xffe5486e, width: 0.012, brush: i % 5 === 0 ? 'marker' : 'pen', points: [step()] };
  const events: SyncEvent[] = [strokeStarted(stroke)];
  for (let k = 0; k < EXTENSIONS_PER_STROKE; k++) {
    // 2 or 3 points a batch, 2.4 on average.
    const count = Math.floor((k + 1) * POINTS_PER_EXTENSION) - Math.floor(k * POINTS_PER_EXTENSION);
    events.push(strokeExtended(author, stroke.id, Array.from({ length: count }, step)));
  }
  return events;
}

/** The records of these events under fresh push keys, as one write of the list's children. */
function underPushKeys(phone: TestPhone, events: readonly SyncEvent[]): { [key: string]: Json } {
  const list = ref(phone.database, 'keys');
  return Object.fromEntries(events.map((event) => [String(push(list).key), syncEventToJson(event) as Json]));
}

/** A pair of `strokes` strokes, stored as today (the whole list) or as checkpoints leave it. */
async function storedPair(server: TestServer, phone: TestPhone, name: string, strokes: number, isCheckpointed: boolean) {
  await server.admin.set(membersPath(name), { [phone.uid]: 'ABCDEF', bobUid: 'ABCDEF' });
  const events = Array.from({ length: strokes }, (_, i) => strokeEvents('bobUid', i)).flat();
  const list = underPushKeys(phone, events);
  const strokesOnIt = foldRecords(Object.values(list));
  if (!isCheckpointed) {
    await server.admin.set(eventsPath(name), list);
    return strokesOnIt;
  }
  const entries = Object.entries(list);
  const covered = entries.slice(0, entries.length - CHILDREN_AFTER_CHECKPOINT);
  const record = checkpointRecord(covered[covered.length - 1][0], undefined, phone.uid, foldRecords(covered.map(([, value]) => value)));
  if (record === undefined) throw new Error('the canvas does not fit in a checkpoint');
  await server.admin.set(checkpointPath(name), record as unknown as Json);
  await server.admin.set(eventsPath(name), Object.fromEntries(entries.slice(covered.length)));
  return strokesOnIt;
}

/**
 * Time and bytes received for a fresh phone of the pair to open its canvas until it shows
 * `expected`. Today's open is the transport as it was: it writes no checkpoint, so the list it
 * reads stays whole from run to run.
 */
async function opened(
  server: Awaited<ReturnType<typeof startTestServer>>,
  relay: CountingRelay,
  address: { host: string; port: number },
  label: string,
  pair: string,
  expected: readonly Stroke[],
  isToday: boolean,
) {
  const phone = await signedInPhone(address, label);
  await server.admin.set(`${membersPath(pair)}/${phone.uid}`, 'ABCDEF');
  const registry = createRegistry();
  const sync = new FirebaseSync(phone.database);
  const transport: DoodleSync = isToday
    ? { events: (room) => sync.events(room), log: (room) => sync.log(room), asDelivered: (event) => sync.asDelivered(event), send: (room, event) => sync.send(room, event) }
    : sync;
  installService(registry, remoteSyncProvider, transport);
  const canvas = canvasProvider({ live: true, me: phone.uid, room: pair });
  const before = relay.received;
  const started = performance.now();
  const stop = registry.sub(canvas.state, () => undefined);
  const controller = registry.get(canvas.controller);
  const last = expected[expected.length - 1];
  await eventually(
    () => {
      const shown = controller.state.strokes;
      return shown.length === expected.length && shown[shown.length - 1]?.points.length === last.points.length;
    },
    { timeoutMs: 120_000, pollMs: 2 },
  );
  const result = { ms: performance.now() - started, bytes: relay.received - before };
  stop();
  await phone.close();
  return result;
}

/**
 * The parts of a push refresh, each timed alone on what the phone keeps after the runs: the
 * reads and the keeps, and the picture painted over the kept layer, its PNG encoding also alone.
 */
async function refreshParts(phone: TestPhone, pair: string, kept: KeptFolds): Promise<Record<string, number>> {
  const timed = async <T>(work: () => Promise<T> | T): Promise<[number, T]> => {
    const runs: number[] = [];
    let result: T | undefined;
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      result = await work();
      runs.push(performance.now() - started);
    }
    return [median(runs), result as T];
  };
  const [foldLoad, fold] = await timed(async () => (await kept.load(phone.uid, pair))!);
  const [readAfter] = await timed(() => new RoomHistory(phone.database, pair).readFoldAfter(fold));
  const [layerLoad, layer] = await timed(() => kept.layers.load(phone.uid, pair));
  const [picture, { png, kept: painted }] = await timed(() => renderWidgetPicture(fold.strokes, layer));
  const image = skia().Image.MakeImageFromEncoded(skia().Data.fromBytes(png))!;
  const [encode] = await timed(() => encodePng(image));
  image.dispose();
  const [foldSave] = await timed(() => kept.save(phone.uid, pair, fold));
  const [layerSave] = await timed(() => kept.layers.save(phone.uid, pair, painted));
  return { 'kept fold load': foldLoad, 'read after it': readAfter, 'kept layer load': layerLoad, 'picture over the layer': picture, 'of which the PNG encoding': encode, 'kept fold save': foldSave, 'kept layer save': layerSave };
}

const discarding: HomeScreenWidget = { isAvailable: true, show: async () => {}, clear: async () => {} };

/** The smaller pair a push refresh is also measured on, to show how it grows with the canvas. */
const SMALL_STROKES = 500;

type Refreshes = { wholeMs: number; wholeBytes: number; refreshMs: number; refreshBytes: number; pair: string; going: KeptFolds; history: Record<string, unknown> };

/**
 * A pair of `strokes` strokes drawn by the partner, and a push refresh after one new stroke
 * against a whole read of it (today's refresh), taking turns; the phone refreshed once before.
 */
async function refreshes(server: TestServer, relay: CountingRelay, ann: TestPhone, partner: string, strokes: number): Promise<Refreshes> {
  const pair = `bench-history-${strokes}`;
  await server.admin.set(membersPath(pair), { [ann.uid]: 'ABCDEF', [partner]: 'ABCDEF' });
  await server.admin.set(namesPath(pair), { [partner]: 'Bob' });
  const events = Array.from({ length: strokes }, (_, i) => strokeEvents(partner, i)).flat();
  const history = underPushKeys(ann, events);
  await server.admin.set(eventsPath(pair), history);
  console.log(`pair: ${strokes} strokes as ${events.length} events, ${(JSON.stringify(history).length / 1e6).toFixed(1)} MB of JSON`);
  /** Time and bytes received of one refresh with these kept folds. */
  const measured = async (kept: KeptFolds) => {
    const before = relay.received;
    const started = performance.now();
    await refreshWidgetFromServer(ann.database, ann.uid, pair, discarding, kept);
    return { ms: performance.now() - started, bytes: relay.received - before };
  };
  const { folds: going } = await tempKeptFolds();
  await measured(going);
  await measured((await tempKeptFolds()).folds);
  const whole: { ms: number; bytes: number }[] = [];
  const after: { ms: number; bytes: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternated, so that machine noise hits both alike.
    whole.push(await measured((await tempKeptFolds()).folds));
    await server.admin.update(eventsPath(pair), underPushKeys(ann, strokeEvents(partner, strokes + run)));
    after.push(await measured(going));
  }
  return {
    wholeMs: median(whole.map((r) => r.ms)),
    wholeBytes: median(whole.map((r) => r.bytes)),
    refreshMs: median(after.map((r) => r.ms)),
    refreshBytes: median(after.map((r) => r.bytes)),
    pair,
    going,
    history,
  };
}

async function main() {
  const server = await startTestServer({ durable: false });
  const relay = new CountingRelay(server);
  const address = await relay.listen();
  const ann = await signedInPhone(address, 'ann');
  const partner = 'bobUid';

  const smallPair = await refreshes(server, relay, ann, partner, SMALL_STROKES);
  const { wholeMs, wholeBytes, refreshMs, refreshBytes, pair, going, history } = await refreshes(server, relay, ann, partner, STROKES);
  // Painting every stroke into the picture is what today's refresh does; the push refresh paints
  // only the new stroke over the layer it kept. Shown apart, as the cost that reading less does not touch.
  const strokes = foldRecords(Object.values(history));
  const paintRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    await renderDoodlePng(strokes);
    paintRuns.push(performance.now() - started);
  }
  const paintMs = median(paintRuns);
  const ratio = refreshMs / wholeMs;
  console.log(`whole read (today's refresh): median ${wholeMs.toFixed(0)} ms, ${wholeBytes} bytes over ${RUNS} runs`);
  console.log(`push refresh after one new stroke: median ${refreshMs.toFixed(1)} ms, ${refreshBytes} bytes over ${RUNS} runs`);
  console.log(
    `push refresh growth from ${SMALL_STROKES} to ${STROKES} strokes (×${STROKES / SMALL_STROKES}): bytes ×${(refreshBytes / smallPair.refreshBytes).toFixed(2)}, ` +
      `time ×${(refreshMs / smallPair.refreshMs).toFixed(2)} (${smallPair.refreshMs.toFixed(1)} ms, ${smallPair.refreshBytes} bytes at ${SMALL_STROKES}); ` +
      `today's whole read ×${(wholeMs / smallPair.wholeMs).toFixed(2)}`,
  );
  console.log(`refresh bytes ≤ ${REFRESH_BYTES_GOAL}: ${refreshBytes <= REFRESH_BYTES_GOAL ? 'yes' : 'no'}; time ratio ${ratio.toFixed(3)} ≤ ${REFRESH_TIME_RATIO_GOAL}: ${ratio <= REFRESH_TIME_RATIO_GOAL ? 'yes' : 'no'}`);
  console.log(`painting all ${STROKES} strokes into the picture (today's refresh does): median ${paintMs.toFixed(0)} ms`);
  const parts = await refreshParts(ann, pair, going);
  console.log(`where a push refresh's time goes, each part alone (median ms over ${RUNS} runs): ${Object.entries(parts).map(([part, ms]) => `${part} ${ms.toFixed(1)}`).join(', ')}`);

  const opens: { strokes: number; ms: number; bytes: number; onceBytes: number; todayMs: number }[] = [];
  for (const size of OPEN_SIZES) {
    const today = `bench-open-today-${size}`;
    const now = `bench-open-checkpointed-${size}`;
    const expected = await storedPair(server, ann, today, size, false);
    await storedPair(server, ann, now, size, true);
    const onceBytes = JSON.stringify(expected.map(strokeToJson)).length;
    const todays: { ms: number; bytes: number }[] = [];
    const checkpointed: { ms: number; bytes: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      todays.push(await opened(server, relay, address, `today${size}-${run}`, today, expected, true));
      checkpointed.push(await opened(server, relay, address, `now${size}-${run}`, now, expected, false));
    }
    const row = { strokes: size, ms: median(checkpointed.map((r) => r.ms)), bytes: median(checkpointed.map((r) => r.bytes)), onceBytes, todayMs: median(todays.map((r) => r.ms)) };
    opens.push(row);
    console.log(
      `open of ${size} strokes on a fresh phone: today median ${row.todayMs.toFixed(0)} ms, ${median(todays.map((r) => r.bytes))} bytes; ` +
        `from a checkpoint and ${CHILDREN_AFTER_CHECKPOINT} children: median ${row.ms.toFixed(0)} ms, ${row.bytes} bytes (the strokes written once each: ${onceBytes} bytes)`,
    );
  }
  const [small, , big] = opens;
  console.log(
    `open growth from ${small.strokes} to ${big.strokes} strokes (×${big.strokes / small.strokes}): bytes ×${(big.bytes / small.bytes).toFixed(2)}, time ×${(big.ms / small.ms).toFixed(2)}`,
  );
  const openBytesRatio = big.bytes / big.onceBytes;
  const openTimeRatio = big.ms / big.todayMs;
  console.log(
    `open bytes ratio ${openBytesRatio.toFixed(3)} ≤ ${OPEN_BYTES_RATIO_GOAL}: ${openBytesRatio <= OPEN_BYTES_RATIO_GOAL ? 'yes' : 'no'}; ` +
      `time ratio ${openTimeRatio.toFixed(3)} ≤ ${OPEN_TIME_RATIO_GOAL}: ${openTimeRatio <= OPEN_TIME_RATIO_GOAL ? 'yes' : 'no'}`,
  );
  console.log(`refresh-bytes ${refreshBytes} refresh-time-ratio ${ratio.toFixed(3)} open-bytes-ratio ${openBytesRatio.toFixed(3)} open-time-ratio ${openTimeRatio.toFixed(3)}`);
  await ann.close();
  await relay.close();
  await server.stop();
}

void main();
