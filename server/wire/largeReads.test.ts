/**
 * Reads of nodes too large to make in one slice, over the wire: answered with the text readers
 * always got, made in slices while the server answers everyone else, and, for a listen, with what
 * is written meanwhile told after the data and never inside its frames.
 */
import { get, ref } from 'firebase/database';
import { eventually } from '../../common/eventually';
import { MAX_READS_WAITING, READ_SLICE_NODES } from '../limits';
import { signedInPhone, type TestPhone } from '../../src/testing/testPhones';
import { startTestServer, type TestServer } from '../testing';
import { RawClient } from '../testing/rawClient';
import type { Json } from '../data/tree';

/** A wall of kept doodles of many nodes, some texts among the numbers, and an emoji caption. */
function wall(doodles: number): Json {
  const kept: { [key: string]: Json } = {};
  for (let i = 0; i < doodles; i++) kept[`w${i}`] = { by: 'ann', caption: `day ${i} 😂`, strokes: [0, 1].map((s) => ({ id: `s${s}`, c: 3, p: Array.from({ length: 200 }, (_, j) => j / 200) })) };
  return kept;
}

/** The frames of every message the socket gets, whole messages put together, as text. */
function rawMessages(client: RawClient): string[] {
  const messages: string[] = [];
  let frames: string[] | null = null;
  let expected = 0;
  client.socket.on('message', (data: Buffer) => {
    const text = data.toString('utf8');
    if (frames === null && /^\d{1,6}$/.test(text)) {
      frames = [];
      expected = Number(text);
    } else if (frames !== null) {
      frames.push(text);
      if (frames.length === expected) {
        messages.push(frames.join(''));
        frames = null;
      }
    } else messages.push(text);
  });
  return messages;
}

describe('reads of large nodes', () => {
  let server: TestServer;
  let phone: TestPhone;
  const written = wall(Math.ceil((4 * READ_SLICE_NODES) / 400));

  beforeAll(async () => {
    server = await startTestServer({ rules: false });
    await server.admin.set('walls/big', written);
    // Just over one slice.
    await server.admin.set('walls/medium', wall(Math.ceil(READ_SLICE_NODES / 700)));
    phone = await signedInPhone(server, 'reader');
  });
  afterAll(async () => {
    await phone.close();
    await server.stop();
  });

  test('a get is answered with the JSON it always was, and another client is answered while it is made', async () => {
    const reader = await RawClient.connect(server.url);
    const other = await RawClient.connect(server.url);
    const raw = rawMessages(reader);
    const order: string[] = [];
    const big = reader.request('g', { p: 'walls/big' }).then((reply) => (order.push('big'), reply));
    const small = other.request('g', { p: 'walls/big/w1/caption' }).then((reply) => (order.push('small'), reply));
    expect(await small).toEqual({ s: 'ok', d: 'day 1 😂' });
    await big;
    expect(order).toEqual(['small', 'big']);
    const stored = server.admin.get('walls/big');
    expect(raw.at(-1)).toBe(JSON.stringify({ t: 'd', d: { r: 1, b: { s: 'ok', d: stored } } }));
    // The SDK reads it as what was written.
    expect((await get(ref(phone.database, 'walls/big'))).val()).toEqual(written);
    reader.close();
    other.close();
  });

  test('a client that asks for more large reads at once than may wait gets every answer, and its later write', async () => {
    const reader = await RawClient.connect(server.url);
    const replies = Array.from({ length: MAX_READS_WAITING + 2 }, () => reader.request('g', { p: 'walls/medium' }));
    const wrote = reader.request('p', { p: 'walls/after', d: 1 });
    const stored = JSON.stringify({ s: 'ok', d: server.admin.get('walls/medium') });
    for (const reply of await Promise.all(replies)) expect(JSON.stringify(reply) === stored).toBe(true);
    expect(await wrote).toEqual({ s: 'ok', d: {} });
    reader.close();
  }, 60_000);

  test('a listen gets the data as it began, then what was written meanwhile, then its answer, each message whole', async () => {
    const listener = await RawClient.connect(server.url);
    const writer = await RawClient.connect(server.url);
    const raw = rawMessages(listener);
    const before = server.admin.get('walls/big');
    // Written while the data is being made: the listener's own write, and another client's once
    // the data's first frame is out (or later).
    const theirs = new Promise((resolve) => listener.socket.once('message', () => resolve(writer.request('p', { p: 'walls/big/w1/caption', d: 'theirs' }))));
    const answered = listener.request('q', { p: 'walls/big', h: '' });
    const writes = [listener.request('p', { p: 'walls/big/w0/caption', d: 'mine' }), theirs];
    expect((await answered).s).toBe('ok');
    await Promise.all(writes);
    await eventually(() => raw.length >= 5);
    // (The hello came before the messages were watched.)
    const messages = raw.map((text) => JSON.parse(text) as { d: { a?: string; r?: number; b: { p?: string; d?: Json; s?: string } } });
    expect(messages[0]).toEqual({ t: 'd', d: { a: 'd', b: { p: 'walls/big', d: before } } });
    const pushes = messages.filter((message) => message.d.a === 'd').slice(1);
    expect(pushes.map((message) => [message.d.b.p, message.d.b.d])).toEqual([
      ['walls/big/w0/caption', 'mine'],
      ['walls/big/w1/caption', 'theirs'],
    ]);
    // The listen's own answer comes right after its data.
    expect(messages.findIndex((message) => message.d.r === 1)).toBe(1);
    listener.close();
    writer.close();
  });
});
