/**
 * The whole local "drew" path over HTTP: real phones (SDK clients) signed in to a local backend,
 * the worker on the backend's own port, and a browser phone's push token served by its relay.
 */
import { getIdToken } from 'firebase/auth';
import { ref, serverTimestamp, set } from 'firebase/database';
import { WorkerDrewNotifier } from '../../src/notifications/workerDrewNotifier';
import { pairPhones, signedInPhone, type TestPhone } from '../../src/testing/testPhones';
import { startTestServer, type TestServer } from '../testing';
import { listenToPushes, mintPushToken, postDrew as postDrewAs, type PushStream } from '../testing/pushStream';
import { MAX_STREAMS_PER_USER, MAX_TOKENS_PER_USER } from './pushRelay';

/**
 * One server and one pair serve all the tests here, and tokens that one test lists stay listed for
 * the next. Only the first test can therefore check how many pushes were sent.
 */
let server: TestServer;
let ann: TestPhone;
let ben: TestPhone;
let pair: string;

beforeAll(async () => {
  server = await startTestServer({ durable: false });
  ann = await signedInPhone(server, 'ann');
  ben = await signedInPhone(server, 'ben');
  // Both phones must be signed in by now. The pair returned here is what the drew requests name.
  pair = await pairPhones(ann, ben, 'NTF234');
});
afterAll(async () => {
  await ann.close();
  await ben.close();
  await server.stop();
});

/** Asks the relay for a token as `phone` (its ID token as the bearer), or signed out when null. */
async function mintToken(phone: TestPhone | null, headers: Record<string, string> = {}): Promise<Response> {
  // With no phone, no ID token is passed, so a test can put its own authorization in `headers`.
  return mintPushToken(server.url, phone ? await getIdToken(phone.auth.currentUser!) : undefined, headers);
}

/**
 * For tests that need a working token: the status is not checked here, so tests of refusals call
 * `mintToken` instead.
 */
async function mintedToken(phone: TestPhone): Promise<string> {
  return ((await (await mintToken(phone)).json()) as { token: string }).token;
}

/**
 * A refused token does not reject: the stream comes back with the refusal in its `status`, such as
 * 404.
 */
const listen = (token: string): Promise<PushStream> => listenToPushes(server.url, token);

async function postDrew(phone: TestPhone, body: unknown): Promise<Response> {
  return postDrewAs(server.url, await getIdToken(phone.auth.currentUser!), body);
}

test('a drawing reaches the partner’s open push stream as a data message; a token no longer known is removed', async () => {
  const minted = await mintToken(ben);
  expect(minted.status).toBe(201);
  const { token } = (await minted.json()) as { token: string };
  await set(ref(ben.database, `users/${ben.uid}/tokens/${token}`), serverTimestamp());
  // Shaped like a relay token but never minted, so the relay does not know it.
  const gone = 'web-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
  await set(ref(ben.database, `users/${ben.uid}/tokens/${gone}`), serverTimestamp());
  // A phone's FCM token cannot be reached from here, but it is not gone: it stays.
  const phoneToken = 'dGhpcyBpcyBhbiBGQ00gdG9rZW4:APA91bHexample';
  await set(ref(ben.database, `users/${ben.uid}/tokens/${phoneToken}`), serverTimestamp());
  const stream = await listen(token);
  try {
    const response = await postDrew(ann, { pair });
    expect(response.status).toBe(200);
    // Three tokens are listed for Ben, but only the minted one counts as sent: the relay does not
    // know `gone`, and the phone token cannot be reached.
    expect(await response.json()).toEqual({ sent: 1 });
    expect(await stream.next()).toEqual({ type: 'doodle', pair, show: 'drew' });
    // Only `gone` has left the list. Both sides are sorted because the order of the keys does not
    // matter.
    expect(Object.keys(server.admin.get(`users/${ben.uid}/tokens`) as object).sort()).toEqual([phoneToken, token].sort());
  } finally {
    stream.close();
  }
});

test('the app’s notifier through the local worker: two strokes in a row push once, every reaction pushes', async () => {
  const token = await mintedToken(ben);
  await set(ref(ben.database, `users/${ben.uid}/tokens/${token}`), serverTimestamp());
  const stream = await listen(token);
  // Ann is the sender, so the pushes come out of Ben's stream.
  const notifier = new WorkerDrewNotifier(async () => getIdToken(ann.auth.currentUser!), server.url);
  try {
    notifier.drew(pair);
    notifier.drew(pair);
    notifier.reacted(pair, '🥹');
    await notifier.idle();
    // Three calls make two messages: one for both strokes, one for the reaction. The checks below
    // look for each by its content, so either may arrive first.
    const received = [await stream.next(), await stream.next()];
    expect(received.filter((data) => (data as { reaction?: string }).reaction === undefined)).toHaveLength(1);
    expect(received).toContainEqual(expect.objectContaining({ type: 'doodle', pair, reaction: '🥹' }));
    // Nothing more comes: a third message would be the second stroke.
    notifier.reacted(pair, '👏');
    await notifier.idle();
    expect(await stream.next()).toMatchObject({ reaction: '👏' });
  } finally {
    stream.close();
  }
});

