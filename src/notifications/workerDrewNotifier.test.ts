/**
 * The notifier's requests as a worker receives them, over real HTTP to a recording server that
 * stands in for the worker (the real one is tested in worker/ and server/).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { eventually } from '../../common/eventually';
import type { Clock } from '../platform/clock';
import { WorkerDrewNotifier } from './workerDrewNotifier';

type Received = { method: string; url: string; authorization: string | undefined; contentType: string | undefined; body: string };

let server: http.Server;
let base: string;
let received: Received[];
/** How long the recording worker waits before it answers, in milliseconds. */
let answerAfterMs = 0;
let aborted = 0;

beforeAll(async () => {
  // A request is recorded once its body has been read to the end, before the answer is due, so
  // even one the client later abandons is in `received`.
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, contentType: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') });
      const timer = setTimeout(() => res.end('{"sent":1}'), answerAfterMs);
      // `close` comes after a finished answer as well as after a broken connection; only an answer
      // not fully written counts as aborted. Clearing the timer keeps it from answering a
      // connection that is gone.
      res.on('close', () => {
        if (!res.writableFinished) aborted += 1;
        clearTimeout(timer);
      });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `base` is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  received = [];
  answerAfterMs = 0;
  aborted = 0;
});

/** A clock the test sets, in seconds. */
function manualClock(): Clock & { seconds: number } {
  return {
    seconds: 1_700_000_000,
    nowMillis() {
      // Both readings derive from `seconds`, so setting that one field moves them together unless
      // a test replaces one.
      return this.seconds * 1000;
    },
    nowMicros() {
      return Math.round(this.seconds * 1_000_000);
    },
  };
}

function notifier(options: { signedIn?: boolean; endpoint?: string; timeoutMs?: number } = {}) {
  const clock = manualClock();
  const signedIn = options.signedIn ?? true;
  const worker = new WorkerDrewNotifier(async () => (signedIn ? 'id-token-of-ann' : null), options.endpoint ?? base, { clock, timeoutMs: options.timeoutMs });
  return { worker, clock };
}

test('one "drew" request: POST /drew with the bearer token, exact content type and the pair alone; a reaction adds its emoji', async () => {
  const { worker } = notifier({ endpoint: `${base}/some/base/path/` });
  worker.drew('-Npair');
  // Waiting between the two calls fixes the order of arrival; requests started together could
  // arrive either way round.
  await worker.idle();
  worker.reacted('-Npair', '🔥');
  await worker.idle();
  expect(received).toEqual([
    { method: 'POST', url: '/drew', authorization: 'Bearer id-token-of-ann', contentType: 'application/json', body: '{"pair":"-Npair"}' },
    { method: 'POST', url: '/drew', authorization: 'Bearer id-token-of-ann', contentType: 'application/json', body: '{"pair":"-Npair","reaction":"🔥"}' },
  ]);
});

// The hold-off counts from the last request started, not the last call. With calls at 0, 5 and 21
// s, the one at 5 is dropped without being recorded, so the third sees 21 s and goes out; had 5
// been recorded, it would see 16 s and be held. At exactly 20 s the difference equals the limit
// and passes, while 19.999999 s is one microsecond short.
test.each([
  ['two calls 5 s apart', [['a', 0], ['a', 5]], ['a']],
  ['a third 21 s after the first', [['a', 0], ['a', 5], ['a', 21]], ['a', 'a']],
  ['exactly 20 s later', [['a', 0], ['a', 20]], ['a', 'a']],
  ['a hair under 20 s later', [['a', 0], ['a', 19.999999]], ['a']],
  ['two pairs within a second', [['a', 0], ['b', 0.5]], ['a', 'b']],
] as const)('drew: %s', async (_case, calls, expected) => {
  const { worker, clock } = notifier();
  const start = clock.seconds;
  for (const [pair, at] of calls) {
    clock.seconds = start + at;
    worker.drew(pair);
  }
  await worker.idle();
  expect(received.map((request) => (JSON.parse(request.body) as { pair: string }).pair).sort()).toEqual(expected);
});

test('the hold-off runs on wall time: a phone asleep for 21 s, its monotonic clock stopped, asks again', async () => {
  const { worker, clock } = notifier();
  const asleep = clock.nowMicros();
  // Only the wall time moves from here on. A hold-off measured with `nowMicros` would see no time
  // pass and drop the second call.
  clock.nowMicros = () => asleep;
  worker.drew('a');
  clock.seconds += 21;
  worker.drew('a');
  await worker.idle();
  expect(received).toHaveLength(2);
});

test('reactions are never held off and do not hold off a drawing', async () => {
  const { worker } = notifier();
  // All four calls share one clock reading. Reactions neither check nor record the pair's time, so
  // the drawing after them finds nothing to hold it off.
  worker.reacted('a', '❤️');
  worker.reacted('a', '😂');
  worker.reacted('a', '👏');
  worker.drew('a');
  await worker.idle();
  const bodies = received.map((request) => JSON.parse(request.body) as { reaction?: string });
  expect(bodies.map((body) => body.reaction ?? 'drew').sort()).toEqual(['drew', '❤️', '👏', '😂'].sort());
});

test('with nobody signed in nothing is sent, but the time is still recorded', async () => {
  const signedOut = new WorkerDrewNotifier(async () => null, base, { clock: manualClock() });
  signedOut.drew('a');
  await signedOut.idle();
  expect(received).toEqual([]);
  // The same notifier, once someone is signed in, still holds the pair off for the 20 s.
  let token: string | null = null;
  const clock = manualClock();
  const later = new WorkerDrewNotifier(async () => token, base, { clock });
  later.drew('a');
  // The first call has already asked for its token by now, as the request runs up to its first
  // wait inside `drew`. It got `null`, yet the pair's time was recorded, so the call 5 s later is
  // held off despite the token.
  token = 'id-token';
  clock.seconds += 5;
  later.drew('a');
  await later.idle();
  expect(received).toEqual([]);
});

test('a worker that does not answer in time is left, and nothing is reported', async () => {
  answerAfterMs = 1500;
  const { worker } = notifier({ timeoutMs: 300 });
  const started = Date.now();
  worker.drew('a');
  await worker.idle();
  // The limit lies between the 300 ms timeout and the 1500 ms answer, so passing shows that the
  // timeout ended the wait.
  expect(Date.now() - started).toBeLessThan(1200);
  expect(received).toHaveLength(1);
  // The server hears of the abandoned request in its own time.
  await eventually(() => aborted === 1, { what: 'the abort reaching the worker' });
});

test('no network, a bad address and a failing token end silently', async () => {
  // The first address fails in the connection, the second already when the URL is built. Both
  // happen inside the async request, so they end as a rejection that the notifier catches, and
  // `drew` itself does not throw.
  for (const endpoint of ['http://127.0.0.1:1', 'not a url']) {
    const { worker } = notifier({ endpoint });
    worker.drew('a');
    await expect(worker.idle()).resolves.toBeUndefined();
  }
  const failing = new WorkerDrewNotifier(async () => {
    throw new Error('token refresh failed');
  }, base);
  failing.reacted('a', '😮');
  await expect(failing.idle()).resolves.toBeUndefined();
});
