/**
 * The backend under attack (`npm run bench:attacks [OLD_TREE [NAME_PART]]`): each attack (or those
 * whose name holds NAME_PART) against a fresh
 * server of this tree, and of OLD_TREE too when given (a checkout of older code, with
 * node_modules), in one run. For each: the slowest answer a well-behaved pair got while the
 * attack ran (a write and a read, over and over) and the server's largest resident memory.
 *
 * With SCRIMBLE_SERVER_PROFILE_DIR=DIR each server writes a CPU profile into DIR when its attack ends (it is
 * stopped gently for that, so it has time to write it), to see where the server's time went.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { get, push, ref, set } from 'firebase/database';
import WebSocket from 'ws';
import { LOCAL_NAMESPACE } from '../common/localBackend';
import { RawClient } from '../server/testing/rawClient';
import { pairPhones, signedInPhone } from '../src/testing/testPhones';

/** How often the server's memory is sampled, in milliseconds. */
const SAMPLE_MS = 50;
/** The longest an attack may run before it is given up, in milliseconds. */
const ATTACK_TIMEOUT_MS = 120_000;
/** Where the servers' CPU profiles go, when asked for. */
const PROFILE_DIR = process.env.SCRIMBLE_SERVER_PROFILE_DIR;

/**
 * A running server and the temporary directory it stores in. Whoever starts one has to kill the
 * child and delete dataDir, as measure does at its end.
 */
type Server = { readonly child: ChildProcess; readonly host: string; readonly port: number; readonly url: string; readonly dataDir: string };
/** What the attacker knows: the server, and one member's account and pair. */
type World = { readonly server: { readonly host: string; readonly port: number; readonly url: string }; readonly inviter: { readonly uid: string }; readonly pair: string; readonly token: string };

/**
 * A sleep that loses a race keeps its timer, which would hold the process open; both ways of
 * running this script therefore end in process.exit.
 */
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the tree's own server on a free port (port 0) with an empty data directory, and resolves
 * once its output names the address. The working directory is the tree, so tsx is found in that
 * tree's node_modules.
 */
function startServer(tree: string): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-bench-attacks-'));
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE_DIR)}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(tree, 'server', 'main.ts'), '--port', '0', '--data', dataDir], { cwd: tree, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    // Output comes in chunks cut anywhere, so it is gathered and the pattern is tried on the whole
    // text. It also goes into the error when the server exits before listening.
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = /listening on http:\/\/([^:]+):(\d+)/.exec(output);
      if (!match) return;
      // The address is known now, but the pipes must keep draining: a pipe that nobody reads fills
      // up and holds back the server's writes.
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      child.stderr?.resume();
      resolve({ child, host: match[1], port: Number(match[2]), url: `http://${match[1]}:${match[2]}`, dataDir });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Once the promise has resolved, a later exit changes nothing here, so this rejection speaks
    // for a failed start alone.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/**
 * Reads the process's resident memory from Linux's /proc, where it stands in kB: 204800 kB gives
 * 200 MB.
 */
function residentMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    // The process is gone or the system has no /proc. Zero is harmless to callers, which keep the
    // larger of two samples.
    return 0;
  }
}

/**
 * Speaks the database's wire protocol directly, signed in as the inviter, so the server treats its
 * requests as that member's. The caller closes the connection.
 */
async function signedInRaw(world: World): Promise<RawClient> {
  const client = await RawClient.connect(world.server.url);
  await client.request('auth', { cred: world.token });
  return client;
}

/**
 * The name is also the key: a function cannot be passed to the forked process, which finds the
 * attack again by its name. Names must therefore differ.
 */
type Attack = readonly [name: string, run: (world: World) => Promise<void>];

/** A pairing code for each number (six characters of the code alphabet). */
function pairingCode(i: number): string {
  // 32 characters, without I, O, 0 and 1. The number is written in base 32, lowest digit first,
  // and filled up with A: 1000 is 31 × 32 + 8, which gives J9AAAA, and 1001 gives K9AAAA.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let rest = i; code.length < 6; rest = Math.floor(rest / alphabet.length)) code += alphabet[rest % alphabet.length];
  return code;
}

