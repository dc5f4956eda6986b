/**
 * The worker's handler over a real local database and real ID tokens, with a recording push
 * service (the one part that cannot run here) and a clock the tests move.
 */
import crypto from 'node:crypto';
import { TokenService } from '../server/http/auth';
import { startBackend, type Backend } from '../server/backend';
import { localWorkerDeps } from '../server/push/notifications';
import { makeDrewHandler, type DrewHandler } from './drewHandler';
import { MAX_BODY_BYTES, NOTICE_HOLD_OFF_MS, USER_REQUEST_BURST } from './limits';
import type { PushData, SendOutcome } from './types';

const PROJECT = 'demo-scrimble';
const PAIR = '-Npair0001';
const ANN = 'annUid';
const BEN = 'benUid';
const STRANGER = 'strangerUid';
/**
 * This pair has a single member, so its own member passes the membership check and is then refused
 * for having no partner.
 */
const LONER_PAIR = '-Nalone001';

let backend: Backend;
const secret = crypto.randomBytes(32);
/**
 * One variable drives the token service and the handler alike, so moving it ages tokens, refills
 * request limits and runs out hold-offs together, without any waiting.
 */
let now = 1_700_000_000_000;
const clock = () => now;
const tokens = new TokenService(secret, PROJECT, clock);
const idToken = (uid: string) => tokens.idToken(uid, Math.floor(now / 1000));

type Sent = { token: string; data: PushData };
let sent: Sent[];
/**
 * Keyed by push token; a token without an entry here counts as 'sent'.
 */
let outcomes: Record<string, SendOutcome>;
let handler: DrewHandler;

/**
 * A string body goes out as it is, so broken JSON can be sent; anything else is serialized.
 * Passing null leaves the authorization header out, while leaving the argument out signs in as Ann
 * with a token made at the clock's current time.
 */
function drew(body: unknown, token: string | null = idToken(ANN), init: RequestInit = {}): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return handler(new Request('https://worker.example/drew', { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body), ...init }));
}

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null, rulesFile: null });
});
afterAll(() => backend.close());

beforeEach(async () => {
  // The clock only moves forward, here by 100 minutes, so each test starts well clear of the times
  // the one before it used.
  now += NOTICE_HOLD_OFF_MS * 10;
  // Membership is held twice, under the pair's members and as each user's own pair, and the
  // handler wants both to agree before it pushes. The two saved times under Ben make one of his
  // tokens older than the other.
  await backend.admin.set('', {
    pairs: {
      [PAIR]: { members: { [ANN]: 'ABC234', [BEN]: 'ABC234' }, names: { [ANN]: 'Ann', [BEN]: 'Ben' } },
      [LONER_PAIR]: { members: { [STRANGER]: 'XYZ789' } },
    },
    users: {
      [BEN]: { pair: PAIR, tokens: { 'ben-phone': 1000, 'ben-old-phone': 500 } },
      [ANN]: { pair: PAIR, tokens: { 'ann-phone': 1000 } },
    },
  });
  sent = [];
  outcomes = {};
  // The push is recorded before its outcome is returned, so `sent` lists attempts, including those
  // that end as failed or unregistered.
  const deps = localWorkerDeps({ read: backend.admin.get, remove: backend.admin.remove, tokens }, {
    send: async (token, data) => {
      sent.push({ token, data });
      return outcomes[token] ?? 'sent';
    },
  }, clock);
  // Request counts and hold-offs live inside the handler, so a new one per test starts with a full
  // allowance and no notice claimed.
  handler = makeDrewHandler(deps);
});

test('a drawing pushes one data message to each of the partner’s tokens, the first one asking to be shown', async () => {
  const response = await drew({ pair: PAIR });
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ sent: 2 });
  // Sorted so that the check does not rest on the order of sending, which follows the tokens'
  // saved times.
  expect(sent.map((item) => item.token).sort()).toEqual(['ben-old-phone', 'ben-phone']);
  // The hold-off is claimed once per request, not per token, so both phones get the same message
  // with "show" in it.
  for (const item of sent) expect(item.data).toEqual({ type: 'doodle', pair: PAIR, show: 'drew', name: 'Ann' });
});

