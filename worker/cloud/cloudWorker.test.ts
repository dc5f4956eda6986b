/**
 * The cloud homes of the worker (the Node service and the edge entry) against local stand-ins of
 * Google's endpoints: the ID-token signing keys, the OAuth token endpoint, the realtime
 * database's REST API and cloud messaging's HTTP v1 API. The tokens are real RS256 JWTs.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, exportPKCS8, generateKeyPair, jwtVerify, SignJWT, type CryptoKey, type JWK } from 'jose';
import edge from '../edge';
import { startCloudWorker } from '../node/main';
import { readCloudSettings, SETTING_NAMES } from './settings';

const PROJECT = 'scrimble-test';
const PAIR = '-Ncloudpair';
const ANN = 'annCloudUid';
const BEN = 'benCloudUid';
const ACCESS_TOKEN = 'ya29.local-stand-in';
const SERVICE_EMAIL = 'worker@scrimble-test.iam.gserviceaccount.com';
const KEY_ID = 'google-key-1';

/**
 * A leaf is never null here: a key that is absent stands for the database's null, which the GET
 * answer fills in.
 */
type Tree = { [key: string]: Tree | string | number | boolean };
let tree: Tree;
let google: http.Server;
let googleUrl: string;
let signer: CryptoKey;
let otherSigner: CryptoKey;
let publicJwk: JWK;
let serviceKeyPem: string;
let servicePublic: CryptoKey;
/**
 * Counts over the whole run. The per-test reset leaves it alone because the worker, and the access
 * token it holds, outlive a single test, so a test compares with the count it started from.
 */
let grants = 0;
let fcmRequests: { path: string; body: unknown }[];
/**
 * Counts only database and messaging calls: the certificate and token endpoints answer before the
 * header is looked at.
 */
let unauthorised: number;
let worker: { url: string; close: () => Promise<void> };

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Joined before decoding, so a character whose bytes arrive in two chunks, as an emoji's may,
    // is still read whole.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** The node at a REST path such as /db/pairs/x/members.json, and its parent for deletes. */
