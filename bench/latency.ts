// How long a point drawn on one phone takes to show on the other: two SDK phones on the local
// backend, phone A's controller drawing with a 120 Hz finger, phone B's controller receiving.
// Beside the end-to-end figure it prints how much of it is the 40 ms batch wait on A (from
// `extendStroke` to the moment the batch is written), so the rest, what the transport, the
// backend and B's controller add, can be judged on its own.
import { onChildAdded, ref } from 'firebase/database';
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/testing';
import { signedInPhone, type TestPhone } from '../src/testing/testPhones';
import { FirebasePairing } from '../src/pairing/firebasePairing';
import { eventsPath } from '../src/backend/paths';
import { cryptoRandom } from '../src/platform/random';
import { createRegistry, installService } from '../src/registry/registry';
import { canvasProvider } from '../src/state/canvasProvider';
import { FirebaseSync, BATCH_DELAY_MS } from '../src/sync/firebaseSync';
import { syncEventFromJson } from '../src/models/events';
import { remoteSyncProvider } from '../src/sync/syncProviders';

/** A 120 Hz finger moves this often, in milliseconds. */
const MOVE_INTERVAL_MS = 8;
/** How long each stroke is drawn, in milliseconds. */
const STROKE_DURATION_MS = 2000;
/** Strokes drawn in one run. */
const STROKES = 50;
/** Pause between strokes, so that each starts from a quiet line, in milliseconds. */
const PAUSE_MS = 100;
/** How long the last points may take to arrive before the run counts them as lost, in milliseconds. */
const ARRIVAL_LIMIT_MS = 5000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil(fraction * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

const ms = (value: number) => value.toFixed(1);

function canvasOf(phone: TestPhone, pair: string) {
  const registry = createRegistry();
  installService(registry, remoteSyncProvider, new FirebaseSync(phone.database, BATCH_DELAY_MS));
  const member = canvasProvider({ live: true, me: phone.uid, room: pair });
  return { registry, member, controller: registry.get(member.controller) };
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const ann = await signedInPhone(server, 'ann');
  const bob = await signedInPhone(server, 'bob');
  const annPairing = new FirebasePairing(ann.auth, ann.database, cryptoRandom);
  const bobPairing = new FirebasePairing(bob.auth, bob.database, cryptoRandom);
  const invite = await annPairing.createInvite(ann.uid);
  const annJoined = annPairing.partnerJoined(ann.uid, invite);
  const pair = await bobPairing.join(bob.uid, invite.code);
  await annJoined;

  const a = canvasOf(ann, pair);
  const b = canvasOf(bob, pair);
  const stopA = a.registry.sub(a.member.state, () => undefined);

  /** When `extendStroke` was called for each point, by stroke id and point index. */
  const extendedAt = new Map<string, number[]>();
  /** When A's database client took each batch, the moment it was written. */
  const writtenAt = new Map<string, number[]>();
  /** When B's controller state first held each point. */
  const shownAt = new Map<string, number[]>();

  // The client reports its own write to its own listeners as it issues it.
  const stopEcho = onChildAdded(ref(ann.database, eventsPath(pair)), (child) => {
    const now = performance.now();
    const event = syncEventFromJson(child.val());
    if (event?.kind !== 'StrokeExtended') return;
    const times = writtenAt.get(event.id) ?? [0];
    for (let i = 0; i < event.points.length; i++) times.push(now);
    writtenAt.set(event.id, times);
  });
  const stopB = b.registry.sub(b.member.state, () => {
    const now = performance.now();
    for (const stroke of b.registry.get(b.member.state).strokes) {
      const times = shownAt.get(stroke.id) ?? [];
      while (times.length < stroke.points.length) times.push(now);
      shownAt.set(stroke.id, times);
    }
  });

  const moves = Math.floor(STROKE_DURATION_MS / MOVE_INTERVAL_MS);
  for (let s = 0; s < STROKES; s++) {
    const y = (s + 0.5) / STROKES;
    a.controller.startStroke({ x: 0, y });
    const strokes = a.registry.get(a.member.state).strokes;
    const id = strokes[strokes.length - 1].id;
    const times = [performance.now()];
    extendedAt.set(id, times);
    const start = performance.now();
    for (let i = 1; i <= moves; i++) {
      const due = start + i * MOVE_INTERVAL_MS;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      times.push(performance.now());
      a.controller.extendStroke({ x: i / moves, y });
    }
    a.controller.endStroke();
    await sleep(PAUSE_MS);
  }
  const deadline = performance.now() + ARRIVAL_LIMIT_MS;
  const isComplete = () =>
    [...extendedAt].every(([id, times]) => (shownAt.get(id)?.length ?? 0) >= times.length);
  while (!isComplete() && performance.now() < deadline) await sleep(10);

  const total: number[] = [];
  const batchWait: number[] = [];
  const rest: number[] = [];
  let lost = 0;
  for (const [id, times] of extendedAt) {
    const shown = shownAt.get(id) ?? [];
    const written = writtenAt.get(id) ?? [];
    // Index 0 is the stroke's first point, which travels with its start, not in a batch.
    for (let i = 1; i < times.length; i++) {
      if (shown[i] === undefined || written[i] === undefined) {
        lost++;
        continue;
      }
      total.push(shown[i] - times[i]);
      batchWait.push(written[i] - times[i]);
      rest.push(shown[i] - written[i]);
    }
  }
  for (const list of [total, batchWait, rest]) list.sort((x, y) => x - y);

  stopA();
  stopB();
  stopEcho();
  await Promise.all([ann.close(), bob.close()]);
  await server.stop();

  const p50 = percentile(total, 0.5);
  const p95 = percentile(total, 0.95);
  console.log(`points ${total.length} of ${STROKES} strokes x ${moves} moves every ${MOVE_INTERVAL_MS} ms; lost ${lost}`);
  console.log(`batch-wait-ms p50 ${ms(percentile(batchWait, 0.5))} p95 ${ms(percentile(batchWait, 0.95))} max ${ms(batchWait[batchWait.length - 1])}`);
  console.log(`after-write-ms p50 ${ms(percentile(rest, 0.5))} p95 ${ms(percentile(rest, 0.95))} max ${ms(rest[rest.length - 1])}`);
  console.log(`end-to-end-ms p50 ${ms(p50)} p95 ${ms(p95)} max ${ms(total[total.length - 1])}`);
  console.log(
    `ratio end-to-end-p95 / batch-wait-p95 ${(p95 / percentile(batchWait, 0.95)).toFixed(3)}; bar p50 <= 30, p95 <= 50: ${p50 <= 30 && p95 <= 50 ? 'met' : 'missed'}`,
  );
  console.log(`stroke-latency-p50-ms ${ms(p50)} p95-ms ${ms(p95)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