test('a reaction carries its emoji, and the partner of either side is the one pushed to', async () => {
  const response = await drew({ pair: PAIR, reaction: '🔥' }, idToken(BEN));
  expect(response.status).toBe(200);
  expect(sent).toEqual([{ token: 'ann-phone', data: { type: 'doodle', pair: PAIR, reaction: '🔥', show: 'reacted', name: 'Ben' } }]);
});

test('the visible notification is asked for at most once every 10 minutes per pair; the data message always goes', async () => {
  // Clearing `sent` first makes the first entry belong to this request; undefined then means that
  // the message went out without "show", not that nothing went out.
  const shown = async (body: object, who = ANN): Promise<string | undefined> => {
    sent = [];
    expect((await drew(body, idToken(who))).status).toBe(200);
    expect(sent.length).toBeGreaterThan(0);
    return sent[0].data.show;
  };
  expect(await shown({ pair: PAIR })).toBe('drew');
  now += 60_000;
  expect(await shown({ pair: PAIR })).toBeUndefined();
  expect(await shown({ pair: PAIR, reaction: '👏' })).toBeUndefined();
  // The partner drawing back within the 10 minutes is the same pair, so no second notice either.
  expect(await shown({ pair: PAIR }, BEN)).toBeUndefined();
  // The clock now stands at 60,000 + 539,999 = 599,999 ms after the notice was shown, one short of
  // the 600,000 hold-off. The next millisecond reaches it exactly, which is enough. The refused
  // claims in between did not restart the count.
  now += NOTICE_HOLD_OFF_MS - 60_001;
  expect(await shown({ pair: PAIR })).toBeUndefined();
  now += 1;
  expect(await shown({ pair: PAIR, reaction: '👏' })).toBe('reacted');
});

test.each([
  ['no authorization header', { pair: PAIR }, null, 401],
  ['a token that is no JWT', { pair: PAIR }, 'not-a-token', 401],
  ['a token signed with another secret', { pair: PAIR }, new TokenService(crypto.randomBytes(32), PROJECT, clock).idToken(ANN, 0), 401],
  ['a token of another project', { pair: PAIR }, new TokenService(secret, 'other-project', clock).idToken(ANN, 0), 401],
  ['a stranger to the pair', { pair: PAIR }, 'stranger', 403],
  ['a pair that does not exist', { pair: '-Nnosuchpair' }, 'ann', 403],
  ['a pair with no partner yet', { pair: LONER_PAIR }, 'stranger', 403],
  ['a body that is no JSON', '{"pair":', 'ann', 400],
  ['a list', [PAIR], 'ann', 400],
  ['no pair', {}, 'ann', 400],
  ['a pair that is no text', { pair: 7 }, 'ann', 400],
  ['a pair that is a path', { pair: `${PAIR}/members` }, 'ann', 400],
  ['a pair with a key’s forbidden characters', { pair: 'a.b#c' }, 'ann', 400],
  ['a reaction that is not one of the six', { pair: PAIR, reaction: 'hi' }, 'ann', 400],
  ['a key the app never sends', { pair: PAIR, to: BEN }, 'ann', 400],
  ['a body over the limit', { pair: PAIR, reaction: '🔥', pad: 'x'.repeat(MAX_BODY_BYTES) }, 'ann', 413],
])('%s is refused with its status and nothing is sent', async (_case, body, who, status) => {
  // 'ann' and 'stranger' are swapped for real tokens here because the table is built while the
  // file loads, before beforeEach has moved the clock. Any other text is sent as the bearer token
  // itself.
  const token = who === null ? null : who === 'ann' ? idToken(ANN) : who === 'stranger' ? idToken(STRANGER) : who;
  const response = await drew(body, token);
  expect(response.status).toBe(status);
  expect(sent).toEqual([]);
});