function nodeAt(pathname: string): { parent: Tree | null; key: string; value: unknown } {
  // Split first, decoded after, so an encoded slash stays inside its key. For example
  // /db/users/benCloudUid/tokens/ben-gone.json gives users, benCloudUid, tokens, ben-gone.
  const keys = pathname.replace(/^\/db\//, '').replace(/\.json$/, '').split('/').map(decodeURIComponent);
  let parent: Tree | null = null;
  let value: unknown = tree;
  for (const key of keys) {
    // Walking past a leaf or a missing key makes the parent null and the value undefined for the
    // rest of the path, so a deep path into nothing ends quietly instead of throwing.
    parent = typeof value === 'object' && value !== null ? (value as Tree) : null;
    value = parent?.[key];
  }
  return { parent, key: keys[keys.length - 1], value };
}

async function serveGoogle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://google');
  const body = await readBody(req);
  // This and the grant below come before the bearer check, since a caller has no access token yet
  // when it asks for them.
  if (url.pathname === '/certs') return send(res, 200, { keys: [{ ...publicJwk, kid: KEY_ID, alg: 'RS256', use: 'sig' }] });
  if (url.pathname === '/token' && req.method === 'POST') {
    const form = new URLSearchParams(body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // Rejects when the signature, issuer or audience is wrong. That rejection, like a failed
    // expect in here, is turned into a 500 by the server's catch, so it shows up in a test as a
    // failed grant.
    const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', servicePublic, { issuer: SERVICE_EMAIL, audience: `${googleUrl}/token` });
    expect(protectedHeader.alg).toBe('RS256');
    expect(String(payload.scope).split(' ')).toEqual(expect.arrayContaining(['https://www.googleapis.com/auth/firebase.messaging', 'https://www.googleapis.com/auth/firebase.database']));
    grants += 1;
    return send(res, 200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' });
  }
  if (req.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) {
    unauthorised += 1;
    return send(res, 401, { error: 'no access token' });
  }
  if (url.pathname.startsWith('/db/')) {
    const { parent, key, value } = nodeAt(url.pathname);
    // A missing path is a 200 with null, as the realtime database answers, not a 404. The worker
    // meets this for a user with no saved tokens.
    if (req.method === 'GET') return send(res, 200, value ?? null);
    if (req.method === 'DELETE') {
      // Changes the shared tree itself, which is how a test sees afterwards what the worker
      // removed.
      if (parent) delete parent[key];
      return send(res, 200, null);
    }
  }
  if (url.pathname === `/fcm/v1/projects/${PROJECT}/messages:send` && req.method === 'POST') {
    const message = JSON.parse(body) as { message: { token: string } };
    // Recorded before the answer is chosen, so a send that is refused is in the list too.
    fcmRequests.push({ path: url.pathname, body: message });
    if (message.message.token === 'ben-gone') {
      // The errorCode detail is what counts: with the 404 alone the worker would report a plain
      // failure and keep the token.
      return send(res, 404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
    }
    return send(res, 200, { name: `projects/${PROJECT}/messages/1` });
  }
  send(res, 404, { error: 'not here' });
}

function env(): Record<string, string> {
  return {
    [SETTING_NAMES.projectId]: PROJECT,
    [SETTING_NAMES.databaseUrl]: `${googleUrl}/db`,
    [SETTING_NAMES.serviceAccount]: JSON.stringify({ type: 'service_account', client_email: SERVICE_EMAIL, private_key: serviceKeyPem }),
    [SETTING_NAMES.idTokenCertsUrl]: `${googleUrl}/certs`,
    [SETTING_NAMES.oauthTokenUrl]: `${googleUrl}/token`,
    [SETTING_NAMES.fcmUrl]: `${googleUrl}/fcm`,
    PORT: '0',
    HOST: '127.0.0.1',
  };
}

/** A Firebase ID token as Google signs it; `change` alters it for the refusal cases. */
function idToken(uid: string, change: { key?: CryptoKey; audience?: string; expiresIn?: number; kid?: string; issuedIn?: number } = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const issued = now + (change.issuedIn ?? -60);
  // The sign-in time stays at least a minute in the past even when the issue time is moved ahead:
  // with issuedIn 20 it is now - 60, not now + 20. Those cases therefore test the issue time
  // alone.
  return new SignJWT({ user_id: uid, auth_time: Math.min(issued, now - 60), firebase: { sign_in_provider: 'anonymous' } })
    .setProtectedHeader({ alg: 'RS256', kid: change.kid ?? KEY_ID, typ: 'JWT' })
    .setIssuer(`https://securetoken.google.com/${PROJECT}`)
    .setAudience(change.audience ?? PROJECT)
    .setSubject(uid)
    .setIssuedAt(issued)
    .setExpirationTime(now + (change.expiresIn ?? 3600))
    .sign(change.key ?? signer);
}

beforeAll(async () => {
  const google1 = await generateKeyPair('RS256', { extractable: true });
  signer = google1.privateKey;
  publicJwk = await exportJWK(google1.publicKey);
  // Its public half is never served. A token signed with it still carries the published key id, so
  // the key is found and the signature is what fails.
  otherSigner = (await generateKeyPair('RS256')).privateKey;
  // Extractable because the private key is exported as PEM for the settings, which a
  // non-extractable key would refuse.
  const service = await generateKeyPair('RS256', { extractable: true });
  serviceKeyPem = await exportPKCS8(service.privateKey);
  servicePublic = service.publicKey;
  google = http.createServer((req, res) => {
    serveGoogle(req, res).catch((error: unknown) => send(res, 500, { error: String(error) }));
  });
  await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
  googleUrl = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
  // Last, since its settings take the port and the key made above.
  worker = await startCloudWorker(env());
});
afterAll(async () => {
  await worker.close();
  await new Promise<void>((resolve) => google.close(() => resolve()));
});
beforeEach(() => {
  // Built anew for each test, because deletes and the edge test change it.
  tree = {
    pairs: { [PAIR]: { members: { [ANN]: 'ABC234', [BEN]: 'ABC234' }, names: { [ANN]: 'Ann', [BEN]: 'Ben' }, events: { secret: 'not read' } } },
    users: { [ANN]: { pair: PAIR }, [BEN]: { pair: PAIR, tokens: { 'ben-phone': 2000, 'ben-gone': 1000 }, name: 'Ben' } },
  };
  fcmRequests = [];
  unauthorised = 0;
});

async function postDrew(base: string, token: string, body: unknown = { pair: PAIR }): Promise<Response> {
  return fetch(`${base}/drew`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

test('a real ID token is verified against the published keys, the grant is made once, and FCM gets a data-only high-priority message', async () => {
  const before = grants;
  const response = await postDrew(worker.url, await idToken(ANN));
  expect(response.status).toBe(200);
  // Two tokens are tried, and only the one that was accepted is counted.
  expect(await response.json()).toEqual({ sent: 1 });
  // Looked up by token, so the order of the two sends doesn't matter.
  const byToken = Object.fromEntries(fcmRequests.map((request) => [(request.body as { message: { token: string } }).message.token, request.body]));
  expect(byToken['ben-phone']).toEqual({
    message: { token: 'ben-phone', data: { type: 'doodle', pair: PAIR, show: 'drew', name: 'Ann' }, android: { priority: 'high' } },
  });
  // The token FCM calls unregistered is gone from the database; the other stays.
  expect(tree.users).toEqual({ [ANN]: { pair: PAIR }, [BEN]: { pair: PAIR, tokens: { 'ben-phone': 2000 }, name: 'Ben' } });
  // A second request reuses the access token.
  expect((await postDrew(worker.url, await idToken(ANN), { pair: PAIR, reaction: '👏' })).status).toBe(200);
  // Exactly one only while no earlier test has made this worker fetch its access token; after such
  // a test the difference would be 0.
  expect(grants - before).toBe(1);
  expect(unauthorised).toBe(0);
});

test.each([
  ['signed by a key that is not Google’s', { key: 'other' }],
  ['for another project', { audience: 'someone-elses-project' }],
  ['that has expired', { expiresIn: -120 }],
  ['naming a key Google never published', { kid: 'unknown-key' }],
  ['issued an hour in the future', { issuedIn: 3600 }],
  ['issued a minute in the future, past the clocks’ allowed difference', { issuedIn: 60 }],
])('an ID token %s is refused with 401 and nothing is read or sent', async (_case, change) => {
  // The table is built before beforeAll has made any key, so it holds a mere word, swapped here
  // for the real signer. Undefined falls back to the published one.
  const token = await idToken(ANN, { ...change, key: 'key' in change ? otherSigner : undefined } as Parameters<typeof idToken>[1]);
  expect((await postDrew(worker.url, token)).status).toBe(401);
  expect(fcmRequests).toEqual([]);
});

test('a token issued a few seconds in the future (clocks a little apart) is taken', async () => {
  // The 403 is the proof: the token passed, and only then was its user found to be outside the
  // pair. With the 60-second case above, the allowed difference lies between 20 and 60 seconds.
  expect((await postDrew(worker.url, await idToken('strangerUid', { issuedIn: 20 }))).status).toBe(403);
});

test('a stranger with a genuine token is refused with 403', async () => {
  expect((await postDrew(worker.url, await idToken('strangerUid'))).status).toBe(403);
  expect(fcmRequests).toEqual([]);
});

test('the edge entry serves the same handler from its bindings, and says only that it is not configured without them', async () => {
  // A function, because a request's body can be read only once and two requests are needed.
  const request = () => new Request('https://worker.example/drew', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pair: PAIR }) });
  const unconfigured = await edge.fetch(request(), {});
  expect(unconfigured.status).toBe(503);
  // Headers given here replace the copied request's headers altogether, so the content type is
  // repeated; method and body carry over.
  const withToken = new Request(request(), { headers: { authorization: `Bearer ${await idToken(BEN)}`, 'content-type': 'application/json' } });
  // The roles are turned round: Ben draws, so Ann is the one who needs a token.
  tree.users = { [ANN]: { pair: PAIR, tokens: { 'ann-phone': 1 } }, [BEN]: { pair: PAIR } };
  const response = await edge.fetch(withToken, env());
  expect(response.status).toBe(200);
  expect(fcmRequests.map((item) => (item.body as { message: { data: unknown } }).message.data)).toEqual([{ type: 'doodle', pair: PAIR, show: 'drew', name: 'Ben' }]);
});

test('a broken or missing key is named in the error, and its text never', () => {
  const secret = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC-secret-part';
  // The first key is JSON cut off in the middle, whose parse error could quote the input; the
  // second parses but lacks the client email.
  for (const key of [`{"private_key": "${secret}`, JSON.stringify({ private_key: secret }), '']) {
    // Starts empty so that a call which throws nothing fails the first expectation below.
    let message = '';
    try {
      readCloudSettings({ ...env(), [SETTING_NAMES.serviceAccount]: key });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(SETTING_NAMES.serviceAccount);
    expect(message).not.toContain('secret-part');
  }
});
