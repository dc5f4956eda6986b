/**
 * Local backend benchmark (`npm run bench:server [-- OLD_TREE]`), all in one run, each figure beside
 * the same run's bare figure (rules and limits off, memory only) as a ratio:
 *  (a) latency from `set` on phone A to `onChildAdded` on phone B, over 1,000 writes into a list
 *      that already holds 10,000 children: the full server (rules on, on disk) beside the bare
 *      one, and a bare websocket relay for reference;
 *  (b) 200 pairs, with the backend's one process and again with socket helpers, and then 500 pairs
 *      with helpers, each pair writing 25 events a second for 10 seconds (after 2 seconds of the
 *      same load to warm up), clients spread over processes: delivered count,
 *      order violations, median and 95th percentile latency, the server's CPU and peak memory.
 *      The servers take turns (old tree, this tree, bare), each turn printed with the host's
 *      steal and load, and each server's turns are then taken together, with the ratios;
 *  (c) the server's cost of a rules-checked write next to 100 and next to 10,000 siblings.
 * OLD_TREE (a checkout of older code with its node_modules) runs the same figures against its
 * server and its database code, taking turns with this tree's. `-- rules`, `-- throughput`,
 * `-- throughput-helpers` and `-- throughput500` run one part alone (for profiling), with or
 * without OLD_TREE.
 * The server's CPU per event counts the time it was given, so it stays comparable on a busy
 * machine, where latency follows the time the host and other processes take away.
 * SCRIMBLE_SOCKET_WORKERS sets how many socket helpers the runs with helpers have (4 by default);
 * SCRIMBLE_BENCH_CLIENTS=sdk|raw sets the throughput clients;
 * SCRIMBLE_SERVER_PROFILE_DIR and SCRIMBLE_CLIENT_PROFILE_DIR ask for CPU profiles.
 * Last line: the figures this tree is judged by, and their ratios to OLD_TREE's when given.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { onChildAdded, push, ref, set, update } from 'firebase/database';
import WebSocket, { WebSocketServer } from 'ws';
import { startTestServer } from '../server/testing';
import { RawClient } from '../server/testing/rawClient';
import type { TestPhone } from '../src/testing/testPhones';

/** Children already in the list when latency is measured. */
const EXISTING_CHILDREN = 10_000;
/** Measured writes per latency run. */
const LATENCY_WRITES = 1_000;
/** Writes before measuring, so caches and the JIT have settled. */
const WARMUP_WRITES = 100;
/**
 * Who writes and reads in the throughput runs: the firebase SDK's phones, or (`raw`) bare clients
 * that send and read the very messages the SDK does, signed in with the SDK phones' own tokens.
 * A thousand SDK phones need more CPU than the machine has beside the server, so the 500-pair run
 * would measure its clients: its raw clients leave the figures to the server. SCRIMBLE_BENCH_CLIENTS
 * sets one kind for both runs.
 */
type ClientKind = 'sdk' | 'raw';
const CLIENTS_OVERRIDE = process.env.SCRIMBLE_BENCH_CLIENTS as ClientKind | undefined;
/**
 * Socket helper processes in the throughput runs that use them (SCRIMBLE_SOCKET_WORKERS sets how
 * many). One server process handles about 5,000 events a second before it is saturated; with
 * helpers, their sockets' reading, framing and system calls go to other cores.
 */
const SOCKET_HELPERS = Number(process.env.SCRIMBLE_SOCKET_WORKERS ?? 4);
/**
 * The throughput runs: pair count, client kind and socket helpers. 200 pairs run with the one
 * process the backend starts with by default and again with helpers; 12,500 events a second are
 * more than one process can take, so the 500-pair run has helpers only.
 */
const THROUGHPUT_RUNS: readonly { readonly pairs: number; readonly clients: ClientKind; readonly workers: number; readonly part: string; readonly figure: string }[] = [
  { pairs: 200, clients: CLIENTS_OVERRIDE ?? 'sdk', workers: 0, part: 'throughput', figure: 'throughput200' },
  { pairs: 200, clients: CLIENTS_OVERRIDE ?? 'sdk', workers: SOCKET_HELPERS, part: 'throughput-helpers', figure: 'throughput200-helpers' },
  { pairs: 500, clients: CLIENTS_OVERRIDE ?? 'raw', workers: SOCKET_HELPERS, part: 'throughput500', figure: 'throughput500-helpers' },
];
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
/** Pairs whose phones share one client process in the throughput run (200 pairs: 10 processes). */
const PAIRS_PER_CLIENT_PROCESS = 20;
/** How long deliveries may trail the last write, in milliseconds. */
const DRAIN_MS = 3_000;
/**
 * Turns of each throughput load: every server runs once a turn (SCRIMBLE_BENCH_TURNS sets how
 * many), and its figures are those of all its turns' events together.
 */
