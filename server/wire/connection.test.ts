import WebSocket from 'ws';
import { RawClient } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing';
import { nodeFromJson, nodeToJson, type Json } from '../data/tree';
import { eventually } from '../../common/eventually';
import { seeded } from '../../common/seeded';
import { FRAME_CHARS, MAX_FRAMES, MAX_ON_DISCONNECT_CHARS, MAX_WRITE_LEAVES } from '../limits';

describe('the websocket protocol', () => {
  let server: TestServer;
  let client: RawClient;

  beforeAll(async () => {
    server = await startTestServer({ rules: false });
    client = await RawClient.connect(server.url);
  });
  afterAll(async () => {
    client.close();
    await server.stop();
  });

  test('the server says hello first, and answers pings', async () => {
    expect(client.messages[0]).toEqual({ t: 'c', d: { t: 'h', d: { ts: expect.any(Number), v: '5', h: expect.any(String), s: expect.any(String) } } });
    const before = client.messages.length;
    client.socket.send('0'); // a keepalive gets no answer...
    client.socket.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    // ...so the ping's answer, which comes after anything for the keepalive, is all that comes.
    await eventually(() => client.messages.length > before);
    expect(client.messages.slice(before)).toEqual([{ t: 'c', d: { t: 'o', d: null } }]);
  });

  test('a listen gets its data before its answer, and later changes as pushes', async () => {
    await client.request('p', { p: 'listened/a', d: 1 });
    const start = client.messages.length;
    expect(await client.request('q', { p: '/listened', h: '' })).toEqual({ s: 'ok', d: {} });
    expect(client.messages[start]).toEqual({ t: 'd', d: { a: 'd', b: { p: 'listened', d: { a: 1 } } } });
    await client.request('m', { p: 'listened', d: { b: 2, 'c/d': 3 } });
    expect(client.messages).toContainEqual({ t: 'd', d: { a: 'm', b: { p: 'listened', d: { b: 2, 'c/d': 3 } } } });
    await client.request('n', { p: '/listened' });
  });

  test('a limited query is answered with tagged, filtered data, then a tagged merge of the children that left its window and came in', async () => {
    await client.request('p', { p: 'q', d: { a: { n: 3 }, b: { n: 1 }, c: { n: 2 } } });
    const start = client.messages.length;
    const query = { i: 'n', l: 2, vf: 'r' };
    expect((await client.request('q', { p: 'q', h: '', q: query, t: 7 })).s).toBe('ok');
    expect(client.messages[start]).toEqual({ t: 'd', d: { a: 'd', b: { p: 'q', d: { a: { n: 3 }, c: { n: 2 } }, t: 7 } } });
    await client.request('p', { p: 'q/d', d: { n: 9 } });
    expect(client.messages.at(-2)).toEqual({ t: 'd', d: { a: 'm', b: { p: 'q', d: { c: null, d: { n: 9 } }, t: 7 } } });
    // endBefore(3), as the client library sends it.
    expect(await client.request('g', { p: 'q', q: { i: 'n', sp: 2, sin: true, ep: 3, en: '[MIN_NAME]', ein: false } })).toEqual({ s: 'ok', d: { c: { n: 2 } } });
    await client.request('n', { p: 'q', q: query, t: 7 });
  });

  test.each([
    ['a key with a dot', 'p', { p: 'bad/a.b', d: 1 }],
    ['a key with a hash', 'p', { p: 'bad/a#b', d: 1 }],
    ['a key with a dollar', 'p', { p: 'bad/$x', d: 1 }],
    ['a key with brackets', 'p', { p: 'bad/[0]', d: 1 }],
    ['a key with a control character', 'p', { p: 'bad/a\u0001', d: 1 }],
    ['a path deeper than 32 keys', 'p', { p: Array.from({ length: 33 }, (_, i) => `k${i}`).join('/'), d: 1 }],
    ['data reaching deeper than 32 keys', 'p', { p: 'bad', d: JSON.parse(`${'{"k":'.repeat(33)}1${'}'.repeat(33)}`) }],
    ['a data key with a slash', 'p', { p: 'bad', d: { 'a/b': 1 } }],
    ['a path that is not text', 'p', { p: 5, d: 1 }],
    ['an unknown server value', 'p', { p: 'bad', d: { '.sv': 'later' } }],
    ['an increment that is not a number', 'p', { p: 'bad', d: { '.sv': { increment: 'x' } } }],
    ['an update that is not a map', 'm', { p: 'bad', d: [1, 2] }],
    ['an update with overlapping paths', 'm', { p: 'bad', d: { a: 1, 'a/b': 2 } }],
    ['a body that is not a map', 'p', 'hello'],
    ['an unknown action', 'zz', { p: 'bad' }],
    ['a query with a negative limit', 'g', { p: 'bad', q: { l: -1 } }],
    ['a listen on a bad path', 'q', { p: 'a.b', h: '' }],
  ])('%s is refused with a clear error and changes nothing', async (_label, action, body) => {
    const reply = await client.request(action, body);
    expect(reply.s).toBe('invalid_args');
    expect(typeof reply.d).toBe('string');
    expect(server.admin.get('bad')).toBeNull();
  });

  // Listeners are sent the written JSON itself where that reads as what is stored, so what they
  // are pushed must always read back as the stored tree does: lists, nulls, empty maps, priorities
  // and server values alike, and again after a restart replays the log.
  test.each([
    ['lists with holes, nulls and empty maps', { p: [0.5, null, 1], e: {}, n: null, k: { deep: [] }, s: 'x' }],
    ['a priority', { '.priority': 3, v: { '.value': 1, '.priority': 2 } }],
    ['a server value inside', { at: { '.sv': 'timestamp' }, v: 1 }],
    ['nothing but empties', { a: {}, b: [null] }],
  ])('a pushed write reads as the stored tree: %s', async (_name, value) => {
    const path = `pushed/${String(_name).replace(/[^a-z]/g, '')}`;
    const watcher = await RawClient.connect(server.url);
    await watcher.request('q', { p: path, h: '' });
    const pushed: unknown[] = [];
    watcher.onPush((message) => pushed.push(message));
    await client.request('p', { p: path, d: value });
    await eventually(() => pushed.length > 0);
    const [push] = pushed as { d: { a: string; b: { p: string; d: Json } } }[];
    expect(push.d.b.p).toBe(path);
    const stored = server.admin.get(path);
    expect(nodeToJson(nodeFromJson(push.d.b.d, [], () => 0))).toEqual(stored);
    await server.restart();
    expect(server.admin.get(path)).toEqual(stored);
    watcher.close();
    client.close();
    client = await RawClient.connect(server.url);
  }, 30_000);

  test('a transaction (a put with a hash) is refused', async () => {
    expect((await client.request('p', { p: 'bad', d: 1, h: 'abc' })).s).toBe('datastale');
    expect(server.admin.get('bad')).toBeNull();
  });

  test('messages split into frames are put together, both ways', async () => {
    const big = 'x'.repeat(100_000);
    expect((await client.request('p', { p: 'big', d: big })).s).toBe('ok');
    expect(await client.request('g', { p: 'big' })).toEqual({ s: 'ok', d: big });
    // Emoji take two UTF-16 units; the runs on either side of "a" put frame ends between the two
    // halves of one, whatever the length of the answer's envelope. Each frame must stay whole text.
    // (Stored by our own code: the client library's own splitting is not ours to mend.)
    const emoji = `${'😂'.repeat(20_000)}a${'😂'.repeat(20_000)}`;
    await server.admin.set('emoji', emoji);
    const answer = await client.request('g', { p: 'emoji' });
    expect(answer.d === emoji).toBe(true);
  });

  test('a write over 16 MB is refused and the connection stays usable', async () => {
    const reply = await client.request('p', { p: 'huge', d: 'y'.repeat(16 * 1024 * 1024 + 10) });
    expect(reply.s).toBe('write_too_big');
    expect(server.admin.get('huge')).toBeNull();
    expect((await client.request('g', { p: 'big' })).s).toBe('ok');
  }, 30_000);

  test('invalid JSON and malformed requests get an error and the connection goes on', async () => {
    const start = client.messages.length;
    client.socket.send('{not json');
    client.socket.send(JSON.stringify({ t: 'd', d: { a: 'p', b: { p: 'x', d: 1 } } }));
    client.socket.send(JSON.stringify({ t: 'x' }));
    await eventually(() => client.messages.length >= start + 3);
    expect(client.messages.slice(start)).toEqual(Array(3).fill({ t: 'c', d: { t: 'e', d: expect.any(String) } }));
    expect(server.admin.get('x')).toBeNull();
    expect((await client.request('g', { p: 'big' })).s).toBe('ok');
  });

  test('a connection to another namespace is turned away', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/.ws?v=5&ns=someone-else`);
    const status = await new Promise<number | undefined>((resolve) => {
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      socket.on('error', () => resolve(undefined));
    });
    expect(status).toBe(404);
  });

  // Seeds 1 to 3 came with this test, not after a failure: three different runs of 300 texts built
  // from protocol fragments (half-made requests, frame counts, bad paths and escapes).
  test.each([1, 2, 3])('random garbage from one client (seed %i) neither crashes the server nor disturbs another', async (seed) => {
    const random = seeded(seed).next;
    const bad = await RawClient.connect(server.url);
    const pieces = ['{', '}', '"t"', ':', '"d"', '"c"', ',', '"r"', '1', '"a"', '"p"', '"m"', '"q"', '"b"', '[', ']', 'null', '"/"', '"."', '99999999', '"\\u0000"', '5', '0', '"h"', '{"t":"d","d":{"r":1,"a":"p","b":'];
    for (let i = 0; i < 300; i++) {
      const length = 1 + Math.floor(random() * 20);
      let text = '';
      for (let j = 0; j < length; j++) text += pieces[Math.floor(random() * pieces.length)];
      bad.socket.send(text);
    }
    bad.socket.send('5'); // announces five frames and then stops halfway
    bad.socket.send('{"t":');
    expect((await client.request('p', { p: `fuzz/${seed}`, d: seed })).s).toBe('ok');
    bad.close();
    expect(await client.request('g', { p: `fuzz/${seed}` })).toEqual({ s: 'ok', d: seed });
    const paths = Object.keys((server.admin.get('') ?? {}) as object);
    // Garbage may have written somewhere valid, but only through well-formed requests at valid paths.
    for (const key of paths) expect(key).not.toMatch(/[.#$[\]]/);
  });

  // The client library sends again, on every reconnect, a write it never got an answer to: a write
  // too large is answered, and the connection goes on; anything else too large ends the connection.
  const framesOfText = (frames: number) => 'y'.repeat(frames * FRAME_CHARS);
  test.each([
    ['a write of more characters than the limit', 'p', framesOfText(1_050), 'write_too_big'],
    ['a write announcing more frames than any write needs', 'p', framesOfText(MAX_FRAMES + 1), 'write_too_big'],
    ['a merge announcing more frames than any write needs', 'm', framesOfText(MAX_FRAMES + 1), 'write_too_big'],
    ['a read announcing more frames than any write needs', 'g', framesOfText(MAX_FRAMES + 1), 'closed 1009'],
    // Refused as its frames come, before they are put together: it could never be held.
    ['an on-disconnect write longer than a connection may hold in all', 'o', framesOfText(Math.ceil(MAX_ON_DISCONNECT_CHARS / FRAME_CHARS) + 2), 'write_too_big'],
    ['a write of more values than one write may hold, counted as its frames come', 'p', { p: Array<number>(MAX_WRITE_LEAVES + 1).fill(7) }, 'invalid_args'],
  ])('%s (%s)', async (_label, action, value, outcome) => {
    const bad = await RawClient.connect(server.url);
    const closed = new Promise<string>((resolve) => bad.socket.on('close', (code) => resolve(`closed ${code}`)));
    const reply = bad.request(action, { p: 'huge', d: value }).then((answer) => String(answer.s));
    expect(await Promise.race([reply, closed])).toBe(outcome);
    expect(server.admin.get('huge')).toBeNull();
    if (outcome !== 'closed 1009') expect(await bad.request('g', { p: 'big' })).toMatchObject({ s: 'ok' });
    bad.close();
    expect((await client.request('g', { p: 'big' })).s).toBe('ok');
  }, 60_000);
});
