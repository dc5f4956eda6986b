/**
 * The backend under attack: while each attack runs, a well-behaved pair keeps writing and
 * reading and is answered quickly, the attacker gets nowhere, and afterwards every write the pair
 * was told is stored is there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'node:net';
import { get, push, ref, set } from 'firebase/database';
import WebSocket from 'ws';
import { startBackend, LOCAL_NAMESPACE, type Backend } from './backend';
import { ACCOUNT_QUOTA_LEAVES, MAX_CONNECTIONS_PER_USER, MAX_INVITES_PER_ACCOUNT, MAX_ON_DISCONNECT_WRITES, MAX_QUERIES_PER_CONNECTION, MAX_WRITE_CHARS, MAX_WRITE_LEAVES, USER_QUOTA_CHARS } from './limits';
import type { Json } from './data/tree';
import { RawClient, type RawReply } from './testing/rawClient';
import { pairPhones, signedInPhone, type TestPhone } from '../src/testing/testPhones';
import { eventually } from '../common/eventually';

/**
 * The slowest answer the well-behaved pair may get while an attack runs. This is no measure of
 * speed (bench:attacks prints the worst answers, whose goal is 250 ms): it tells a stall from a
 * busy machine. The attacks stalled the pair for 5 to 8 s; with three whole test runs on one
 * machine a good pair's worst answer was seen at 1.8 s.
 */
const ANSWER_MS = 4_000;
/** A small connection cap, so that the test can reach it. */
const TEST_MAX_CONNECTIONS = 48;
/** A short idle limit, so that the test can wait for it. */
const TEST_IDLE_MS = 3_000;

type World = { readonly backend: Backend; readonly inviter: TestPhone; readonly joiner: TestPhone; readonly pair: string };

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw client signed in as `uid`, as an attacker with a real account would be. */
async function signedInRaw(world: World, uid: string): Promise<RawClient> {
  const client = await RawClient.connect(world.backend.url);
  const reply = await client.request('auth', { cred: world.backend.tokens.idToken(uid, Math.floor(Date.now() / 1000)) });
  expect(reply.s).toBe('ok');
  return client;
}

function closeCode(socket: WebSocket): Promise<number> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

/** The pair's joiner writes events and reads its pair's date over and over, timing each answer. */
function keepWorking(world: World): { stop: () => Promise<{ worstMs: number; acknowledged: string[] }> } {
  const { joiner, pair } = world;
  const acknowledged: string[] = [];
  let worstMs = 0;
  let isRunning = true;
  const loop = (async () => {
    while (isRunning) {
      const started = Date.now();
      const event = push(ref(joiner.database, `pairs/${pair}/events`));
      await set(event, { t: 'u', a: joiner.uid, id: `probe-${acknowledged.length}` });
      acknowledged.push(String(event.key));
      await get(ref(joiner.database, `pairs/${pair}/since`));
      worstMs = Math.max(worstMs, Date.now() - started);
      await sleep(10);
    }
  })();
  return {
    stop: async () => {
      isRunning = false;
      await loop;
      return { worstMs, acknowledged };
    },
  };
}

type Attack = readonly [name: string, run: (world: World) => Promise<void>];

/**
 * A kept doodle of exactly `leaves` values: strokes of at most 500 points (far below any cap on a
 * stroke's points), so only the cap on a write's values decides.
 */
function keptDoodle(by: string, leaves: number): Json {
  const strokes: Json[] = [];
  let left = leaves - 2; // "by" and "at"
  while (left > 0) {
    const numbers = Math.min(1_000, left - 4);
    strokes.push({ id: `s${strokes.length}`, a: by, c: 1, w: 0.01, p: Array.from({ length: numbers }, (_, i) => (i % 100) / 100) });
    left -= 4 + numbers;
  }
  return { by, at: { '.sv': 'timestamp' }, strokes };
}

/** Six-character pairing codes, a different one for each number. */
function pairingCode(i: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let rest = i; code.length < 6; rest = Math.floor(rest / alphabet.length)) code += alphabet[rest % alphabet.length];
  return code;
}

/** A raw client of a fresh account that founds a pair of its own (its invite and its member entry) for each code number. */
async function founder(world: World, uid: string, codes: readonly number[]): Promise<{ client: RawClient; pairs: string[] }> {
  const client = await signedInRaw(world, uid);
  const pairs: string[] = [];
  for (const i of codes) {
    const code = pairingCode(i);
    const pair = `${uid}-pair-${i}`;
    expect((await client.request('p', { p: `invites/${code}`, d: { owner: uid, pair, created: { '.sv': 'timestamp' } } })).s).toBe('ok');
    expect((await client.request('p', { p: `pairs/${pair}/members/${uid}`, d: code })).s).toBe('ok');
    pairs.push(pair);
  }
  return { client, pairs };
}

