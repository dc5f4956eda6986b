/**
 * Local backend benchmark (`npm run bench:server`), all in one run:
 *  (a) latency from `set` on phone A to `onChildAdded` on phone B, over 1,000 writes into a list
 *      that already holds 10,000 children: the full server (rules on, on disk) beside the floor
 *      (rules off, memory only), and a bare websocket relay for reference;
 *  (b) 200 pairs, each writing 25 events a second for 10 seconds (after 2 seconds of the same load
 *      to warm up), clients spread over processes: delivered count, order violations, 95th
 *      percentile latency;
 *  (c) the server's cost of a rules-checked write next to 100 and next to 10,000 siblings.
 * Last line: server-p50-ratio … server-p50-ms … throughput-p95-ms … rules-growth …
 */
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { onChildAdded, push, ref, set, update } from 'firebase/database';
import WebSocket, { WebSocketServer } from 'ws';
import { Database as ServerDatabase } from '../server/data/database';
import { parsePath } from '../server/data/path';
import { Rules } from '../server/rules/rules';
import type { Json } from '../server/data/tree';
import { memoryStore } from '../server/storage/store';
import { startTestServer, type TestServer } from '../server/testing';
import { pairPhones, signedInPhone, type TestPhone } from '../src/testing/testPhones';
import { DEFAULT_RULES_FILE } from '../server/backend';
import fs from 'node:fs';

/** Children already in the list when latency is measured. */
const EXISTING_CHILDREN = 10_000;
/** Measured writes per latency run. */
const LATENCY_WRITES = 1_000;
/** Writes before measuring, so caches and the JIT have settled. */
const WARMUP_WRITES = 100;
/** Pairs in the throughput run. */
const THROUGHPUT_PAIRS = 200;
/** Events each pair writes per second in the throughput run. */
const EVENTS_PER_SECOND = 25;
/** How long the throughput run writes and is measured, in seconds. */
const THROUGHPUT_SECONDS = 10;
/**
 * Seconds of the same load before the measured ones: they warm up a freshly started server and
 * clients (compiled code, first writes of each pair), as the latency run's warm-up writes do.
 * Their events count for order, not for the figures.
 */
const THROUGHPUT_WARMUP_SECONDS = 2;
/** Processes the throughput clients are spread over. */
const CLIENT_PROCESSES = 10;
/** How long deliveries may trail the last write, in milliseconds. */
const DRAIN_MS = 3_000;
/**
 * Helper processes that own the client sockets, in every server the benchmark starts
 * (SCRIMBLE_SOCKET_WORKERS=4 compares; on our machines they added a millisecond to (a) and
 * made no clear difference to (b)).
 */
const SOCKET_WORKERS = Number(process.env.SCRIMBLE_SOCKET_WORKERS ?? 0);
/** Rules-checked writes timed per sibling count. */
const RULE_WRITES = 20_000;

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[Math.floor(Math.random() * CODE_ALPHABET.length)];
  return code;
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * (sorted.length - 1)))];
}

const now = (): number => performance.timeOrigin + performance.now();

function pointsRecord(author: string, id: string): { t: string; a: string; id: string; p: number[] } {
  const p: number[] = [];
  for (let i = 0; i < 8; i++) p.push(Math.round(Math.random() * 10_000) / 10_000);
  return { t: 'e', a: author, id, p };
}

async function pairedPhones(server: TestServer): Promise<{ a: TestPhone; b: TestPhone; pair: string }> {
  const a = await signedInPhone(server, 'bench-a');
  const b = await signedInPhone(server, 'bench-b');
  const pair = await pairPhones(a, b, randomCode());
  return { a, b, pair };
}

/** (a) A server of the given kind with two paired phones and a list of 10,000 children; `step` times one write. */
async function latencySetup(rules: boolean, durable: boolean): Promise<{ step: () => Promise<number>; stop: () => Promise<void> }> {
  const server = await startTestServer({ rules, durable, childProcess: true, socketWorkers: SOCKET_WORKERS });
  const { a, b, pair } = await pairedPhones(server);
  const events = `pairs/${pair}/events`;
  for (let done = 0; done < EXISTING_CHILDREN; ) {
    const chunk: { [key: string]: unknown } = {};
    for (let i = 0; i < 500 && done < EXISTING_CHILDREN; i++, done++) chunk[String(push(ref(a.database, events)).key)] = pointsRecord(a.uid, `old-${done}`);
    await update(ref(a.database, events), chunk);
  }
  let seen = 0;
  let expected: string | null = null;
  let arrived: (() => void) | null = null;
  onChildAdded(ref(b.database, events), (child) => {
    seen++;
    if (child.key === expected && arrived) arrived();
  });
  while (seen < EXISTING_CHILDREN) await new Promise((resolve) => setTimeout(resolve, 20));
  let count = 0;
  return {
    step: async () => {
      const child = push(ref(a.database, events));
      expected = child.key;
      const delivered = new Promise<void>((resolve) => (arrived = resolve));
      const started = performance.now();
      void set(child, pointsRecord(a.uid, `new-${count++}`));
      await delivered;
      return performance.now() - started;
    },
    stop: async () => {
      await a.close();
      await b.close();
      await server.stop();
    },
  };
}