const THROUGHPUT_TURNS = Math.max(1, Number(process.env.SCRIMBLE_BENCH_TURNS ?? 2));
/** How often the machine's runnable tasks are sampled during a throughput run, in milliseconds. */
const LOAD_SAMPLE_MS = 250;
/** Rules-checked writes timed per sibling count. */
const RULE_WRITES = 20_000;
/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const CLOCK_TICKS_PER_SECOND = 100;

/** A checkout whose server and database code is measured: this one, or an older one beside it. */
type Tree = { readonly label: string; readonly root: string };
const THIS_TREE: Tree = { label: 'this tree', root: path.resolve(__dirname, '..') };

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

/** An extend event of eight point numbers, under a stroke id that begins with its author's uid as the rules ask. */
function pointsRecord(author: string, idSuffix: string): { t: string; a: string; id: string; p: number[] } {
  const p: number[] = [];
  for (let i = 0; i < 8; i++) p.push(Math.round(Math.random() * 10_000) / 10_000);
  return { t: 'e', a: author, id: `${author}-${idSuffix}`, p };
}

type Phones = typeof import('../src/testing/testPhones');

/** The tree's own test phones: each tree's rules ask for its own way of pairing. */
async function phonesOf(root: string): Promise<Phones> {
  return (await import(path.join(root, 'src', 'testing', 'testPhones'))) as Phones;
}

async function pairedPhones(phones: Phones, server: { host: string; port: number }, label: string): Promise<{ a: TestPhone; b: TestPhone; pair: string }> {
  const a = await phones.signedInPhone(server, `${label}-a`);
  const b = await phones.signedInPhone(server, `${label}-b`);
  const pair = await phones.pairPhones(a, b, randomCode());
  return { a, b, pair };
}

/** How a server is set up: full (rules, limits, on disk) or bare (rules and limits off, memory only). */
type Kind = 'full' | 'bare';
const KINDS: readonly Kind[] = ['full', 'bare'];

