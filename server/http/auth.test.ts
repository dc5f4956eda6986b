/*
 * Starts a test server and checks its sign-in endpoints over plain HTTP, then what the resulting
 * tokens let a database connection do. One server and one signed-in phone are shared by most
 * tests, and the name 'Ada' stored under the phone's uid beforehand is what later reads expect, so
 * no test may change it. Tokens that must be refused are mostly built by hand with the secret from
 * the server's data folder, then presented over a raw connection whose replies show which rights
 * it has.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createMockUserToken } from '@firebase/util';
import { getIdToken } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { loadSecret, TokenService } from './auth';
import { LOCAL_PROJECT_ID, startBackend } from '../backend';
import { RawClient } from '../testing/rawClient';
import { eventually } from '../../common/eventually';
import { signedInPhone, type TestPhone } from '../../src/testing/testPhones';
import { startTestServer, type TestServer } from '../testing';

function signedInUser(phone: TestPhone): NonNullable<TestPhone['auth']['currentUser']> {
  const user = phone.auth.currentUser;
  if (!user) throw new Error('the phone is not signed in');
  return user;
}

/**
 * Parses the reply as JSON whatever its status, which suits the 400 errors too. A reply with no
 * body would reject here, so the preflight test, which expects a 204, calls `fetch` directly.
 */
async function post(url: string, body: string, contentType = 'application/json'): Promise<{ status: number; json: { [key: string]: unknown } }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body });
  return { status: response.status, json: (await response.json()) as { [key: string]: unknown } };
}

