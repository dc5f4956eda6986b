import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { deleteApp } from 'firebase/app';
import { signInAnonymously } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { localBackend } from '../../src/backend/backendConfig';
import { connectBackend } from '../../src/backend/connectBackend';
import { FirebasePairing, joinRefusals } from '../../src/pairing/firebasePairing';
import { PairingException } from '../../src/pairing/pairingService';
import { cryptoRandom } from '../../src/platform/random';
import { signedInPhone, type TestPhone } from '../../src/testing/testPhones';
import { startBackend, type Backend } from '../backend';
import { ADDRESS_MISS_BURST, ADDRESS_SIGN_UP_BURST, USER_MISS_BURST, USER_MISSES_PER_SECOND } from '../limits';
import { RawClient, type RawReply } from '../testing/rawClient';
import { AccessLimiter, DEFAULT_ACCESS_LIMITS, LIMITED_REASON, addressKey } from './rateLimit';

/** One token back in about a quarter of an hour: far longer than any test here runs. */
const NEAR_NO_REFILL_PER_SECOND = 0.001;

const LIMITED: RawReply = { s: 'permission_denied', d: LIMITED_REASON };

/** A code no invite has (the alphabet of codes, so the rules judge it and not its shape). */
function wrongCode(i: number): string {
  return `Z${String(i).padStart(5, '2').replace(/[01]/g, '2')}`;
}

/** A user of the backend that speaks the protocol itself, from `localAddress` (any of 127.0.0.0/8 reaches the backend). */
async function rawUser(backend: Backend, localAddress: string, uid: string | null): Promise<RawClient> {
  const client = await RawClient.connect(backend.url, undefined, { localAddress });
  if (uid !== null) {
    const reply = await client.request('auth', { cred: backend.tokens.idToken(uid, Math.floor(Date.now() / 1000)) });
    if (reply.s !== 'ok') throw new Error(`sign-in failed: ${reply.s}`);
  }
  return client;
}

/** A join probe as a guessing script sends it: claim the code, and read the invite. */
const claim = (client: RawClient, code: string, uid: string): Promise<RawReply> => client.request('p', { p: `invites/${code}/joined`, d: uid });
const readInvite = (client: RawClient, code: string): Promise<RawReply> => client.request('g', { p: `invites/${code}` });

/** Probes one at a time until the first limited answer; gives how many were answered by the rules. */
async function probeUntilLimited(client: RawClient, uid: string, max: number): Promise<number> {
  for (let i = 0; i < max; i++) {
    const reply = i % 2 === 0 ? await claim(client, wrongCode(i), uid) : await readInvite(client, wrongCode(i));
    if (reply.d === LIMITED_REASON) return i;
  }
  return max;
}