test('an expired token is refused', async () => {
  // Made before the clock moves and passed explicitly, since the default argument would sign a
  // fresh token afterwards.
  const token = idToken(ANN);
  now += 3601 * 1000;
  expect((await drew({ pair: PAIR }, token)).status).toBe(401);
  expect(sent).toEqual([]);
});

test('a body over the limit is refused unread even when it does not say its length', async () => {
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      pulled += 1;
      // An endless body: the handler must stop reading it.
      controller.enqueue(new Uint8Array(1024).fill(32));
    },
  });
  // A stream carries no content-length, so only the running count can stop it: the fifth chunk
  // makes 5,120 bytes, over the 4,096 allowed. The stream may be pulled a little ahead of the
  // reader, hence a loose bound on `pulled`. Node wants `duplex` for a streamed body.
  const response = await handler(
    new Request('https://worker.example/drew', { method: 'POST', headers: { authorization: `Bearer ${idToken(ANN)}` }, body: stream, duplex: 'half' } as RequestInit),
  );
  expect(response.status).toBe(413);
  expect(pulled).toBeLessThan(20);
});

test('one user past a few dozen requests a minute is refused with 429 until the minute has passed', async () => {
  // The clock stands still in this loop, so nothing is refilled and the request after the 40th
  // finds the allowance spent.
  for (let i = 0; i < USER_REQUEST_BURST; i++) expect((await drew({ pair: PAIR })).status).toBe(200);
  const limited = await drew({ pair: PAIR });
  expect(limited.status).toBe(429);
  expect(limited.headers.get('retry-after')).toBe('60');
  // Another user is not held back by Ann's requests.
  expect((await drew({ pair: PAIR }, idToken(BEN))).status).toBe(200);
  // At 40 a minute, 60 seconds give back the whole burst.
  now += 60_000;
  expect((await drew({ pair: PAIR })).status).toBe(200);
});

test('a token the push service reports unregistered is removed; one that merely failed stays', async () => {
  outcomes['ben-old-phone'] = 'unregistered';
  outcomes['ben-phone'] = 'failed';
  expect(await (await drew({ pair: PAIR })).json()).toEqual({ sent: 0 });
  // The handler awaits the removal before it answers, so the database can be read straight after
  // the response.
  expect(backend.admin.get(`users/${BEN}/tokens`)).toEqual({ 'ben-phone': 1000 });
});

test('the partner with no tokens is no error, and only /drew by POST is served', async () => {
  await backend.admin.remove(`users/${BEN}/tokens`);
  expect((await drew({ pair: PAIR })).status).toBe(200);
  // Path and method are checked before the token, so these two requests need no authorization
  // header.
  expect((await handler(new Request('https://worker.example/drew', { method: 'GET' }))).status).toBe(405);
  expect((await handler(new Request('https://worker.example/other', { method: 'POST' }))).status).toBe(404);
  expect(sent).toEqual([]);
});

describe('a member whose phone left the pair (its member entry stays)', () => {
  test.each([
    ['the partner unpaired: nothing goes to it', () => backend.admin.remove(`users/${BEN}/pair`), 200, { sent: 0 }],
    ['the partner is in a new pair now: nothing of the old one goes to it', () => backend.admin.set(`users/${BEN}/pair`, '-Nnewpair01'), 200, { sent: 0 }],
    ['the sender unpaired: it may push to the pair no more', () => backend.admin.remove(`users/${ANN}/pair`), 403, { error: 'not in this pair any more' }],
  ])('%s', async (_case, leave, status, body) => {
    // Run inside the test, after beforeEach has written the database anew; only the user's own
    // pair changes, so the member check still passes and the later lookup decides.
    await leave();
    const response = await drew({ pair: PAIR, reaction: '❤️' });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
    expect(sent).toEqual([]);
  });
});
