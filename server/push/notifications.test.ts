/**
 * The whole local "drew" path over HTTP: real phones (SDK clients) signed in to a local backend,
 * the worker on the backend's own port, and a browser phone's push token served by its relay.
 */
import { getIdToken } from 'firebase/auth';
import { ref, serverTimestamp, set } from 'firebase/database';
import { WorkerDrewNotifier } from '../../src/notifications/workerDrewNotifier';
import { pairPhones, signedInPhone, type TestPhone } from '../../src/testing/testPhones';
import { startTestServer, type TestServer } from '../testing';
import { listenToPushes, mintPushToken, postDrew as postDrewAs } from '../testing/pushStream';

let server: TestServer;
let ann: TestPhone;
let ben: TestPhone;
let pair: string;

beforeAll(async () => {
  server = await startTestServer({ durable: false });
  ann = await signedInPhone(server, 'ann');
  ben = await signedInPhone(server, 'ben');
  pair = await pairPhones(ann, ben, 'NTF234');
});
afterAll(async () => {
  await ann.close();
  await ben.close();
  await server.stop();
});

const mintToken = (headers: Record<string, string> = {}) => mintPushToken(server.url, headers);
const listen = (token: string) => listenToPushes(server.url, token);
const postDrew = async (phone: TestPhone, body: unknown) => postDrewAs(server.url, await getIdToken(phone.auth.currentUser!), body);

test('a drawing reaches the partner’s open push stream as a data message; a token no longer known is removed', async () => {
  const minted = await mintToken();
  expect(minted.status).toBe(201);
  const { token } = (await minted.json()) as { token: string };
  await set(ref(ben.database, `users/${ben.uid}/tokens/${token}`), serverTimestamp());
  const gone = 'web-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
  await set(ref(ben.database, `users/${ben.uid}/tokens/${gone}`), serverTimestamp());
  // A phone's FCM token cannot be reached from here, but it is not gone: it stays.
  const phoneToken = 'dGhpcyBpcyBhbiBGQ00gdG9rZW4:APA91bHexample';
  await set(ref(ben.database, `users/${ben.uid}/tokens/${phoneToken}`), serverTimestamp());
  const stream = await listen(token);
  try {
    const response = await postDrew(ann, { pair });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ sent: 1 });
    expect(await stream.next()).toEqual({ type: 'doodle', pair, show: 'drew' });
    expect(Object.keys(server.admin.get(`users/${ben.uid}/tokens`) as object).sort()).toEqual([phoneToken, token].sort());
  } finally {
    stream.close();
  }
});

test('the app’s notifier through the local worker: two strokes in a row push once, every reaction pushes', async () => {
  const { token } = (await (await mintToken()).json()) as { token: string };
  await set(ref(ben.database, `users/${ben.uid}/tokens/${token}`), serverTimestamp());
  const stream = await listen(token);
  const notifier = new WorkerDrewNotifier(async () => getIdToken(ann.auth.currentUser!), server.url);
  try {
    notifier.drew(pair);
    notifier.drew(pair);
    notifier.reacted(pair, '🥹');
    await notifier.idle();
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
  const { token } = (await (await mintToken()).json()) as { token: string };
  await set(ref(ann.database, `users/${ann.uid}/tokens/${token}`), serverTimestamp());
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
  const big = fetch(`${server.url}/drew`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await getIdToken(ann.auth.currentUser!)}` },
    body: 'x'.repeat(1024 * 1024),
  });
  expect(await statusOf(big)).toBe(413);
  expect(await statusOf(mintToken({ origin: 'https://evil.example' }))).toBe(403);
  expect(await statusOf(mintToken({ origin: server.url }))).toBe(201);
  expect(await statusOf(fetch(`${server.url}/push/listen?token=web-unknown`))).toBe(404);
});