describe('anonymous sign-in and ID tokens', () => {
  let server: TestServer;
  let phone: TestPhone;

  beforeAll(async () => {
    server = await startTestServer();
    phone = await signedInPhone(server, 'signed-in');
    await set(ref(phone.database, `users/${phone.uid}/name`), 'Ada');
  });
  afterAll(async () => {
    await phone.close();
    await server.stop();
  });

  test('the signing secret is created owner-only in the data folder', () => {
    // `mode` also carries the file type; the mask keeps the permission bits, so a regular file's
    // 0o100600 becomes 0o600.
    const mode = fs.statSync(path.join(server.dataDir, 'auth-secret')).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  test('sign-up, lookup and refresh give the same uid; a bad refresh token is refused', async () => {
    const signUp = await post(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, '{"returnSecureToken":true}');
    expect(signUp.status).toBe(200);
    const uid = signUp.json.localId as string;
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const lookup = await post(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, JSON.stringify({ idToken: signUp.json.idToken }));
    // The uid comes from the `sub` of the verified token: the lookup handler consults no list of
    // accounts.
    expect((lookup.json.users as { localId: string }[])[0].localId).toBe(uid);
    const form = `grant_type=refresh_token&refresh_token=${encodeURIComponent(String(signUp.json.refreshToken))}`;
    const refreshed = await post(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, form, 'application/x-www-form-urlencoded');
    expect(refreshed.json.user_id).toBe(uid);
    // A second service with the same secret and project accepts the token, because checking needs
    // only the signature and the claims. `loadSecret` finds the file already there and reads it
    // instead of replacing it.
    expect(new TokenService(loadSecret(server.dataDir), LOCAL_PROJECT_ID).verifyIdToken(refreshed.json.id_token)?.sub).toBe(uid);
    // 'abc.def' has the two parts a refresh token needs, so it passes the count and fails on the
    // signature.
    const forged = await post(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, 'grant_type=refresh_token&refresh_token=abc.def', 'application/x-www-form-urlencoded');
    expect(forged.status).toBe(400);
    // An ID token has three parts, so `verifyRefreshToken` turns it away before comparing any
    // signature.
    const idAsRefresh = `grant_type=refresh_token&refresh_token=${encodeURIComponent(String(signUp.json.idToken))}`;
    expect((await post(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, idAsRefresh, 'application/x-www-form-urlencoded')).status).toBe(400);
  });

  test('a web build served from an origin the backend is configured with may call the sign-in endpoints', async () => {
    const devServer = 'http://localhost:8081';
    const backend = await startBackend({ port: 0, dataDir: null, allowedOrigins: [devServer] });
    try {
      const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
        method: 'OPTIONS',
        headers: { origin: devServer, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-client-version' },
      });
      expect(response.status).toBe(204);
      // The handler echoes the page's own origin, not a wildcard.
      expect(response.headers.get('access-control-allow-origin')).toBe(devServer);
      expect(response.headers.get('access-control-allow-headers')).toContain('x-client-version');
    } finally {
      await backend.close();
    }
  });

  /** A JWT with any claims, signed HS256 with `secret` (the server's own unless told otherwise). */
  const sign = (claims: object, secret = loadSecret(server.dataDir)): string => {
    // The signature covers the encoded text, as in `TokenService.idToken`. With the default secret
    // it therefore matches, and a refusal must come from the claims.
    const head = `${Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${head}.${crypto.createHmac('sha256', secret).update(head).digest('base64url')}`;
  };

  const now = (): number => Math.floor(Date.now() / 1000);
  // Unchanged, these claims pass `verifyIdToken` once signed with the server's secret. `extra` is
  // spread last so that it overrides: `{ aud: 'other-project' }` leaves `iss` correct and fails on
  // the audience alone.
  const claimsFor = (uid: string, extra: object = {}): object => ({
    iss: `https://securetoken.google.com/${LOCAL_PROJECT_ID}`,
    aud: LOCAL_PROJECT_ID,
    sub: uid,
    user_id: uid,
    iat: now(),
    exp: now() + 3600,
    auth_time: now(),
    ...extra,
  });

  // Credentials are functions because this table is built before `beforeAll` has set `phone` and
  // `server`.
  test.each([
    ['an unsigned mock token', () => createMockUserToken({ user_id: phone.uid, sub: phone.uid }, LOCAL_PROJECT_ID), 'auth'],
    ['a token signed with another secret', () => sign(claimsFor(phone.uid), Buffer.alloc(32, 7)), 'auth'],
    ['an expired token', () => sign(claimsFor(phone.uid, { iat: now() - 7200, exp: now() - 3600 })), 'auth'],
    ['a token of another project', () => sign(claimsFor(phone.uid, { aud: 'other-project' })), 'auth'],
    ['a token with its payload changed', () => {
      const genuine = sign(claimsFor('someone-else'));
      const [head, , signature] = genuine.split('.');
      // The signature was computed over the payload for 'someone-else', so it no longer matches
      // once the phone's claims take that place.
      return `${head}.${Buffer.from(JSON.stringify(claimsFor(phone.uid))).toString('base64url')}.${signature}`;
    }, 'auth'],
    ['an admin credential', () => 'owner', 'gauth'],
    ['garbage', () => '....', 'auth'],
  ])('%s gets no rights', async (_label, credential, action) => {
    // A new connection for each row, so no earlier credential can affect the result.
    const client = await RawClient.connect(server.url);
    expect((await client.request(action, { cred: credential() })).s).toBe('invalid_token');
    expect((await client.request('g', { p: `users/${phone.uid}` })).s).toBe('permission_denied');
    expect((await client.request('p', { p: `users/${phone.uid}/name`, d: 'Mallory' })).s).toBe('permission_denied');
    client.close();
    // Reads the stored value itself, so a write that was answered with a refusal but still applied
    // would fail here.
    expect(server.admin.get(`users/${phone.uid}/name`)).toBe('Ada');
  });

  test("a genuine ID token gives the phone its own rights, and only those", async () => {
    const client = await RawClient.connect(server.url);
    const reply = await client.request('auth', { cred: await getIdToken(signedInUser(phone)) });
    expect(reply).toEqual({ s: 'ok', d: { auth: expect.objectContaining({ uid: phone.uid }), expires: expect.any(Number) } });
    expect(await client.request('g', { p: `users/${phone.uid}/name` })).toEqual({ s: 'ok', d: 'Ada' });
    expect((await client.request('g', { p: 'users' })).s).toBe('permission_denied');
    client.close();
  });

  test('when the token expires the connection loses its rights and its listens', async () => {
    // Only the issuing clock is set back: `iat` and `exp` both come out 3599 seconds early, while
    // the server checks them against its own time.
    const soon = new TokenService(loadSecret(server.dataDir), LOCAL_PROJECT_ID, () => Date.now() - 3599_000);
    const client = await RawClient.connect(server.url);
    expect((await client.request('auth', { cred: soon.idToken(phone.uid, now()) })).s).toBe('ok');
    // The listen must start while the rights still hold, or expiry would have nothing to cancel.
    expect((await client.request('q', { p: `users/${phone.uid}`, h: '' })).s).toBe('ok');
    const pushes: unknown[] = [];
    client.onPush((message) => pushes.push(message.d));
    // The token runs out a second from now (the exact moment is timed in wire/connectionClock.test.ts).
    await eventually(() => expect(pushes).toContainEqual({ a: 'ac', b: { s: 'expired_token', d: expect.any(String) } }), { what: 'the expiry' });
    // Checked without waiting, so the listen's cancellation must have arrived by the time the
    // expiry notice is seen.
    expect(pushes).toContainEqual({ a: 'c', b: { p: `users/${phone.uid}` } });
    // The connection stays open after expiry and still answers, but without the user's rights.
    expect((await client.request('g', { p: `users/${phone.uid}` })).s).toBe('permission_denied');
    client.close();
  });

  test('the SDK reads its own data with the token it got from sign-in', async () => {
    // Here the SDK presents the token itself, unlike the raw connections above, which send it by
    // hand.
    expect((await get(ref(phone.database, `users/${phone.uid}/name`))).val()).toBe('Ada');
  });
});
