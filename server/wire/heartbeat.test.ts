import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { eventually } from '../../common/eventually';
import { dropWhenSilent } from './heartbeat';

/** Short, so a test sees several rounds; the rule is the same at the backend's interval. */
const INTERVAL_MS = 40;

let server: WebSocketServer;
/** The server's side of each socket, with whether it has closed. */
let accepted: { readonly ws: WebSocket; isClosed: boolean }[];

beforeEach(async () => {
  accepted = [];
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (ws) => {
    const entry = { ws, isClosed: false };
    accepted.push(entry);
    ws.on('close', () => {
      entry.isClosed = true;
    });
    ws.on('message', dropWhenSilent(ws, INTERVAL_MS));
  });
  await new Promise((resolve) => server.once('listening', resolve));
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** A client of the test server; `isAnswering` false makes it a socket whose other end has gone quiet. */
async function client(isAnswering: boolean): Promise<{ readonly ws: WebSocket; pings: number }> {
  const { port } = server.address() as AddressInfo;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { autoPong: isAnswering });
  const seen = { ws, pings: 0 };
  ws.on('ping', () => seen.pings++);
  ws.on('error', () => undefined);
  await new Promise((resolve) => ws.once('open', resolve));
  return seen;
}

describe('dropping sockets that went quiet', () => {
  test('a client that answers pings keeps its socket through many of them', async () => {
    const seen = await client(true);
    await eventually(() => seen.pings >= 6, { what: 'six pings answered' });
    expect(accepted.map(({ isClosed }) => isClosed)).toEqual([false]);
    seen.ws.close();
  });

  test('a client that stops answering is dropped, after a ping or two', async () => {
    const seen = await client(false);
    await eventually(() => accepted[0]?.isClosed === true, { what: 'the quiet socket dropped' });
    expect(seen.pings).toBeGreaterThanOrEqual(1);
    expect(seen.pings).toBeLessThanOrEqual(2);
  });

  test('a client that sends messages but never pongs counts as heard', async () => {
    const seen = await client(false);
    const chatter = setInterval(() => seen.ws.send('0'), INTERVAL_MS / 4);
    try {
      await eventually(() => seen.pings >= 6, { what: 'six pings over a chatty socket' });
      expect(accepted.map(({ isClosed }) => isClosed)).toEqual([false]);
    } finally {
      clearInterval(chatter);
      seen.ws.close();
    }
  });

  test('a socket the server is not reading is not dropped for its silence, and is judged again once read', async () => {
    const seen = await client(false);
    await eventually(() => accepted.length === 1, { what: 'the socket accepted' });
    const [{ ws }] = accepted;
    ws.pause();
    // Many intervals unread: the pings go out, the pongs (or their absence) are not read.
    await eventually(() => seen.pings >= 4, { what: 'pings while unread' });
    expect(accepted[0].isClosed).toBe(false);
    ws.resume();
    await eventually(() => accepted[0].isClosed, { what: 'the quiet socket dropped once read' });
  });
});