/** (a) A server of the given tree and kind with two paired phones and a list of 10,000 children; `step` times one write. */
async function latencySetup(tree: Tree, kind: Kind, socketWorkers = 0): Promise<{ step: () => Promise<number>; stop: () => Promise<void> }> {
  const isFull = kind === 'full';
  const server = await startTestServer({ tree: tree.root, rules: isFull, durable: isFull, childProcess: true, socketWorkers, accessLimits: isFull });
  const { a, b, pair } = await pairedPhones(await phonesOf(tree.root), server, 'bench');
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

/** Latencies of one server, by tree and kind. */
type ByServer<T> = Map<string, T>;
const serverKey = (tree: Tree, kind: Kind): string => `${tree.label}/${kind}`;

/** (a) Every tree's full and bare server measured side by side: their writes take turns. */
async function latencyRuns(trees: readonly Tree[]): Promise<ByServer<number[]>> {
  const setups: { key: string; setup: Awaited<ReturnType<typeof latencySetup>> }[] = [];
  for (const tree of trees) for (const kind of KINDS) setups.push({ key: serverKey(tree, kind), setup: await latencySetup(tree, kind) });
  const latencies = await timeWrites(setups.map((entry) => entry.setup));
  return new Map(setups.map((entry, i) => [entry.key, latencies[i]]));
}

/** Times each setup's writes, taking turns among them after the warm-up ones, then stops them; one list of times per setup. */
async function timeWrites(setups: readonly Awaited<ReturnType<typeof latencySetup>>[]): Promise<number[][]> {
  const latencies = setups.map((): number[] => []);
  for (let i = 0; i < WARMUP_WRITES + LATENCY_WRITES; i++) {
    for (const [at, setup] of setups.entries()) {
      const ms = await setup.step();
      if (i >= WARMUP_WRITES) latencies[at].push(ms);
    }
  }
  for (const setup of setups) await setup.stop();
  return latencies;
}

/** (a) What socket helpers cost a write when the server is not busy: this tree's full server with them. */
async function helpersLatencyRun(): Promise<number[]> {
  const [latencies] = await timeWrites([await latencySetup(THIS_TREE, 'full', SOCKET_HELPERS)]);
  return latencies;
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
type ToClients = { kind: 'setup'; tree: string; host: string; port: number; pairs: number; clients: ClientKind } | { kind: 'go'; at: number };

/** One pair's two ends in a client process, however they talk to the server. */
type BenchPair = {
  readonly pair: string;
  /** Writes one event into the pair's list. */
  readonly write: (record: { t: string; a: string; id: string; p: number[] }) => void;
  /** Calls `seen` with each record phone B is told of, in the order it is told. */
  readonly listen: (seen: (record: { id: string }) => void) => void;
  readonly author: string;
  readonly close: () => Promise<void>;
};

async function sdkPair(phones: Phones, server: { host: string; port: number }, label: string): Promise<BenchPair> {
  const { a, b, pair } = await pairedPhones(phones, server, label);
  const events = `pairs/${pair}/events`;
  return {
    pair,
    author: a.uid,
    write: (record) => void set(push(ref(a.database, events)), record),
    listen: (seen) => onChildAdded(ref(b.database, events), (child) => seen(child.val() as { id: string })),
    close: async () => {
      await a.close();
      await b.close();
    },
  };
}

/** A pair made by SDK phones, then driven by bare clients signed in with the phones' tokens (the phones close). */
async function rawPair(phones: Phones, server: { host: string; port: number }, label: string): Promise<BenchPair> {
  const { a, b, pair } = await pairedPhones(phones, server, label);
  const tokens = await Promise.all([a, b].map((phone) => phone.auth.currentUser?.getIdToken() ?? Promise.resolve('')));
  const author = a.uid;
  await a.close();
  await b.close();
  const url = `http://${server.host}:${server.port}`;
  const [writer, reader] = await Promise.all([RawClient.connect(url), RawClient.connect(url)]);
  await Promise.all([writer.request('auth', { cred: tokens[0] }), reader.request('auth', { cred: tokens[1] })]);
  const events = `/pairs/${pair}/events`;
  let seq = 0;
  return {
    pair,
    author,
    // Keys in the order of writing, as push keys are.
    write: (record) => void writer.request('p', { p: `${events}/e${String(seq++).padStart(8, '0')}`, d: record }),
    listen: (seen) => {
      reader.onPush((message) => {
        const body = message.d.b as { p?: string; d?: unknown } | undefined;
        if (message.d.a !== 'd' || !body?.p || body.p.split('/').length !== 4) return;
        seen(body.d as { id: string });
      });
      void reader.request('q', { p: events, h: '' });
    },
    close: async () => {
      writer.close();
      reader.close();
    },
  };
}
type FromClients = { kind: 'ready' } | ({ kind: 'report' } & ClientReport);

/** (b) The part of the throughput run that one client process does. */
async function clientProcess(): Promise<void> {
  const send = (message: FromClients): void => {
    process.send?.(message);
  };
  let pairs: BenchPair[] = [];
  const lastSeq = new Map<string, number>();
  const warmupEvents = EVENTS_PER_SECOND * THROUGHPUT_WARMUP_SECONDS;
  const report: ClientReport = { delivered: 0, expected: 0, orderViolations: 0, latencies: [], warmupLatencies: [] };
  process.on('message', (message: ToClients) => {
    if (message.kind === 'setup') {
      void (async () => {
        const server = { host: message.host, port: message.port };
        const treePhones = await phonesOf(message.tree);
        const makePair = message.clients === 'raw' ? rawPair : sdkPair;
        const made: BenchPair[] = [];
        for (let i = 0; i < message.pairs; i++) made.push(await makePair(treePhones, server, `tp-${i}`));
        pairs = made;
        for (const { pair, listen } of pairs) {
          lastSeq.set(pair, -1);
          listen((record) => {
            const id = String(record.id);
            const [seq, sent] = id.slice(id.lastIndexOf('-') + 1).split(':').map(Number);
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
      pairs.forEach(({ write, author }, index) => {
        let seq = 0;
        const offset = (index * interval) / pairs.length;
        const tick = (): void => {
          if (seq >= total) return;
          write(pointsRecord(author, `${seq}:${now().toFixed(3)}`));
          if (seq >= warmupEvents) report.expected++;
          seq++;
          setTimeout(tick, message.at + offset + seq * interval - Date.now());
        };
        setTimeout(tick, message.at + offset - Date.now());
      });
      setTimeout(() => {
        send({ kind: 'report', ...report });
        void Promise.all(pairs.map((pair) => pair.close())).then(() => process.exit(0));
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

/** Tasks ready to run on the machine right now (Linux only): the load a turn ran beside, sampled through it. */
function runnableTasks(): number | null {
  try {
    const line = /^procs_running (\d+)$/m.exec(fs.readFileSync('/proc/stat', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/** A process and its children (the socket helpers): CPU ticks used so far, and resident and peak memory in MB (Linux only). */
function processUsage(pid: number): { ticks: number; ownTicks: number; ownKernelTicks: number; residentMb: number; peakMb: number } {
  const pids = [pid];
  try {
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        // Fields after the command's closing parenthesis: state, ppid, …
        if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) pids.push(Number(entry));
      } catch {
        // Gone meanwhile.
      }
    }
  } catch {
    return { ticks: 0, ownTicks: 0, ownKernelTicks: 0, residentMb: 0, peakMb: 0 };
  }
  let ticks = 0;
  let ownTicks = 0;
  let ownKernelTicks = 0;
  let residentMb = 0;
  let peakMb = 0;
  for (const each of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${each}/stat`, 'utf8').split(') ')[1].split(' ');
      // utime and stime are fields 14 and 15 of stat, 12 and 13 after the command.
      const used = Number(fields[11]) + Number(fields[12]);
      ticks += used;
      if (each === pid) {
        ownTicks = used;
        ownKernelTicks = Number(fields[12]);
      }
      const status = fs.readFileSync(`/proc/${each}/status`, 'utf8');
      residentMb += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
      peakMb += Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return { ticks, ownTicks, ownKernelTicks, residentMb, peakMb };
}

/** CPU in % of one core: the server with its socket helpers, and the database process alone (which the load saturates first). */
/**
 * `steal`: the host's steal over the measured seconds, in % of the machine's time; `load`: the
 * mean of the machine's runnable tasks sampled through them (the bench's own clients among them),
 * beside its cores.
 */
type ThroughputFigures = ClientReport & { readonly turns: number; readonly cpuPercent: number; readonly databaseCpuPercent: number; readonly databaseKernelPercent: number; readonly peakMb: number; readonly steal: number | null; readonly load: number | null };

/** (b) One throughput run against one server: `pairs` pairs writing for the measured seconds. */
async function throughputRun(tree: Tree, kind: Kind, pairs: number, clients: ClientKind, socketWorkers: number): Promise<ThroughputFigures> {
  const isFull = kind === 'full';
  // Hundreds of accounts from one address are past the sign-up limit: the access limits stay off in both kinds.
  const server = await startTestServer({ tree: tree.root, rules: isFull, durable: isFull, childProcess: true, socketWorkers, accessLimits: false });
  const children: ChildProcess[] = [];
  const waiting: Promise<FromClients>[] = [];
  const processes = Math.ceil(pairs / PAIRS_PER_CLIENT_PROCESS);
  const nextMessage = (child: ChildProcess): Promise<FromClients> => new Promise((resolve) => child.once('message', (message: FromClients) => resolve(message)));
  for (let i = 0; i < processes; i++) {
    // SCRIMBLE_CLIENT_PROFILE_DIR asks for CPU profiles of the client processes.
    const profileDir = process.env.SCRIMBLE_CLIENT_PROFILE_DIR;
    const execArgv = [...process.execArgv, ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [])];
    const child = fork(__filename, ['clients'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv });
    children.push(child);
    waiting.push(nextMessage(child));
    const share = Math.floor(pairs / processes) + (i < pairs % processes ? 1 : 0);
    child.send({ kind: 'setup', tree: tree.root, host: server.host, port: server.port, pairs: share, clients } satisfies ToClients);
  }
  await Promise.all(waiting);
  const reports = children.map(nextMessage);
  const at = Date.now() + 500;
  for (const child of children) child.send({ kind: 'go', at } satisfies ToClients);
  // The server's CPU and the host's steal are taken over the measured seconds only.
  const pid = server.pid ?? 0;
  const measuredFrom = at + THROUGHPUT_WARMUP_SECONDS * 1000;
  await new Promise((resolve) => setTimeout(resolve, measuredFrom - Date.now()));
  const usageBefore = processUsage(pid);
  const ticksBefore = cpuTicks();
  const startedAt = performance.now();
  const runnable: number[] = [];
  const sampler = setInterval(() => {
    const tasks = runnableTasks();
    if (tasks !== null) runnable.push(tasks);
  }, LOAD_SAMPLE_MS);
  await new Promise((resolve) => setTimeout(resolve, THROUGHPUT_SECONDS * 1000));
  clearInterval(sampler);
  const usageAfter = processUsage(pid);
  const ticksAfter = cpuTicks();
  const seconds = (performance.now() - startedAt) / 1000;
  const results = (await Promise.all(reports)) as (ClientReport & { kind: 'report' })[];
  await Promise.all(children.map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))));
  await server.stop();
  return {
    turns: 1,
    delivered: results.reduce((sum, r) => sum + r.delivered, 0),
    expected: results.reduce((sum, r) => sum + r.expected, 0),
    orderViolations: results.reduce((sum, r) => sum + r.orderViolations, 0),
    latencies: results.flatMap((r) => r.latencies),
    warmupLatencies: results.flatMap((r) => r.warmupLatencies),
    cpuPercent: ((usageAfter.ticks - usageBefore.ticks) / CLOCK_TICKS_PER_SECOND / seconds) * 100,
    databaseCpuPercent: ((usageAfter.ownTicks - usageBefore.ownTicks) / CLOCK_TICKS_PER_SECOND / seconds) * 100,
    databaseKernelPercent: ((usageAfter.ownKernelTicks - usageBefore.ownKernelTicks) / CLOCK_TICKS_PER_SECOND / seconds) * 100,
    peakMb: usageAfter.peakMb,
    steal: ticksBefore && ticksAfter ? ((ticksAfter.steal - ticksBefore.steal) / Math.max(1, ticksAfter.total - ticksBefore.total)) * 100 : null,
    load: runnable.length > 0 ? runnable.reduce((sum, value) => sum + value, 0) / runnable.length : null,
  };
}

/** One server's turns at one load: each turn's figures, in the order they ran. */
type Turns = ByServer<ThroughputFigures[]>;

/**
 * (b) Every tree's full and bare servers at one load, in turns: each turn runs every server once,
 * in an order that moves on by one each turn, so a busy stretch of a shared machine falls on all
 * of them rather than on whichever ran then. Each turn is printed as it ends, with the host's
 * steal and load beside it.
 */
async function throughputRuns(trees: readonly Tree[], pairs: number, clients: ClientKind, socketWorkers: number): Promise<Turns> {
  const servers: { readonly tree: Tree; readonly kind: Kind }[] = [];
  for (const kind of KINDS) for (const tree of trees) servers.push({ tree, kind });
  const turns: Turns = new Map(servers.map(({ tree, kind }) => [serverKey(tree, kind), []]));
  for (let turn = 0; turn < THROUGHPUT_TURNS; turn++) {
    for (let i = 0; i < servers.length; i++) {
      const { tree, kind } = servers[(turn + i) % servers.length];
      const figures = await throughputRun(tree, kind, pairs, clients, socketWorkers);
      turns.get(serverKey(tree, kind))?.push(figures);
      console.log(`  turn ${turn + 1} ${`${tree.label} ${kind}`.padEnd(15)} ${turnLine(figures)}`);
    }
  }
  return turns;
}

/** What (c) needs of a tree's database code, wherever that tree keeps it. */
type DatabaseCode = {
  readonly Database: typeof import('../server/data/database').Database;
  readonly parsePath: typeof import('../server/data/path').parsePath;
  readonly Rules: typeof import('../server/rules/rules').Rules;
  readonly memoryStore: typeof import('../server/storage/store').memoryStore;
  readonly rulesFile: string;
};

/** Loads a module of a tree from the first of its places that exists (older trees kept the server's modules in one folder). */
async function loadFrom<T>(root: string, places: readonly string[]): Promise<T> {
  const found = places.map((place) => path.join(root, 'server', place)).find((file) => fs.existsSync(`${file}.ts`));
  if (found === undefined) throw new Error(`none of ${places.join(', ')} in ${root}/server`);
  return (await import(found)) as T;
}

async function databaseCode(tree: Tree): Promise<DatabaseCode> {
  const { Database } = await loadFrom<typeof import('../server/data/database')>(tree.root, ['data/database', 'database']);
  const { parsePath } = await loadFrom<typeof import('../server/data/path')>(tree.root, ['data/path', 'path']);
  const { Rules } = await loadFrom<typeof import('../server/rules/rules')>(tree.root, ['rules/rules', 'rules']);
  const { memoryStore } = await loadFrom<typeof import('../server/storage/store')>(tree.root, ['storage/store', 'store']);
  return { Database, parsePath, Rules, memoryStore, rulesFile: path.join(tree.root, 'database.rules.json') };
}

/**
 * (c) A database of the tree's code holding a pair whose list has `siblings` children; gives a
 * timer of writes there: rules-checked writes of a member (full), or our own unchecked writes
 * with no rules loaded (bare).
 */
function ruleWriteBench(code: DatabaseCode, kind: Kind, siblings: number): (count: number) => number {
  const rules = kind === 'full' ? new code.Rules(JSON.parse(fs.readFileSync(code.rulesFile, 'utf8'))) : null;
  const database = new code.Database(null, code.memoryStore(), rules);
  const admin = (at: string, value: import('../server/data/tree').Json): void => database.write({ kind: 'set', path: code.parsePath(at), value }, 'admin', () => undefined);
  const uid = 'benchUserAAAAAAAAAAAAAAAAAAAA';
  const auth = { uid, provider: 'anonymous', token: {} };
  const writer = kind === 'full' ? auth : 'admin';
  admin('invites/ABC234', { owner: uid, pair: 'P', created: 1 });
  admin(`pairs/P/members/${uid}`, 'ABC234');
  const children: { [key: string]: import('../server/data/tree').Json } = {};
  for (let i = 0; i < siblings; i++) children[`k${String(i).padStart(8, '0')}`] = pointsRecord(uid, `s${i}`);
  admin('pairs/P/events', children);
  database.listen({ notify: () => undefined }, auth, { path: code.parsePath('pairs/P/events'), query: null, tag: undefined });
  return (count) => {
    let refused = 0;
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      // A few keys written over and over keep the number of siblings fixed.
      database.write({ kind: 'set', path: code.parsePath(`pairs/P/events/n${i % 20}`), value: pointsRecord(uid, `n${i}`) }, writer, (result) => {
        if (result.kind !== 'ok') refused++;
      });
    }
    const perWrite = ((performance.now() - started) * 1000) / count;
    if (refused > 0) throw new Error(`${refused} benchmark writes were refused by the rules`);
    return perWrite;
  };
}

/** Sibling counts of (c). */
const SIBLINGS = [100, 10_000] as const;

/** (c) Microseconds per write for every tree, kind and sibling count, measured in alternating rounds. */
async function ruleWriteCosts(trees: readonly Tree[]): Promise<Map<string, number>> {
  const benches: { key: string; run: (count: number) => number; rounds: number[] }[] = [];
  for (const tree of trees) {
    const code = await databaseCode(tree);
    for (const kind of KINDS) for (const siblings of SIBLINGS) benches.push({ key: `${serverKey(tree, kind)}/${siblings}`, run: ruleWriteBench(code, kind, siblings), rounds: [] });
  }
  for (const bench of benches) bench.run(5_000);
  for (let round = 0; round < 10; round++) for (const bench of benches) bench.rounds.push(bench.run(RULE_WRITES / 10));
  return new Map(benches.map((bench) => [bench.key, percentile(bench.rounds, 0.5)]));
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;
const times = (value: number): string => `${value.toFixed(2)}x`;

/** Prints (a) and gives this tree's full p50 and its ratio to the bare one. */
function printLatency(trees: readonly Tree[], latencies: ByServer<number[]>): { p50: number; ratio: number } {
  const p50 = (tree: Tree, kind: Kind): number => percentile(latencies.get(serverKey(tree, kind)) ?? [], 0.5);
  for (const tree of trees) {
    const full = latencies.get(serverKey(tree, 'full')) ?? [];
    const bare = latencies.get(serverKey(tree, 'bare')) ?? [];
    console.log(
      `  ${tree.label.padEnd(10)} full p50 ${ms(p50(tree, 'full'))}, p95 ${ms(percentile(full, 0.95))}; bare p50 ${ms(p50(tree, 'bare'))}, p95 ${ms(percentile(bare, 0.95))}; full/bare p50 ${times(p50(tree, 'full') / p50(tree, 'bare'))}`,
    );
  }
  return { p50: p50(THIS_TREE, 'full'), ratio: p50(THIS_TREE, 'full') / p50(THIS_TREE, 'bare') };
}

/** The CPU one event cost the server in a run (or its turns together), in microseconds: the time it was given, which a busy host leaves comparable. */
const cpuPerEvent = (f: ThroughputFigures): number => ((f.cpuPercent / 100) * f.turns * THROUGHPUT_SECONDS * 1e6) / Math.max(1, f.expected);

/** What the host did beside a run: its steal and load. */
function hostNote(f: ThroughputFigures): string {
  const steal = f.steal === null ? 'steal unknown' : `host steal ${f.steal.toFixed(1)}%`;
  const load = f.load === null ? '' : `, load ${f.load.toFixed(1)} runnable on ${os.cpus().length} cores`;
  return steal + load;
}

/** One turn of one server. */
function turnLine(f: ThroughputFigures): string {
  return `lost ${f.expected - f.delivered} of ${f.expected}, reordered ${f.orderViolations}; p50 ${ms(percentile(f.latencies, 0.5))}, p95 ${ms(percentile(f.latencies, 0.95))}; server CPU ${f.cpuPercent.toFixed(0)}% (database process ${f.databaseCpuPercent.toFixed(0)}%, ${f.databaseKernelPercent.toFixed(0)}% of it in the kernel), ${cpuPerEvent(f).toFixed(0)} us per event, peak ${f.peakMb.toFixed(0)} MB; ${hostNote(f)}`;
}

/** A server's turns taken together: every event of every turn, CPU and host figures averaged, the peak the highest. */
function pooled(turns: readonly ThroughputFigures[]): ThroughputFigures {
  const mean = (pick: (f: ThroughputFigures) => number | null): number | null => {
    const known = turns.map(pick).filter((value): value is number => value !== null);
    return known.length === 0 ? null : known.reduce((sum, value) => sum + value, 0) / known.length;
  };
  return {
    turns: turns.length,
    delivered: turns.reduce((sum, f) => sum + f.delivered, 0),
    expected: turns.reduce((sum, f) => sum + f.expected, 0),
    orderViolations: turns.reduce((sum, f) => sum + f.orderViolations, 0),
    latencies: turns.flatMap((f) => f.latencies),
    warmupLatencies: turns.flatMap((f) => f.warmupLatencies),
    cpuPercent: mean((f) => f.cpuPercent) ?? 0,
    databaseCpuPercent: mean((f) => f.databaseCpuPercent) ?? 0,
    databaseKernelPercent: mean((f) => f.databaseKernelPercent) ?? 0,
    peakMb: turns.reduce((most, f) => Math.max(most, f.peakMb), 0),
    steal: mean((f) => f.steal),
    load: mean((f) => f.load),
  };
}

/**
 * Prints one load of (b), each server's turns together, with this tree's ratios to its bare
 * server and to the old tree (p95 and CPU per event), and gives this tree's full figures.
 */
function printThroughput(trees: readonly Tree[], turns: Turns): { p95: number; figures: Map<string, ThroughputFigures> } {
  const figures = new Map([...turns].map(([key, each]) => [key, pooled(each)]));
  const p95 = (key: string): number => percentile(figures.get(key)?.latencies ?? [], 0.95);
  const perEvent = (key: string): number => {
    const f = figures.get(key);
    return f ? cpuPerEvent(f) : NaN;
  };
  for (const tree of trees) {
    for (const kind of KINDS) {
      const f = figures.get(serverKey(tree, kind));
      if (!f) continue;
      console.log(
        `  ${tree.label.padEnd(10)} ${kind}, ${THROUGHPUT_TURNS} turns: delivered ${f.delivered} of ${f.expected} (lost ${f.expected - f.delivered}), reordered ${f.orderViolations}; p50 ${ms(percentile(f.latencies, 0.5))}, p95 ${ms(percentile(f.latencies, 0.95))}, max ${ms(f.latencies.reduce((most, value) => Math.max(most, value), 0))} (warm-up p95 ${ms(percentile(f.warmupLatencies, 0.95))}); server CPU ${f.cpuPercent.toFixed(0)}% of a core (database process ${f.databaseCpuPercent.toFixed(0)}%, ${f.databaseKernelPercent.toFixed(0)}% of it in the kernel; ${cpuPerEvent(f).toFixed(0)} us per event), peak memory ${f.peakMb.toFixed(0)} MB; ${hostNote(f)}`,
      );
    }
  }
  const full = serverKey(THIS_TREE, 'full');
  const bare = serverKey(THIS_TREE, 'bare');
  const ratios = [`full/bare p95 ${times(p95(full) / p95(bare))}, CPU per event ${times(perEvent(full) / perEvent(bare))}`];
  if (trees.length > 1) {
    const old = serverKey(trees[1], 'full');
    ratios.push(`this/old full p95 ${times(p95(full) / p95(old))}, CPU per event ${times(perEvent(full) / perEvent(old))}`);
    ratios.push(`old full/bare p95 ${times(p95(old) / p95(serverKey(trees[1], 'bare')))}`);
  }
  console.log(`  ratios: ${ratios.join('; ')}`);
  return { p95: p95(full), figures };
}

/** Prints (c) and gives this tree's full cost next to each sibling count. */
function printRuleCosts(trees: readonly Tree[], costs: Map<string, number>): number[] {
  const cost = (tree: Tree, kind: Kind, siblings: number): number => costs.get(`${serverKey(tree, kind)}/${siblings}`) ?? NaN;
  for (const tree of trees) {
    const cells = SIBLINGS.map((siblings) => `next to ${siblings}: ${cost(tree, 'full', siblings).toFixed(1)} us (bare ${cost(tree, 'bare', siblings).toFixed(1)} us, ${times(cost(tree, 'full', siblings) / cost(tree, 'bare', siblings))})`);
    console.log(`  ${tree.label.padEnd(10)} ${cells.join('; ')}`);
  }
  return SIBLINGS.map((siblings) => cost(THIS_TREE, 'full', siblings));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const parts = ['rules', ...THROUGHPUT_RUNS.map((run) => run.part)];
  const only = args.find((arg) => parts.includes(arg));
  const oldRoot = args.find((arg) => !parts.includes(arg));
  const trees: Tree[] = [THIS_TREE];
  if (oldRoot !== undefined) trees.push({ label: 'old tree', root: path.resolve(oldRoot) });
  const vsOld = (figure: (tree: Tree) => number): string => (trees.length > 1 ? times(figure(THIS_TREE) / figure(trees[1])) : '-');
  const summary: string[] = [];

  if (only === undefined) {
    console.log(`(a) set on phone A to onChildAdded on phone B, ${LATENCY_WRITES} writes next to ${EXISTING_CHILDREN} children: full (rules on, on disk) and bare (rules and limits off, memory only)`);
    const latencies = await latencyRuns(trees);
    const latency = printLatency(trees, latencies);
    const withHelpers = await helpersLatencyRun();
    console.log(`  this tree  full with ${SOCKET_HELPERS} socket helpers p50 ${ms(percentile(withHelpers, 0.5))}, p95 ${ms(percentile(withHelpers, 0.95))}`);
    const relay = await relayRun();
    console.log(`  bare websocket relay (reference): p50 ${ms(percentile(relay, 0.5))}, p95 ${ms(percentile(relay, 0.95))}`);
    summary.push(`server-p50-ms ${latency.p50.toFixed(3)} server-p50-ratio ${latency.ratio.toFixed(2)}`);
  }
  for (const { pairs, clients, workers, part, figure } of THROUGHPUT_RUNS) {
    if (only !== undefined && only !== part) continue;
    console.log(
      `(b) ${pairs} pairs x ${EVENTS_PER_SECOND} events/s for ${THROUGHPUT_SECONDS} s after ${THROUGHPUT_WARMUP_SECONDS} s of warm-up, ${clients === 'sdk' ? 'SDK phones' : 'bare clients'} in ${Math.ceil(pairs / PAIRS_PER_CLIENT_PROCESS)} processes, ${workers} socket helpers: full (rules on, on disk) and bare`,
    );
    const { p95, figures } = printThroughput(trees, await throughputRuns(trees, pairs, clients, workers));
    const full = (tree: Tree): ThroughputFigures | undefined => figures.get(serverKey(tree, 'full'));
    summary.push(
      `${figure}-p95-ms ${p95.toFixed(3)} vs-old ${vsOld((tree) => percentile(full(tree)?.latencies ?? [], 0.95))} us-per-event ${cpuPerEvent(full(THIS_TREE) as ThroughputFigures).toFixed(0)} vs-old ${vsOld((tree) => cpuPerEvent(full(tree) as ThroughputFigures))}`,
    );
  }
  if (only === undefined || only === 'rules') {
    console.log('(c) server cost of one write (rules, limits, apply, one listener told): full (a member\'s write, rules on) and bare (our own write, no rules)');
    const costs = await ruleWriteCosts(trees);
    const [small, large] = printRuleCosts(trees, costs);
    const fullCost = (siblings: number) => (tree: Tree): number => costs.get(`${serverKey(tree, 'full')}/${siblings}`) ?? NaN;
    summary.push(`write-us ${small.toFixed(1)} write-us-10000 ${large.toFixed(1)} rules-growth ${(large / small).toFixed(2)} write-vs-old ${SIBLINGS.map((siblings) => vsOld(fullCost(siblings))).join('/')}`);
  }
  console.log(summary.join(' '));
}

if (process.argv[2] === 'clients') void clientProcess();
else
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
