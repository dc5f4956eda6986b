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
import { MAX_ON_DISCONNECT_WRITES, MAX_QUERIES_PER_CONNECTION, MAX_WRITE_CHARS, USER_QUOTA_CHARS } from './limits';
import { RawClient, type RawReply } from './testing/rawClient';
import { pairPhones, signedInPhone, type TestPhone } from '../src/testing/testPhones';
import { eventually } from '../common/eventually';

/** The slowest answer the well-behaved pair may get while an attack runs: far below the seconds-long stalls these attacks caused, generous for a busy machine. */
const ANSWER_MS = 1_500;
/** A small connection cap, so that the test can reach it. */
const TEST_MAX_CONNECTIONS = 48;
/** A short idle limit, so that the test can wait for it. */
const TEST_IDLE_MS = 1_500;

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

const attacks: readonly Attack[] = [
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
      const sockets = await Promise.all(Array.from({ length: 20 }, () => RawClient.connect(world.backend.url)));
      const codes = Promise.all(sockets.map((client) => closeCode(client.socket)));
      for (const client of sockets) client.socket.send(frame);
      expect(new Set(await codes)).toEqual(new Set([1009]));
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