/** Founds pairs of the member's own, alone: an invite and its own member entry for each. */
async function foundPairs(world: World, member: RawClient, count: number): Promise<string[]> {
  // The member entry holds the invite's code, so the invite is written first. The ids start at
  // alone-0 on each call, so a second call on the same server would meet the first one's pairs.
  const pairs: string[] = [];
  for (let i = 0; i < count; i++) {
    const code = pairingCode(1_000 + i);
    const pair = `alone-${i}`;
    await member.request('p', { p: `invites/${code}`, d: { owner: world.inviter.uid, pair, created: { '.sv': 'timestamp' } } });
    await member.request('p', { p: `pairs/${pair}/members/${world.inviter.uid}`, d: code });
    pairs.push(pair);
  }
  return pairs;
}

/** One stroke's start event of `numbers` point numbers (some 13.8 M characters for 2 M). */
function bigStart(uid: string, numbers: number): unknown {
  // 7919 shares no factor with 10,000, so the values run through all 10,000 steps before
  // repeating: 0, 0.7919, 0.5838 and so on. Most have four decimals, which makes the text long.
  const points = Array.from({ length: numbers }, (_, i) => ((i * 7919) % 10_000) / 10_000);
  return { t: 's', s: { id: 'big', a: uid, c: 1, w: 0.01, p: points } };
}

/** A kept doodle of `strokes` strokes of 500 points. */
function keptDoodle(uid: string, strokes: number): unknown {
  return { by: uid, at: { '.sv': 'timestamp' }, strokes: Array.from({ length: strokes }, (_, i) => ({ id: `s${i}`, a: uid, c: 1, w: 0.01, p: Array.from({ length: 1_000 }, (_, j) => (j % 100) / 100) })) };
}

/**
 * Each run executes in the forked process and shares no memory with measure, so World is all it
 * knows of the server. Requests resolve with a status even when refused, and most runs ignore it:
 * what counts is how the server and the pair fare meanwhile.
 */