/** How many values a stored node holds. */
function leavesOf(value: Json): number {
  if (value === null) return 0;
  if (typeof value !== 'object') return 1;
  return Object.values(value).reduce<number>((sum, child) => sum + leavesOf(child), 0);
}

const attacks: readonly Attack[] = [
  [
    'a member writes a kept doodle of more values than one write may hold',
    async (world) => {
      const wall = `pairs/${world.pair}/wall`;
      // Over and over on a raw socket, twice the cap: each refused without stalling the pair. (The
      // attacker shares this process with the pair, so its own encoding of far larger writes would
      // be timed too; bench:attacks sends writes of 2 M numbers from a process of its own.)
      const member = await signedInRaw(world, world.inviter.uid);
      const huge = keptDoodle(world.inviter.uid, 2 * MAX_WRITE_LEAVES);
      const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => member.request('p', { p: `${wall}/huge${i}`, d: huge })));
      expect(replies.map((reply) => reply.s)).toEqual(Array(5).fill('invalid_args'));
      member.close();
    },
  ],
  [
    'one account signs in on many sockets with one token',
    async (world) => {
      const hoarder = 'hoarderUid';
      const sockets: RawClient[] = [];
      for (let i = 0; i < MAX_CONNECTIONS_PER_USER + 20; i++) sockets.push(await signedInRaw(world, hoarder));
      // The newest are kept up to the cap; the oldest were ended as newer ones signed in.
      await eventually(() => expect(sockets.map((client) => client.socket.readyState === WebSocket.OPEN)).toEqual(sockets.map((_, i) => i >= 20)), { what: 'the oldest sockets of the hoarder ended' });
      // Another user's phone still connects and is answered.
      const newcomer = await signedInPhone(world.backend, 'besideHoarder');
      await set(ref(newcomer.database, `users/${newcomer.uid}/name`), 'Near');
      await newcomer.close();
      for (const client of sockets) client.close();
    },
  ],
  [
    'one account makes invite after invite',
    async (world) => {
      const maker = await signedInRaw(world, 'inviteMakerUid');
      const invite = (i: number) => maker.request('p', { p: `invites/${pairingCode(10_000 + i)}`, d: { owner: 'inviteMakerUid', pair: `made-${i}`, created: { '.sv': 'timestamp' } } });
      const replies = await Promise.all(Array.from({ length: MAX_INVITES_PER_ACCOUNT }, (_, i) => invite(i)));
      expect(replies.filter((reply) => reply.s !== 'ok')).toEqual([]);
      expect((await invite(MAX_INVITES_PER_ACCOUNT)).s).toBe('permission_denied');
      // Another account makes its invite as ever.
      expect((await founder(world, 'otherInviterUid', [20_000])).pairs).toHaveLength(1);
      maker.close();
    },
  ],
  [
    'a stranger sends updates of 20,000 paths',
    async (world) => {
      const stranger = await RawClient.connect(world.backend.url);
      const values: { [path: string]: number } = {};
      for (let i = 0; i < 20_000; i++) values[`k${i}/v`] = i;
      const replies = await Promise.all([1, 2, 3].map(() => stranger.request('m', { p: `pairs/${world.pair}/events`, d: values })));
      expect(replies.map((reply) => reply.s)).toEqual(['invalid_args', 'invalid_args', 'invalid_args']);
      stranger.close();
    },
  ],
  [
    'a member hands in on-disconnect writes past what a connection may hold',
    async (world) => {
      const member = await signedInRaw(world, world.inviter.uid);
      const events = `pairs/${world.pair}/events`;
      const tooBig = await member.request('o', { p: `${events}/huge`, d: { t: 'u', a: world.inviter.uid, id: 'x'.repeat(MAX_WRITE_CHARS) } });
      expect(tooBig.s).toBe('write_too_big');
      // Checked by the rules when handed in, not only when carried out.
      expect((await member.request('o', { p: `${events}/not-mine`, d: { t: 'u', a: 'someone else', id: 'x' } })).s).toBe('permission_denied');
      const many = await Promise.all(
        Array.from({ length: MAX_ON_DISCONNECT_WRITES + 8 }, (_, i) => member.request('o', { p: `${events}/gone-${i}`, d: { t: 'u', a: world.inviter.uid, id: 'x'.repeat(200) } })),
      );
      expect(many.filter((reply) => reply.s === 'ok')).toHaveLength(MAX_ON_DISCONNECT_WRITES);
      const closed = closeCode(member.socket);
      member.close();
      await closed;
      // The server carries out every held write at once when it sees the connection go, so once
      // the first is there the rest are too: none may be past the bound.
      const gone = (): string[] => Object.keys((world.backend.admin.get(events) ?? {}) as object).filter((key) => key.startsWith('gone-'));
      await eventually(() => gone().length > 0, { what: "the member's on-disconnect writes" });
      expect(gone()).toHaveLength(MAX_ON_DISCONNECT_WRITES);
      expect(world.backend.admin.get(`${events}/huge`)).toBeNull();
    },
  ],
  [
    'strangers send single frames of megabytes',
    async (world) => {
      const frame = 'x'.repeat(4 * 1024 * 1024);
      // Each sends as soon as it is in, well inside the idle limit for strangers even on a busy machine.
      const codes = Array.from({ length: 20 }, async () => {
        const client = await RawClient.connect(world.backend.url);
        const closed = closeCode(client.socket);
        client.socket.send(frame);
        return closed;
      });
      expect(new Set(await Promise.all(codes))).toEqual(new Set([1009]));
    },
  ],
  [
    'strangers open connections and never sign in',
    async (world) => {
      const url = `${world.backend.url.replace(/^http/, 'ws')}/.ws?v=5&ns=${LOCAL_NAMESPACE}`;
      const idle = Array.from({ length: TEST_MAX_CONNECTIONS * 3 }, () => new WebSocket(url));
      await Promise.all(idle.map((socket) => new Promise((resolve) => (socket.once('open', resolve), socket.once('error', resolve), socket.once('close', resolve)))));
      // A newcomer still gets in, signs in and is answered: an idle stranger made room for it.
      const started = Date.now();
      const newcomer = await signedInPhone(world.backend, 'newcomer');
      await set(ref(newcomer.database, `users/${newcomer.uid}/name`), 'New');
      expect(Date.now() - started).toBeLessThan(ANSWER_MS * 2);
      await newcomer.close();
      // Those that got in and sent nothing are closed later, after the idle limit (its timing is
      // checked on a fake clock in wire/connectionClock.test.ts).
      await eventually(() => expect(idle.filter((socket) => socket.readyState === WebSocket.OPEN)).toHaveLength(0), { what: 'the idle strangers closed' });
    },
  ],
  [
    'a member fills their own node',
    async (world) => {
      const member = await signedInRaw(world, world.inviter.uid);
      const token = (i: number): string => `${String(i).padStart(6, '0')}${'t'.repeat(500)}`;
      const replies = await Promise.all(Array.from({ length: 1_000 }, (_, i) => member.request('p', { p: `users/${world.inviter.uid}/tokens/${token(i)}`, d: i })));
      const taken = replies.filter((reply) => reply.s === 'ok').length;
      expect(taken).toBeGreaterThan(100);
      expect(taken).toBeLessThan(1_000);
      expect(JSON.stringify(world.backend.admin.get(`users/${world.inviter.uid}`)).length).toBeLessThanOrEqual(USER_QUOTA_CHARS);
      // Making room makes writes possible again.
      expect((await member.request('p', { p: `users/${world.inviter.uid}/tokens/${token(0)}`, d: null })).s).toBe('ok');
      expect((await member.request('p', { p: `users/${world.inviter.uid}/tokens/${token(1)}`, d: null })).s).toBe('ok');
      expect((await member.request('p', { p: `users/${world.inviter.uid}/tokens/${token(999)}`, d: 1 })).s).toBe('ok');
      member.close();
    },
  ],
  [
    'a member asks for their pair again and again and never reads the answers',
    async (world) => {
      // A megabyte of wall, which every get sends in full.
      await world.backend.admin.set(`pairs/${world.pair}/wall/big`, { by: world.inviter.uid, at: 1, x: 'w'.repeat(1024 * 1024) });
      const member = await signedInRaw(world, world.inviter.uid);
      // The sentinel: a write the server makes only once it has dropped the member.
      const name = `users/${world.inviter.uid}/name`;
      const nameBefore = world.backend.admin.get(name);
      expect((await member.request('o', { p: name, d: 'dropped' })).s).toBe('ok');
      (member.socket as unknown as { _socket: Socket })._socket.pause();
      const closed = closeCode(member.socket);
      for (let i = 0; i < 300; i++) member.request('g', { p: `pairs/${world.pair}` }).catch(() => undefined);
      await eventually(() => world.backend.admin.get(name) === 'dropped', { what: 'the server dropping the member who never reads' });
      await world.backend.admin.set(name, nameBefore);
      (member.socket as unknown as { _socket: Socket })._socket.resume();
      await closed;
      // Far fewer answers came than were asked for: the server stopped at its bound.
      expect(member.messages.length).toBeLessThan(150);
      await world.backend.admin.remove(`pairs/${world.pair}/wall/big`);
    },
  ],
  [
    'a member opens a thousand queries',
    async (world) => {
      const member = await signedInRaw(world, world.inviter.uid);
      const replies: RawReply[] = await Promise.all(Array.from({ length: 1_000 }, (_, i) => member.request('q', { p: `pairs/${world.pair}/wall`, q: { i: 'at', l: i + 1, vf: 'l' }, t: i + 1, h: '' })));
      expect(replies.filter((reply) => reply.s === 'ok')).toHaveLength(MAX_QUERIES_PER_CONNECTION);
      expect(replies.filter((reply) => reply.s !== 'ok').map((reply) => reply.s)).toEqual(Array(1_000 - MAX_QUERIES_PER_CONNECTION).fill('too_many_listens'));
      member.close();
    },
  ],
];