describe('guessing invite codes', () => {
  let backend: Backend;
  const clients: RawClient[] = [];
  const phones: TestPhone[] = [];
  const raw = async (localAddress: string, uid: string | null): Promise<RawClient> => {
    const client = await rawUser(backend, localAddress, uid);
    clients.push(client);
    return client;
  };
  const phone = async (label: string): Promise<TestPhone> => {
    const made = await signedInPhone(backend, label);
    phones.push(made);
    return made;
  };
  /** An invite whose inviter is waiting on it, as the rules require for a join. */
  const openInvite = async (code: string, owner: string): Promise<void> => {
    await backend.admin.set(`invites/${code}`, { owner, pair: `pair${code}`, created: 1 });
    await backend.admin.set(`users/${owner}/invite`, { code, waiting: Date.now() });
  };

  // On disk, so that answers to refused writes wait behind writes that are not on disk yet.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-guessing-'));
  // The real bursts, but next to no refill: on a slow machine the seconds a test spends probing
  // would otherwise hand tokens back, and the limits would show later than the counts expect.
  const limits = {
    ...DEFAULT_ACCESS_LIMITS,
    missesPerUser: { burst: USER_MISS_BURST, perSecond: NEAR_NO_REFILL_PER_SECOND },
    missesPerAddress: { burst: ADDRESS_MISS_BURST, perSecond: NEAR_NO_REFILL_PER_SECOND },
  };
  beforeAll(async () => {
    backend = await startBackend({ port: 0, dataDir, accessLimits: limits });
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await Promise.all(phones.map((made) => made.close()));
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a user trying codes is stopped after its own limit, learns nothing more, and its neighbours go on', async () => {
    await openInvite('REAL22', 'inviterUid');
    const prober = await raw('127.0.0.2', 'proberUid');
    const answered = await probeUntilLimited(prober, 'proberUid', 10 * USER_MISS_BURST);
    expect(answered).toBeGreaterThanOrEqual(USER_MISS_BURST);
    expect(answered).toBeLessThan(USER_MISS_BURST + 10);
    // A code that exists gets the same answer as one that does not: the limit gives nothing away.
    expect(await readInvite(prober, 'REAL22')).toEqual(LIMITED);
    expect(await claim(prober, 'REAL22', 'proberUid')).toEqual(LIMITED);
    expect(await prober.request('p', { p: 'users/proberUid/name', d: 'Probe' })).toEqual(LIMITED);
    // Another user at the same address is still told plainly whether a code exists, and may join.
    const neighbour = await raw('127.0.0.2', 'neighbourUid');
    expect(await readInvite(neighbour, wrongCode(1))).toEqual({ s: 'ok', d: null });
    expect(await readInvite(neighbour, 'REAL22')).toMatchObject({ s: 'ok', d: { owner: 'inviterUid' } });
    expect(await claim(neighbour, 'REAL22', 'neighbourUid')).toEqual({ s: 'ok', d: {} });
  });

  test('many users from one address share its limit, which holds back the users it refused; a pair elsewhere keeps pairing and drawing', async () => {
    const [ann, bob] = [await phone('ann'), await phone('bob')];
    const annPairing = new FirebasePairing(ann.auth, ann.database, cryptoRandom);
    const bobPairing = new FirebasePairing(bob.auth, bob.database, cryptoRandom);
    let answered = 0;
    const probers: RawClient[] = [];
    // Enough users that their own limits together are more than the address's.
    for (let i = 0; answered < ADDRESS_MISS_BURST + USER_MISS_BURST && i < 20; i++) {
      const uid = `sharedAddressUser${i}`;
      const prober = await raw('127.0.0.3', uid);
      probers.push(prober);
      answered += await probeUntilLimited(prober, uid, USER_MISS_BURST + 10);
      // The well-behaved pair on another address is answered between the prober's batches.
      if (i === 2) {
        const invite = await annPairing.createInvite(ann.uid);
        const pair = await bobPairing.join(bob.uid, invite.code);
        await annPairing.partnerJoined(ann.uid, invite);
        await set(ref(bob.database, `pairs/${pair}/since`), 5);
        expect((await get(ref(ann.database, `pairs/${pair}/since`))).val()).toBe(5);
      }
    }
    expect(answered).toBeGreaterThanOrEqual(ADDRESS_MISS_BURST);
    expect(answered).toBeLessThan(ADDRESS_MISS_BURST + 20);
    // A user of that address who ran into no refusal (a phone behind the same NAT) is still
    // answered, once: after one refusal it is held back like the others.
    const fresh = await raw('127.0.0.3', 'latecomerUid');
    expect(await readInvite(fresh, wrongCode(8))).toEqual({ s: 'ok', d: null });
    expect(await readInvite(fresh, wrongCode(9))).toEqual(LIMITED);
    expect(await readInvite(probers[0], wrongCode(10))).toEqual(LIMITED);
    // Clients that are not signed in are counted apart from the users.
    const stranger = await raw('127.0.0.3', null);
    expect(await stranger.request('g', { p: 'users/someone' })).toMatchObject({ s: 'permission_denied', d: 'Permission denied' });
    // The pair's next requests are answered as ever.
    await set(ref(ann.database, `users/${ann.uid}/name`), 'Ann');
    expect((await get(ref(ann.database, `users/${ann.uid}/name`))).val()).toBe('Ann');
  });

  test('a client that never signs in and is refused past the limit holds back only such clients of its address', async () => {
    const stranger = await raw('127.0.0.5', null);
    let refused = 0;
    while ((await stranger.request('g', { p: 'users/someone' })).d !== LIMITED_REASON && refused <= ADDRESS_MISS_BURST) refused++;
    expect(refused).toBe(ADDRESS_MISS_BURST);
    expect(await (await raw('127.0.0.5', null)).request('g', { p: 'users/someone' })).toEqual(LIMITED);
    const user = await raw('127.0.0.5', 'besideStrangerUid');
    expect(await readInvite(user, wrongCode(1))).toEqual({ s: 'ok', d: null });
    expect(await user.request('p', { p: 'users/besideStrangerUid/name', d: 'Bea' })).toEqual({ s: 'ok', d: {} });
  });

  test('probes sent all at once behind a write waiting for the disk get no more answers than the limit', async () => {
    const prober = await raw('127.0.0.4', 'pipelineUid');
    const writes = [prober.request('p', { p: 'users/pipelineUid/name', d: 'Pipe' })];
    for (let i = 0; i < 1000; i++) writes.push(claim(prober, wrongCode(i), 'pipelineUid'));
    const replies = await Promise.all(writes);
    const byRules = replies.filter((reply) => reply.s === 'permission_denied' && reply.d !== LIMITED_REASON).length;
    expect(replies[0]).toEqual({ s: 'ok', d: {} });
    expect(byRules).toBe(USER_MISS_BURST);
    expect(replies.filter((reply) => reply.d === LIMITED_REASON)).toHaveLength(1000 - USER_MISS_BURST);
  });

  test('a person who mistypes the code many times still joins with the right one', async () => {
    const [inviter, joiner] = [await phone('inviter'), await phone('joiner')];
    const invite = await new FirebasePairing(inviter.auth, inviter.database, cryptoRandom).createInvite(inviter.uid);
    const pairing = new FirebasePairing(joiner.auth, joiner.database, cryptoRandom);
    for (let i = 0; i < 30; i++) {
      await expect(pairing.join(joiner.uid, wrongCode(i))).rejects.toEqual(new PairingException(joinRefusals.unknown));
    }
    expect(await pairing.join(joiner.uid, invite.code)).toBe(invite.pair);
  });
});