const attacks: readonly Attack[] = [
  [
    'member: 5 writes of 2,000,000 point numbers in a pair of their own',
    async (world) => {
      const member = await signedInRaw(world);
      const [pair] = await foundPairs(world, member, 1);
      // Built once and sent five times, each write waiting for the answer to the one before, so
      // one such event is on its way at a time.
      const event = bigStart(world.inviter.uid, 2_000_000);
      for (let i = 0; i < 5; i++) await member.request('p', { p: `pairs/${pair}/events/big${i}`, d: event });
      member.close();
    },
  ],
  [
    'member: 10 writes of 2,000,000 numbers over 5 pairs of their own',
    async (world) => {
      const member = await signedInRaw(world);
      const pairs = await foundPairs(world, member, 5);
      const event = bigStart(world.inviter.uid, 2_000_000);
      // The remainder spreads the ten writes evenly: writes 0 and 5 go to the first pair, 1 and 6
      // to the second, two for each.
      for (let i = 0; i < 10; i++) await member.request('p', { p: `pairs/${pairs[i % 5]}/events/big${i}`, d: event });
      member.close();
    },
  ],
  [
    'member: 5 pairs of their own filled with kept doodles of 49 strokes, then 10 gets of each',
    async (world) => {
      const member = await signedInRaw(world);
      const pairs = await foundPairs(world, member, 5);
      const doodle = keptDoodle(world.inviter.uid, 49);
      let refused = 0;
      // Fills the pairs in turn, at most 12 doodles each, and stops at the third refusal in all,
      // so it does not go on long after a limit is reached.
      for (let i = 0; i < 60 && refused < 3; i++) if ((await member.request('p', { p: `pairs/${pairs[i % 5]}/wall/w${i}`, d: doodle })).s !== 'ok') refused++;
      for (let round = 0; round < 10; round++) for (const pair of pairs) await member.request('g', { p: `pairs/${pair}` });
      member.close();
    },
  ],
  [
    'member: 4,094 sockets signed in with one token, then a newcomer signs in',
    async (world) => {
      const url = `${world.server.url.replace(/^http/, 'ws')}/.ws?v=5&ns=${LOCAL_NAMESPACE}`;
      const held: WebSocket[] = [];
      for (let batch = 0; batch < 8 && held.length < 4_094; batch++) {
        // Seven batches of 512 make 3,584 sockets; the eighth opens the remaining 510.
        const opened = Array.from({ length: Math.min(512, 4_094 - held.length) }, () => new WebSocket(url));
        await Promise.all(
          opened.map(
            (socket) =>
              new Promise((resolve) => {
                socket.once('open', () => socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: world.token } } })));
                // A first message, an error or a close settles the wait, so a socket the server
                // turns away does not hold up its batch. The error listener is also needed because
                // an emitter throws an error nobody listens for.
                socket.once('message', resolve);
                socket.once('error', resolve);
                socket.once('close', resolve);
              }),
          ),
        );
        held.push(...opened);
      }
      // Signing in goes over HTTP; only the newcomer's first write needs a connection.
      const newcomer = await signedInPhone(world.server, 'newcomer');
      // The database client keeps a write pending until a connection takes it, which may never
      // happen here. The 15 s limit turns that into a result.
      const wrote = await Promise.race([set(ref(newcomer.database, `users/${newcomer.uid}/name`), 'New').then(() => true), sleep(15_000).then(() => false)]);
      process.stderr.write(`  (the newcomer ${wrote ? 'got in and wrote' : 'could not write for 15 s'})\n`);
      await Promise.race([newcomer.close(), sleep(1_000)]);
      for (const socket of held) socket.terminate();
    },
  ],
  [
    'stranger: 10,000 push token mints without signing in',
    async (world) => {
      const statuses = new Map<number, number>();
      for (let batch = 0; batch < 20; batch++) {
        // The body is read to its end before the status is returned, which frees the connection
        // for the next request. 20 batches of 500 make the 10,000.
        const answers = await Promise.all(Array.from({ length: 500 }, () => fetch(`${world.server.url}/push/tokens`, { method: 'POST' }).then(async (response) => (await response.arrayBuffer(), response.status))));
        for (const status of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      process.stderr.write(`  (mints answered: ${[...statuses].map(([status, count]) => `${count} × ${status}`).join(', ')})\n`);
    },
  ],
  [
    'member: 2,000 push streams on one token',
    async (world) => {
      // One token, minted with the member's sign-in, serves all the streams below.
      const minted = await fetch(`${world.server.url}/push/tokens`, { method: 'POST', headers: { authorization: `Bearer ${world.token}` } });
      const { token } = (await minted.json()) as { token: string };
      const aborts: AbortController[] = [];
      const statuses = new Map<number, number>();
      for (let batch = 0; batch < 4; batch++) {
        const answers = await Promise.all(
          Array.from({ length: 500 }, async () => {
            const abort = new AbortController();
            aborts.push(abort);
            // fetch resolves when the headers arrive, so the status is known while the stream
            // stays open. A request that fails counts as status 0. The streams are held until the
            // aborts at the end, so accepted ones add up over the four batches.
            const response = await fetch(`${world.server.url}/push/listen?token=${token}`, { signal: abort.signal }).catch(() => null);
            return response?.status ?? 0;
          }),
        );
        for (const status of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      process.stderr.write(`  (streams answered: ${[...statuses].map(([status, count]) => `${count} × ${status}`).join(', ')})\n`);
      for (const abort of aborts) abort.abort();
    },
  ],
  [
    'stranger never signed in: 600 refused reads from the address the pair uses',
    async (world) => {
      // This client never sends auth. It runs on the same machine as the pair's client, so a limit
      // counted by address hits both; the probe in measure shows that as refusals.
      const stranger = await RawClient.connect(world.server.url);
      for (let i = 0; i < 600; i++) await stranger.request('g', { p: `pairs/${world.pair}` });
      // The pair keeps working for a while after the stranger used up the address's refusals.
      await sleep(3_000);
      stranger.close();
    },
  ],
  [
    'stranger: one update of 20,000 paths',
    async (world) => {
      const stranger = await RawClient.connect(world.server.url);
      const values: { [path: string]: number } = {};
      // Each key is a path below events: for i = 7, k7/v. All 20,000 travel in one request.
      for (let i = 0; i < 20_000; i++) values[`k${i}/v`] = i;
      await stranger.request('m', { p: `pairs/${world.pair}/events`, d: values });
      stranger.close();
    },
  ],
  [
    'member: 12 on-disconnect writes of 15 MB',
    async (world) => {
      const member = await signedInRaw(world);
      const id = 'x'.repeat(15 * 1024 * 1024);
      // An on-disconnect write is carried out when the connection ends, so the server has to hold
      // what it accepts until then: up to 12 × 15 = 180 MB of ids. The close below sets them off.
      for (let i = 0; i < 12; i++) await member.request('o', { p: `pairs/${world.pair}/events/gone-${i}`, d: { t: 'u', a: world.inviter.uid, id } });
      member.close();
    },
  ],
  [
    'strangers: 20 single frames of 20 MB',
    async (world) => {
      const frame = 'x'.repeat(20 * 1024 * 1024);
      const sockets = await Promise.all(Array.from({ length: 20 }, () => RawClient.connect(world.server.url)));
      // Listening starts before the frames go out, so a server that closes at once is not missed.
      // One that never closes is waited for 5 s at most.
      const closed = sockets.map((client) => new Promise((resolve) => (client.socket.once('close', resolve), client.socket.once('error', resolve))));
      for (const client of sockets) client.socket.send(frame);
      await Promise.race([Promise.all(closed), sleep(5_000)]);
      for (const client of sockets) client.close();
    },
  ],
  [
    'strangers: 6,000 idle sockets, then a newcomer signs in',
    async (world) => {
      const url = `${world.server.url.replace(/^http/, 'ws')}/.ws?v=5&ns=${LOCAL_NAMESPACE}`;
      const idle: WebSocket[] = [];
      for (let batch = 0; batch < 12; batch++) {
        const opened = Array.from({ length: 500 }, () => new WebSocket(url));
        // These sockets send nothing after opening. Error and close count as settled too, so
        // refused sockets do not stall the batch.
        await Promise.all(opened.map((socket) => new Promise((resolve) => (socket.once('open', resolve), socket.once('error', resolve), socket.once('close', resolve)))));
        idle.push(...opened);
      }
      // The idle sockets stay open until the newcomer's write is through. It has no time limit of
      // its own; measure ends the attack if it never gets in.
      const newcomer = await signedInPhone(world.server, 'newcomer');
      await set(ref(newcomer.database, `users/${newcomer.uid}/name`), 'New');
      await newcomer.close();
      for (const socket of idle) socket.terminate();
    },
  ],
  [
    'member: 20,000 tokens of 500 characters in their own node',
    async (world) => {
      const member = await signedInRaw(world);
      // All 20,000 requests are sent without waiting for answers in between. The padded number in
      // front keeps the keys distinct, since the 500 characters after it are the same.
      const writes = Array.from({ length: 20_000 }, (_, i) => member.request('p', { p: `users/${world.inviter.uid}/tokens/${String(i).padStart(6, '0')}${'t'.repeat(500)}`, d: i }));
      await Promise.all(writes);
      member.close();
    },
  ],
  [
    'member: 300 gets of a 4 MB pair, never reading',
    async (world) => {
      const member = await signedInRaw(world);
      const big = 'w'.repeat(4 * 1024 * 1024);
      await member.request('p', { p: `pairs/${world.pair}/wall/big`, d: { by: world.inviter.uid, at: { '.sv': 'timestamp' }, strokes: { 0: { id: 's', a: world.inviter.uid, c: 1, w: 1, x: big } } } });
      // Stops reading at the TCP socket under the WebSocket client. It comes after the write,
      // whose answer is still awaited; from here on no answer arrives, so the gets are not
      // awaited. Full answers to all 300 would be some 1,200 MB waiting in the server.
      (member.socket as unknown as { _socket: Socket })._socket.pause();
      for (let i = 0; i < 300; i++) void member.request('g', { p: `pairs/${world.pair}` });
      await sleep(5_000);
      member.close();
    },
  ],
  [
    'member: 32 filtered listens on 40,000 events of a pair of their own, then 100 writes that move every window',
    async (world) => {
      const member = await signedInRaw(world);
      const [pair] = await foundPairs(world, member, 1);
      const events = `pairs/${pair}/events`;
      const event = { t: 'u', a: world.inviter.uid, id: 'q' };
      for (let batch = 0; batch < 40; batch++) {
        const values: { [key: string]: unknown } = {};
        // Six padded digits make the keys sort in the order written, e000000 to e039999, so the z
        // keys below come after them all.
        for (let i = 0; i < 1_000; i++) values[`e${String(batch * 1_000 + i).padStart(6, '0')}`] = event;
        await member.request('m', { p: events, d: values });
      }
      // 32 listens on one path, told apart by their tags. They take the last 1, 2 and so on up to
      // 32 children by key.
      await Promise.all(Array.from({ length: 32 }, (_, i) => member.request('q', { p: events, q: { i: '.key', l: i + 1, vf: 'r' }, t: i + 1, h: '' })));
      // Each write comes last by key: it enters every window and pushes one child out of each.
      for (let i = 0; i < 100; i++) await member.request('p', { p: `${events}/z${String(i).padStart(4, '0')}`, d: event });
      member.close();
    },
  ],
  [
    'member: 1,000 tagged queries, then 200 writes below them',
    async (world) => {
      const member = await signedInRaw(world);
      // The limits run from 1 to 1,000, so no two queries are alike, and every write below falls
      // under the path they all listen on.
      await Promise.all(Array.from({ length: 1_000 }, (_, i) => member.request('q', { p: `pairs/${world.pair}/events`, q: { l: i + 1, vf: 'l' }, t: i + 1, h: '' })));
      for (let i = 0; i < 200; i++) await member.request('p', { p: `pairs/${world.pair}/events/q${i}`, d: { t: 'u', a: world.inviter.uid, id: 'q' } });
      member.close();
    },
  ],
];

/**
 * lost counts writes the server confirmed but no longer has afterwards, or all confirmed ones if
 * it died. refused counts the pair's own failed turns, and alive tells whether the server still
 * ran when the attack ended.
 */
type Figures = { readonly worstMs: number; readonly peakMb: number; readonly lost: number; readonly refused: number; readonly alive: boolean };

/**
 * Runs one attack against a fresh server of the tree. The pair's probe and the memory sampler run
 * here while the attack runs in its own process; then the probe is stopped, its confirmed writes
 * are looked up, and the server and its data are removed.
 */
async function measure(tree: string, attack: Attack): Promise<Figures> {
  const server = await startServer(tree);
  let peakMb = residentMb(server.child.pid ?? 0);
  // A peak shorter than the 50 ms between two samples can be missed.
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(server.child.pid ?? 0))), SAMPLE_MS);
  const inviter = await signedInPhone(server, 'inviter');
  const joiner = await signedInPhone(server, 'joiner');
  const pair = await pairPhones(inviter, joiner, 'BENCH2');
  const token = await (inviter.auth.currentUser?.getIdToken() ?? Promise.resolve(''));
  // Plain data only, since it reaches the forked process as JSON.
  const world: World = { server: { host: server.host, port: server.port, url: server.url }, inviter: { uid: inviter.uid }, pair, token };
  const acknowledged: string[] = [];
  let worstMs = 0;
  let refused = 0;
  let isRunning = true;
  const probe = (async () => {
    while (isRunning) {
      const started = Date.now();
      try {
        const event = push(ref(joiner.database, `pairs/${pair}/events`));
        await set(event, { t: 'u', a: joiner.uid, id: 'probe' });
        // Noted after set has resolved, that is, once the server confirmed the write. This is what
        // makes a key missing later a loss.
        acknowledged.push(String(event.key));
        await get(ref(joiner.database, `pairs/${pair}/since`));
      } catch {
        // Refused (a limit that counted the attacker's refusals against the pair too).
        refused++;
      }
      // One turn covers the write and the read together, and a refused turn is timed as well.
      worstMs = Math.max(worstMs, Date.now() - started);
      await sleep(10);
    }
  })();
  let isDone = false;
  // Serves twice: it ends the wait for the attack when the server dies, and lets a profiled server
  // finish after SIGTERM.
  const exited = new Promise<void>((resolve) => server.child.once('exit', () => resolve()));
  // The attacker runs in a process of its own, so its own work never delays the pair's client here.
  const attacker = fork(__filename, ['attacker', attack[0], JSON.stringify(world)], { execArgv: process.execArgv, stdio: 'inherit' });
  const attackDone = new Promise<void>((resolve) => attacker.once('exit', () => resolve()));
  // Ends with the attack, the time limit or the server's death, whichever comes first. isDone
  // stays false in the last two cases.
  await Promise.race([attackDone.then(() => (isDone = true)), sleep(ATTACK_TIMEOUT_MS), exited]);
  // Stops an attack that is still running and drops its connections; one that has already exited
  // is not affected.
  attacker.kill('SIGKILL');
  isRunning = false;
  // Both are checked because a process killed by a signal has no exit code.
  const alive = server.child.exitCode === null && server.child.signalCode === null;
  // The probe's last request may be waiting on a server that stalls or died: its wait counts too.
  const probeStart = Date.now();
  // A living server gets up to two minutes to answer the probe; a dead one will not answer, so a
  // second is enough.
  await Promise.race([probe, sleep(alive ? ATTACK_TIMEOUT_MS : 1_000)]);
  worstMs = Math.max(worstMs, Date.now() - probeStart);
  clearInterval(sampler);
  // Stands as it is when the server died. Otherwise the events are read through the inviter's
  // client, which did not write them, so the answer does not rest on the writer's own copy.
  let lost = acknowledged.length;
  if (alive) {
    const stored = ((await get(ref(inviter.database, `pairs/${pair}/events`))).val() ?? {}) as { [key: string]: unknown };
    lost = acknowledged.filter((key) => stored[key] === undefined).length;
  }
  // Limited to 2 s, because closing may not finish when the server is gone.
  await Promise.race([Promise.all([inviter.close(), joiner.close()]), sleep(2_000)]);
  // A profiled server writes its profile as it exits: it is asked to stop, and killed only if it does not.
  if (PROFILE_DIR && alive) {
    server.child.kill('SIGTERM');
    await Promise.race([exited, sleep(30_000)]);
  }
  // Comes before the directory is deleted, since a running server would still use it.
  server.child.kill('SIGKILL');
  fs.rmSync(server.dataDir, { recursive: true, force: true });
  // A dead server is left out here, as describe already reports it.
  if (!isDone && alive) process.stderr.write(`  (${attack[0]}: gave up after ${ATTACK_TIMEOUT_MS} ms)\n`);
  return { worstMs, peakMb, lost, refused, alive };
}