/** (a) The floor and the full server measured side by side: their writes take turns. */
async function latencyRuns(): Promise<{ floor: number[]; full: number[] }> {
  const floorServer = await latencySetup(false, false);
  const fullServer = await latencySetup(true, true);
  const floor: number[] = [];
  const full: number[] = [];
  for (let i = 0; i < WARMUP_WRITES + LATENCY_WRITES; i++) {
    const floorMs = await floorServer.step();
    const fullMs = await fullServer.step();
    if (i < WARMUP_WRITES) continue;
    floor.push(floorMs);
    full.push(fullMs);
  }
  await floorServer.stop();
  await fullServer.stop();
  return { floor, full };
}

/** (a) For reference: the same hop through a websocket server that only relays, without any SDK. */
async function relayRun(): Promise<number[]> {
  const relay = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => relay.once('listening', resolve));
  const sockets: WebSocket[] = [];
  relay.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (data) => sockets.filter((other) => other !== socket).forEach((other) => other.send(data)));
  });
  const address = relay.address() as { port: number };
  const open = (): Promise<WebSocket> =>
    new Promise((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${address.port}`);
      socket.once('open', () => resolve(socket));
    });
  const a = await open();
  const b = await open();
  while (sockets.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
  const latencies: number[] = [];
  const payload = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: 'pairs/x/events/y', d: pointsRecord('u', 'id') } } });
  for (let i = 0; i < WARMUP_WRITES + LATENCY_WRITES; i++) {
    const got = new Promise((resolve) => b.once('message', resolve));
    const started = performance.now();
    a.send(payload);
    await got;
    if (i >= WARMUP_WRITES) latencies.push(performance.now() - started);
  }
  a.close();
  b.close();
  await new Promise((resolve) => relay.close(resolve));
  return latencies;
}

type ClientReport = { delivered: number; expected: number; orderViolations: number; latencies: number[]; warmupLatencies: number[] };
type ToClients = { kind: 'setup'; host: string; port: number; pairs: number } | { kind: 'go'; at: number };
type FromClients = { kind: 'ready' } | ({ kind: 'report' } & ClientReport);

/** (b) The part of the throughput run that one client process does. */
async function clientProcess(): Promise<void> {
  const send = (message: FromClients): void => {
    process.send?.(message);
  };
  let phones: { a: TestPhone; b: TestPhone; pair: string }[] = [];
  const lastSeq = new Map<string, number>();
  const warmupEvents = EVENTS_PER_SECOND * THROUGHPUT_WARMUP_SECONDS;
  const report: ClientReport = { delivered: 0, expected: 0, orderViolations: 0, latencies: [], warmupLatencies: [] };
  process.on('message', (message: ToClients) => {
    if (message.kind === 'setup') {
      void (async () => {
        const server = { host: message.host, port: message.port };
        const made = [];
        for (let i = 0; i < message.pairs; i++) {
          const a = await signedInPhone(server, `tp-a-${i}`);
          const b = await signedInPhone(server, `tp-b-${i}`);
          made.push({ a, b, pair: await pairPhones(a, b, randomCode()) });
        }
        phones = made;
        for (const { b, pair } of phones) {
          lastSeq.set(pair, -1);
          onChildAdded(ref(b.database, `pairs/${pair}/events`), (child) => {
            const [seq, sent] = String((child.val() as { id: string }).id).split(':').map(Number);
            if (seq !== (lastSeq.get(pair) ?? -1) + 1) report.orderViolations++;
            if (seq < warmupEvents) {
              report.warmupLatencies.push(now() - sent);
            } else {
              report.delivered++;
              report.latencies.push(now() - sent);
            }
            lastSeq.set(pair, seq);
          });
        }
        send({ kind: 'ready' });
      })();
    } else {
      const interval = 1000 / EVENTS_PER_SECOND;
      const total = warmupEvents + EVENTS_PER_SECOND * THROUGHPUT_SECONDS;
      phones.forEach(({ a, pair }, index) => {
        const events = ref(a.database, `pairs/${pair}/events`);
        let seq = 0;
        const offset = (index * interval) / phones.length;
        const tick = (): void => {
          if (seq >= total) return;
          void set(push(events), pointsRecord(a.uid, `${seq}:${now().toFixed(3)}`));
          if (seq >= warmupEvents) report.expected++;
          seq++;
          setTimeout(tick, message.at + offset + seq * interval - Date.now());
        };
        setTimeout(tick, message.at + offset - Date.now());
      });
      setTimeout(() => {
        send({ kind: 'report', ...report });
        void Promise.all(phones.flatMap(({ a, b }) => [a.close(), b.close()])).then(() => process.exit(0));
      }, message.at - Date.now() + (THROUGHPUT_WARMUP_SECONDS + THROUGHPUT_SECONDS) * 1000 + DRAIN_MS);
    }
  });
}

/** The machine's CPU time so far, and the part of it the hypervisor gave to others (Linux only). */
function cpuTicks(): { total: number; steal: number } | null {
  try {
    const fields = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal …
    return { total: fields.slice(0, 8).reduce((sum, value) => sum + value, 0), steal: fields[7] ?? 0 };
  } catch {
    return null;
  }
}

async function throughputRun(): Promise<ClientReport & { pairs: number }> {
  const server = await startTestServer({ childProcess: true, socketWorkers: SOCKET_WORKERS, accessLimits: false });
  const children: ChildProcess[] = [];
  const waiting: Promise<FromClients>[] = [];
  const perProcess = THROUGHPUT_PAIRS / CLIENT_PROCESSES;
  const nextMessage = (child: ChildProcess): Promise<FromClients> => new Promise((resolve) => child.once('message', (message: FromClients) => resolve(message)));
  for (let i = 0; i < CLIENT_PROCESSES; i++) {
    // SCRIMBLE_CLIENT_PROFILE_DIR asks for CPU profiles of the client processes.
    const profileDir = process.env.SCRIMBLE_CLIENT_PROFILE_DIR;
    const execArgv = [...process.execArgv, ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [])];
    const child = fork(__filename, ['clients'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv });
    children.push(child);
    waiting.push(nextMessage(child));
    child.send({ kind: 'setup', host: server.host, port: server.port, pairs: perProcess } satisfies ToClients);
  }
  await Promise.all(waiting);
  const reports = children.map(nextMessage);
  const at = Date.now() + 500;
  for (const child of children) child.send({ kind: 'go', at } satisfies ToClients);
  const results = (await Promise.all(reports)) as (ClientReport & { kind: 'report' })[];
  await Promise.all(children.map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))));
  await server.stop();
  return {
    pairs: THROUGHPUT_PAIRS,
    delivered: results.reduce((sum, r) => sum + r.delivered, 0),
    expected: results.reduce((sum, r) => sum + r.expected, 0),
    orderViolations: results.reduce((sum, r) => sum + r.orderViolations, 0),
    latencies: results.flatMap((r) => r.latencies),
    warmupLatencies: results.flatMap((r) => r.warmupLatencies),
  };
}

/** (c) A server holding a pair whose list has `siblings` children; gives a timer of rules-checked writes there. */
function ruleWriteBench(siblings: number): (count: number) => number {
  const rules = new Rules(JSON.parse(fs.readFileSync(DEFAULT_RULES_FILE, 'utf8')));
  const database = new ServerDatabase(null, memoryStore(), rules);
  const admin = (at: string, value: Json): void => database.write({ kind: 'set', path: parsePath(at), value }, 'admin', () => undefined);
  const uid = 'benchUserAAAAAAAAAAAAAAAAAAAA';
  const auth = { uid, provider: 'anonymous', token: {} };
  admin('invites/ABC234', { owner: uid, pair: 'P', created: 1 });
  admin(`pairs/P/members/${uid}`, 'ABC234');
  const children: { [key: string]: Json } = {};
  for (let i = 0; i < siblings; i++) children[`k${String(i).padStart(8, '0')}`] = pointsRecord(uid, `s${i}`);
  admin('pairs/P/events', children);
  database.listen({ notify: () => undefined }, auth, { path: parsePath('pairs/P/events'), query: null, tag: undefined });
  return (count) => {
    let refused = 0;
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      // A few keys written over and over keep the number of siblings fixed.
      database.write({ kind: 'set', path: parsePath(`pairs/P/events/n${i % 20}`), value: pointsRecord(uid, `n${i}`) }, auth, (result) => {
        if (result.kind !== 'ok') refused++;
      });
    }
    const perWrite = ((performance.now() - started) * 1000) / count;
    if (refused > 0) throw new Error(`${refused} benchmark writes were refused by the rules`);
    return perWrite;
  };
}

/** (c) Microseconds per rules-checked write next to 100 and next to 10,000 siblings, measured in alternating rounds. */
function ruleWriteCosts(): { small: number; large: number } {
  const small = ruleWriteBench(100);
  const large = ruleWriteBench(10_000);
  small(5_000);
  large(5_000);
  const smallRounds: number[] = [];
  const largeRounds: number[] = [];
  for (let round = 0; round < 10; round++) {
    smallRounds.push(small(RULE_WRITES / 10));
    largeRounds.push(large(RULE_WRITES / 10));
  }
  return { small: percentile(smallRounds, 0.5), large: percentile(largeRounds, 0.5) };
}

async function main(): Promise<void> {
  const format = (ms: number): string => ms.toFixed(3);
  // `-- rules` and `-- throughput` run parts (c) and (b) alone, for profiling.
  if (process.argv[2] === 'rules') {
    const costs = ruleWriteCosts();
    console.log(`100: ${costs.small.toFixed(1)} us, 10000: ${costs.large.toFixed(1)} us`);
    return;
  }
  if (process.argv[2] === 'throughput') {
    const t = await throughputRun();
    console.log(
      `delivered ${t.delivered} of ${t.expected}, order violations ${t.orderViolations}, p50 ${format(percentile(t.latencies, 0.5))} p95 ${format(percentile(t.latencies, 0.95))} (warm-up p95 ${format(percentile(t.warmupLatencies, 0.95))})`,
    );
    return;
  }
  console.log('(a) set on phone A to onChildAdded on phone B, 1,000 writes next to 10,000 children');
  const { floor, full } = await latencyRuns();
  console.log(`  floor (rules off, memory only): p50 ${format(percentile(floor, 0.5))} ms, p95 ${format(percentile(floor, 0.95))} ms`);
  console.log(`  full  (rules on, on disk):      p50 ${format(percentile(full, 0.5))} ms, p95 ${format(percentile(full, 0.95))} ms`);
  const relay = await relayRun();
  console.log(`  bare websocket relay (reference): p50 ${format(percentile(relay, 0.5))} ms, p95 ${format(percentile(relay, 0.95))} ms`);

  console.log(
    `(b) ${THROUGHPUT_PAIRS} pairs x ${EVENTS_PER_SECOND} events/s for ${THROUGHPUT_SECONDS} s after ${THROUGHPUT_WARMUP_SECONDS} s of warm-up (rules on, on disk), clients in ${CLIENT_PROCESSES} processes`,
  );
  const ticksBefore = cpuTicks();
  const throughput = await throughputRun();
  const ticksAfter = cpuTicks();
  const throughputP95 = percentile(throughput.latencies, 0.95);
  console.log(`  delivered ${throughput.delivered} of ${throughput.expected}, order violations ${throughput.orderViolations}`);
  console.log(`  latency p50 ${format(percentile(throughput.latencies, 0.5))} ms, p95 ${format(throughputP95)} ms, max ${format(Math.max(...throughput.latencies))} ms`);
  console.log(`  (warm-up seconds, not counted: p95 ${format(percentile(throughput.warmupLatencies, 0.95))} ms)`);
  if (ticksBefore && ticksAfter) {
    // On a shared virtual machine the tail of this figure follows the time the host takes away.
    const steal = ((ticksAfter.steal - ticksBefore.steal) / Math.max(1, ticksAfter.total - ticksBefore.total)) * 100;
    console.log(`  CPU time taken by the host meanwhile (steal): ${steal.toFixed(1)}% of all`);
  }

  console.log('(c) server cost of one rules-checked write (rules, apply, one listener told)');
  const { small, large } = ruleWriteCosts();
  console.log(`  next to 100 siblings: ${small.toFixed(1)} us; next to 10,000 siblings: ${large.toFixed(1)} us`);

  const ratio = percentile(full, 0.5) / percentile(floor, 0.5);
  console.log(
    `server-p50-ratio ${ratio.toFixed(2)} server-p50-ms ${format(percentile(full, 0.5))} throughput-p95-ms ${format(throughputP95)} rules-growth ${(large / small).toFixed(2)}`,
  );
}

if (process.argv[2] === 'clients') void clientProcess();
else
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