describe('the backend under attack', () => {
  let world: World;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-attacks-'));
    const backend = await startBackend({ port: 0, dataDir, connectionCaps: { total: TEST_MAX_CONNECTIONS }, unauthenticatedIdleMs: TEST_IDLE_MS });
    const inviter = await signedInPhone(backend, 'inviter');
    const joiner = await signedInPhone(backend, 'joiner');
    const pair = await pairPhones(inviter, joiner, 'ATTACK');
    world = { backend, inviter, joiner, pair };
  });
  afterAll(async () => {
    await world.inviter.close();
    await world.joiner.close();
    await world.backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Not among the attacks above: holding 1.5 M values in this process (which runs the server, the
  // pair and the attacker together) brings collector pauses that the pair's answers would
  // measure too. bench:attacks measures the same attack on a server of its own.
  test('one account founds pairs and fills them: the account\u2019s quota holds across its pairs', async () => {
      const { client, pairs } = await founder(world, 'fillerUid', [1, 2, 3, 4, 5]);
      const statuses: string[] = [];
      // Made once: the attacker shares this process with the server and the pair.
      const doodle = keptDoodle('fillerUid', MAX_WRITE_LEAVES);
      for (let i = 0; statuses.at(-1) !== 'permission_denied' && i < 200; i++) {
        statuses.push(String((await client.request('p', { p: `pairs/${pairs[i % pairs.length]}/wall/w${i}`, d: doodle })).s));
      }
      expect(statuses.at(-1)).toBe('permission_denied');
      const held = pairs.reduce((sum, pair) => sum + leavesOf(world.backend.admin.get(`pairs/${pair}`)), 0);
      expect(held).toBeLessThanOrEqual(ACCOUNT_QUOTA_LEAVES);
      expect(held).toBeGreaterThan(ACCOUNT_QUOTA_LEAVES - MAX_WRITE_LEAVES);
      // A sixth pair gains nothing: its first large write is refused too.
      const more = await founder(world, 'fillerUid', [6]);
      expect((await more.client.request('p', { p: `pairs/${more.pairs[0]}/wall/more`, d: doodle })).s).toBe('permission_denied');
      for (const pair of [...pairs, ...more.pairs]) await world.backend.admin.remove(`pairs/${pair}`);
      client.close();
      more.client.close();
    }, 60_000);

  // Not timed: the app's own client writing the largest doodle shares this process with the pair.
  test('through the app\u2019s own client, a kept doodle at the write bound is taken and one value more is refused', async () => {
    const wall = `pairs/${world.pair}/wall`;
    await set(ref(world.inviter.database, `${wall}/atTheCap`), keptDoodle(world.inviter.uid, MAX_WRITE_LEAVES));
    expect(leavesOf(world.backend.admin.get(`${wall}/atTheCap`))).toBe(MAX_WRITE_LEAVES);
    await expect(set(ref(world.inviter.database, `${wall}/pastTheCap`), keptDoodle(world.inviter.uid, MAX_WRITE_LEAVES + 1))).rejects.toThrow();
    expect(world.backend.admin.get(`${wall}/pastTheCap`)).toBeNull();
    await world.backend.admin.remove(`${wall}/atTheCap`);
  });

  test.each(attacks)('%s: the pair is answered quickly and loses nothing', async (_name, run) => {
    const work = keepWorking(world);
    let outcome;
    try {
      await run(world);
    } finally {
      outcome = await work.stop();
    }
    const { worstMs, acknowledged } = outcome;
    expect(worstMs).toBeLessThan(ANSWER_MS);
    const stored = world.backend.admin.get(`pairs/${world.pair}/events`) as { [key: string]: unknown };
    expect(acknowledged.filter((key) => stored[key] === undefined)).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(0);
  }, 60_000);
});