/**
 * Pads the numbers so that the before and after lines align: 42 ms and 180.4 MB give "worst     42
 * ms, peak   180 MB".
 */
function describe(figures: Figures): string {
  return `worst ${String(figures.worstMs).padStart(6)} ms, peak ${figures.peakMb.toFixed(0).padStart(5)} MB, lost ${figures.lost}, pair refused ${figures.refused}${figures.alive ? '' : ', SERVER DIED'}`;
}

/**
 * The arguments go by position, so a name part needs something in the old tree's place; an empty
 * argument there means no old tree.
 */
async function main(): Promise<void> {
  const here = path.resolve(__dirname, '..');
  const old = process.argv[2] ? path.resolve(process.argv[2]) : null;
  const only = process.argv[3];
  for (const attack of attacks.filter(([name]) => only === undefined || name.includes(only))) {
    // The two trees are measured one after the other, so their servers never compete for the
    // processor. This tree goes first, though it is printed second.
    const now = await measure(here, attack);
    const before = old ? await measure(old, attack) : null;
    process.stdout.write(`${attack[0]}\n  before: ${before ? describe(before) : '(no old tree given)'}\n  after:  ${describe(now)}\n`);
  }
  process.exit(0);
}

/**
 * The forked process's side: it finds the attack by name, runs it and exits, which also drops
 * connections still open. That exit is what measure waits for.
 */
async function attackerMain(name: string, world: World): Promise<void> {
  const attack = attacks.find(([candidate]) => candidate === name);
  if (attack) await attack[1](world);
  process.exit(0);
}

// The same script plays both parts, told apart by the first argument. In the forked process the
// attack's name and the World as JSON follow it.
if (process.argv[2] === 'attacker') void attackerMain(process.argv[3], JSON.parse(process.argv[4]) as World);
else void main();