type SignUp = { status: number; body: { error?: { code: number; message: string } } };

function signUpFrom(backend: Backend, localAddress: string): Promise<SignUp> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: backend.port, localAddress, method: 'POST', path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as SignUp['body'] }));
      },
    );
    request.once('error', reject);
    request.end('{"returnSecureToken":true}');
  });
}

describe('making accounts', () => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startBackend({ port: 0, dataDir: null });
  });
  afterAll(async () => {
    await backend.close();
  });

  test('one address gets its burst of accounts, then the refusal the SDK reports as too many requests; other addresses are unaffected', async () => {
    for (let i = 0; i < ADDRESS_SIGN_UP_BURST; i++) expect((await signUpFrom(backend, '127.0.0.1')).status).toBe(200);
    const refused = await signUpFrom(backend, '127.0.0.1');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatchObject({ code: 429, message: expect.stringMatching(/^TOO_MANY_ATTEMPTS_TRY_LATER/) });
    const clients = connectBackend(localBackend('127.0.0.1', backend.port), `limited-${process.pid}`);
    await expect(signInAnonymously(clients.auth)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    await deleteApp(clients.app);
    expect((await signUpFrom(backend, '127.0.0.5')).status).toBe(200);
  });
});

describe('the buckets', () => {
  test('refusals come back at the user rate, and only that many', () => {
    let now = 0;
    const limiter = new AccessLimiter(DEFAULT_ACCESS_LIMITS, () => now);
    const gate = limiter.gate('10.0.0.1');
    for (let i = 0; i < USER_MISS_BURST; i++) gate.refused('u');
    expect(gate.admits('u')).toBe(false);
    expect(gate.admits('v')).toBe(true);
    now += 1000 / USER_MISSES_PER_SECOND;
    expect(gate.admits('u')).toBe(true);
    gate.refused('u');
    expect(gate.admits('u')).toBe(false);
  });

  test.each([
    ['IPv4 by itself', '192.168.1.20', '192.168.1.21', false],
    ['IPv4 written as IPv6 is the same address', '::ffff:192.168.1.20', '192.168.1.20', true],
    ['IPv6 by its /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', true],
    ['IPv6 of another /64', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
  ])('%s', (_label, one, other, same) => {
    expect(addressKey(one) === addressKey(other)).toBe(same);
  });
});
