/*
 * Starts a real backend on a free port and sends it, for each row of a table of Origin and Host
 * headers, a websocket handshake, a sign-up preflight and a sign-up POST. All three must give the
 * row's verdict, so that a page cannot be turned away at one entrance and let in at another. Rows
 * build their headers from the port, which is known only once the backend runs. A final test goes
 * through the Firebase SDK, to show that a client without an Origin can still sign in and read.
 */
import http from 'node:http';
import { get, ref } from 'firebase/database';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../backend';
import { signedInPhone } from '../../src/testing/testPhones';

/** A page of another origin the backend is told to accept (a dev server's, say). */
const CONFIGURED = 'http://192.168.1.20:8081';

type Headers = { origin?: string; host?: string };

/** Whether a websocket handshake with these headers is accepted. */
function opensSocket(backend: Backend, headers: Headers): Promise<boolean> {
  // The first event to arrive settles the promise; later calls of `resolve` have no effect.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?v=5`, { headers: { ...headers } });
    socket.once('open', () => {
      socket.terminate();
      resolve(true);
    });
    // With a listener on this event, ws leaves the refused response to the caller, so it is
    // drained and the socket ended here.
    socket.once('unexpected-response', (_request, response) => {
      response.resume();
      socket.terminate();
      resolve(false);
    });
    // Ending a socket that never opened also emits an error, which would be thrown if nobody
    // listened.
    socket.once('error', () => resolve(false));
  });
}

type HttpAnswer = { status: number; allowOrigin: string | undefined; body: string };

/** A sign-up request (or its CORS preflight) as a browser page would send it. */
function signUp(backend: Backend, method: 'POST' | 'OPTIONS', headers: Headers): Promise<HttpAnswer> {
  // Resolves for every HTTP status, 403 included, so that callers can compare refusals; a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: backend.port,
        method,
        path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
        headers: { 'content-type': 'application/json', ...(method === 'OPTIONS' ? { 'access-control-request-method': 'POST' } : {}), ...headers },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => {
          const allow = response.headers['access-control-allow-origin'];
          // A missing header becomes undefined, which equals `headers.origin` in the row that
          // sends no Origin.
          resolve({ status: response.statusCode ?? 0, allowOrigin: typeof allow === 'string' ? allow : undefined, body });
        });
      },
    );
    request.once('error', reject);
    request.end(method === 'POST' ? '{"returnSecureToken":true}' : undefined);
  });
}

describe('which pages may talk to the backend', () => {
  let backend: Backend;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, read back from `backend.port`.
    backend = await startBackend({ port: 0, dataDir: null, allowedOrigins: [CONFIGURED] });
  });
  afterAll(async () => {
    await backend.close();
  });

  type Case = readonly [label: string, headers: (port: number) => Headers, allowed: boolean];
  const cases: readonly Case[] = [
    ['no Origin (the SDK in Node; no browser page)', () => ({}), true],
    ['the web build as served, on 127.0.0.1', (port) => ({ origin: `http://127.0.0.1:${port}` }), true],
    ['the web build opened as localhost', (port) => ({ origin: `http://localhost:${port}` }), true],
    ['the web build opened as [::1]', (port) => ({ origin: `http://[::1]:${port}` }), true],
    ['a phone or page that reached the backend by its LAN address', (port) => ({ origin: `http://192.168.1.20:${port}`, host: `192.168.1.20:${port}` }), true],
    ['an origin from the configuration', () => ({ origin: CONFIGURED }), true],
    ['a foreign site', () => ({ origin: 'https://pages.example' }), false],
    ['a page of another server on this machine', () => ({ origin: 'http://localhost:3000' }), false],
    ['the own port over https (not what we serve)', (port) => ({ origin: `https://127.0.0.1:${port}` }), false],
    ['a sandboxed page or a file', () => ({ origin: 'null' }), false],
    ['a LAN address the request did not come to', (port) => ({ origin: `http://192.168.1.20:${port}` }), false],
    ['a DNS name pointed at this machine (rebinding)', (port) => ({ origin: `http://rebound.example:${port}`, host: `rebound.example:${port}` }), false],
    ['the configured host with another port', () => ({ origin: 'http://192.168.1.20:8082' }), false],
  ];

  test.each(cases)('%s: websocket, sign-up and its preflight agree', async (_label, headersFor, allowed) => {
    // Built inside the test because the table is read before `beforeAll` has started the backend.
    const headers = headersFor(backend.port);
    expect(await opensSocket(backend, headers)).toBe(allowed);
    const preflight = await signUp(backend, 'OPTIONS', headers);
    const post = await signUp(backend, 'POST', headers);
    if (allowed) {
      expect([preflight.status, post.status]).toEqual([204, 200]);
      // An allowed page is named back; a request of no page needs no CORS headers at all.
      expect([preflight.allowOrigin, post.allowOrigin]).toEqual([headers.origin, headers.origin]);
    } else {
      expect([preflight.status, post.status]).toEqual([403, 403]);
      expect([preflight.allowOrigin, post.allowOrigin]).toEqual([undefined, undefined]);
      expect(JSON.parse(post.body)).toMatchObject({ error: { code: 403, message: expect.stringMatching(/^ORIGIN_NOT_ALLOWED/) } });
    }
  });

  test('the SDK in Node signs in and reads as before', async () => {
    const phone = await signedInPhone(backend, 'no-origin');
    try {
      expect((await get(ref(phone.database, `users/${phone.uid}/name`))).val()).toBeNull();
    } finally {
      // Runs even when the expectation fails, so the phone is closed before `afterAll` closes the
      // backend.
      await phone.close();
    }
  });
});