test('messages sent while the stream is down come when it is back, in order', async () => {
  const token = await mintedToken(ann);
  await set(ref(ann.database, `users/${ann.uid}/tokens/${token}`), serverTimestamp());
  // No stream has been opened for this token yet, so the relay has to hold both messages. Each
  // post is awaited before the next, which fixes the order expected below.
  expect((await postDrew(ben, { pair, reaction: '😂' })).status).toBe(200);
  expect((await postDrew(ben, { pair, reaction: '👏' })).status).toBe(200);
  const stream = await listen(token);
  try {
    expect(await stream.next()).toMatchObject({ type: 'doodle', pair, reaction: '😂' });
    expect(await stream.next()).toMatchObject({ type: 'doodle', pair, reaction: '👏' });
  } finally {
    stream.close();
  }
});

test('the HTTP home refuses as the handler does, and only the backend’s own pages may register for pushes', async () => {
  // Each answer is read to its end, so the client's connection is free for the next request.
  const statusOf = async (response: Promise<Response>): Promise<number> => {
    const answer = await response;
    await answer.arrayBuffer();
    return answer.status;
  };
  expect(await statusOf(fetch(`${server.url}/drew`, { method: 'POST', body: JSON.stringify({ pair }) }))).toBe(401);
  // Ann's ID token is valid, so it is the size that gets refused. The body is not JSON either, so
  // a 413 also shows that the size is judged before the content.
  const big = fetch(`${server.url}/drew`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await getIdToken(ann.auth.currentUser!)}` },
    body: 'x'.repeat(1024 * 1024),
  });
  expect(await statusOf(big)).toBe(413);
  // This request and the next differ only in their origin, so the origin alone decides between 403
  // and 201.
  expect(await statusOf(mintToken(ann, { origin: 'https://evil.example' }))).toBe(403);
  expect(await statusOf(mintToken(ann, { origin: server.url }))).toBe(201);
  // The right origin does not replace signing in: a missing and an unreadable ID token both get
  // 401.
  expect(await statusOf(mintToken(null, { origin: server.url }))).toBe(401);
  expect(await statusOf(mintToken(null, { origin: server.url, authorization: 'Bearer not-a-token' }))).toBe(401);
  const drewFrom = (origin: string) => getIdToken(ann.auth.currentUser!).then((token) => fetch(`${server.url}/drew`, { method: 'POST', headers: { origin, authorization: `Bearer ${token}` }, body: JSON.stringify({ pair }) }));
  expect(await statusOf(drewFrom('https://evil.example'))).toBe(403);
  expect(await statusOf(drewFrom(server.url))).toBe(200);
  // Listening carries no ID token; the push token in the URL is all the relay has to go by.
  expect(await statusOf(fetch(`${server.url}/push/listen?token=web-unknown`))).toBe(404);
});

describe('what one user holds at the relay is bounded, and never at another user’s cost', () => {
  test(`a user’s ${MAX_TOKENS_PER_USER + 1}th token forgets that user’s oldest one, not the partner’s`, async () => {
    // Ben's token is minted before all of Ann's below. If the limit were shared between users, his
    // would be forgotten before `anns[0]`, and the last check would fail.
    const bens = await mintedToken(ben);
    const anns: string[] = [];
    // Ann already minted two tokens in earlier tests. Filling the limit anew pushes those out, so
    // `anns[0]` is her oldest when one more is minted.
    for (let i = 0; i < MAX_TOKENS_PER_USER; i++) anns.push(await mintedToken(ann));
    const status = async (token: string) => {
      const stream = await listen(token);
      stream.close();
      return stream.status;
    };
    // None is listened to before the next is minted: listening marks a token as just heard of, and
    // the relay forgets the one it heard of longest ago, here the first minted.
    anns.push(await mintedToken(ann));
    expect(await status(anns[0])).toBe(404);
    expect(await Promise.all(anns.slice(1).map(status))).toEqual(Array(MAX_TOKENS_PER_USER).fill(200));
    expect(await status(bens)).toBe(200);
  });

  test(`a user’s ${MAX_STREAMS_PER_USER + 1}th stream ends that user’s oldest one`, async () => {
    const token = await mintedToken(ann);
    const streams = [];
    // All these streams use one token, so the limit has to count streams, not tokens. They are
    // opened one after another, which makes `streams[0]` surely the oldest.
    for (let i = 0; i < MAX_STREAMS_PER_USER; i++) streams.push(await listen(token));
    try {
      expect(streams.map((stream) => stream.status)).toEqual(Array(MAX_STREAMS_PER_USER).fill(200));
      // Opened while Ann is at her limit; it joins `streams` so that it gets closed at the end
      // too.
      const bens = await listen(await mintedToken(ben));
      streams.push(bens);
      streams.push(await listen(token));
      // Waiting for this end before anything is sent shows that the extra stream caused it.
      await expect(streams[0].next()).rejects.toThrow('the stream ended');
      // The others, Ben's among them, still get what is sent.
      await set(ref(ann.database, `users/${ann.uid}/tokens/${token}`), serverTimestamp());
      expect((await postDrew(ben, { pair, reaction: '🔥' })).status).toBe(200);
      // Leaving out the ended stream and Ben's leaves as many of Ann's as the limit allows, and
      // each gets its own copy of the one push. Ben is the sender here, so waiting on his stream
      // would wait for a message that is not meant for him.
      for (const stream of streams.slice(1).filter((stream) => stream !== bens)) expect(await stream.next()).toMatchObject({ reaction: '🔥' });
    } finally {
      // This includes `streams[0]`, which the relay has already ended, so `close` must also work
      // on an ended stream.
      for (const stream of streams) stream.close();
    }
  });
});
