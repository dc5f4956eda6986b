/**
 * One websocket client speaking the realtime database protocol (version 5): framing, the
 * handshake, pings, sign-in and the requests, each answered by request number. A bad message
 * gets an error answer and changes nothing; nothing a client sends can throw out of here.
 */
import crypto from 'node:crypto';
import type WebSocket from 'ws';
import { TokenService } from './auth';
import { Database, MAX_WRITE_CHARS, RequestError, type Listener, type Reply } from './database';
import { PathError, parsePath } from './path';
import { QueryError, queryIdentity } from './query';
import type { AuthClaims } from './rules';
import { DataError, type Json } from './tree';

/** The client splits messages into frames of at most this many characters (and so do we). */
export const FRAME_CHARS = 16384;
/** A message of more frames than a maximal write needs is refused. */
const MAX_FRAMES = Math.ceil(MAX_WRITE_CHARS / FRAME_CHARS) + 64;
/** Room for the request's envelope around the largest write, in characters. */
const MAX_MESSAGE_CHARS = MAX_WRITE_CHARS + 64 * 1024;
/** A client that lets this many bytes pile up unread is disconnected, so it cannot exhaust memory. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
/** The longest timer Node keeps (about 24.8 days), in milliseconds. */
const MAX_TIMER_MS = 2 ** 31 - 1;

type Body = { [key: string]: Json };
type Disconnect = { readonly kind: 'set' | 'merge'; readonly body: Body };

function isObject(value: unknown): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ClientConnection {
  private auth: AuthClaims = null;
  private authTimer: NodeJS.Timeout | null = null;
  private frames: string[] | null = null;
  private expectedFrames = 0;
  private bufferedChars = 0;
  private readonly listens = new Map<string, Listener>();
  private readonly onDisconnect = new Map<string, Disconnect>();
  private isClosed = false;
  private readonly link = { send: (message: string) => this.sendText(message) };

  private isCorked = false;

  constructor(
    private readonly socket: WebSocket,
    /** The TCP socket under the websocket: corked while one turn's messages are written, so they leave in one system call. */
    private readonly tcp: { cork(): void; uncork(): void },
    private readonly database: Database,
    private readonly tokens: TokenService,
    host: string,
  ) {
    this.sendJson({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: crypto.randomBytes(12).toString('base64url') } } });
    socket.on('message', (data: Buffer, isBinary: boolean) => this.onFrame(isBinary ? '' : data.toString('utf8')));
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
  }

  private sendText(message: string): void {
    if (this.isClosed) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    if (!this.isCorked) {
      this.isCorked = true;
      this.tcp.cork();
      process.nextTick(() => {
        this.isCorked = false;
        this.tcp.uncork();
      });
    }
    if (message.length <= FRAME_CHARS) {
      this.socket.send(message);
      return;
    }
    const count = Math.ceil(message.length / FRAME_CHARS);
    this.socket.send(String(count));
    for (let i = 0; i < count; i++) this.socket.send(message.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
  }

  private sendJson(message: Json): void {
    this.sendText(JSON.stringify(message));
  }

  private sendControlError(reason: string): void {
    this.sendJson({ t: 'c', d: { t: 'e', d: reason } });
  }

  private onFrame(data: string): void {
    if (this.isClosed) return;
    if (this.frames === null) {
      if (data.length <= 6 && /^[0-9]+$/.test(data)) {
        const count = Number(data);
        if (count === 0) return; // keepalive
        if (count > MAX_FRAMES) {
          this.sendControlError('message has too many frames');
          this.socket.close(1009, 'message too large');
          return;
        }
        this.frames = [];
        this.expectedFrames = count;
        this.bufferedChars = 0;
        return;
      }
      this.onMessage(data);
      return;
    }
    this.bufferedChars += data.length;
    if (this.bufferedChars > MAX_MESSAGE_CHARS) {
      this.frames = null;
      this.sendControlError('message too large');
      this.socket.close(1009, 'message too large');
      return;
    }
    this.frames.push(data);
    if (this.frames.length === this.expectedFrames) {
      const whole = this.frames.join('');
      this.frames = null;
      this.onMessage(whole);
    }
  }

  private onMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.sendControlError('message is not valid JSON');
      return;
    }
    if (!isObject(message) || (message.t !== 'c' && message.t !== 'd')) {
      this.sendControlError('message must be {t: "c" | "d", d}');
      return;
    }
    const inner = message.d;
    if (message.t === 'c') {
      if (isObject(inner) && inner.t === 'p') this.sendJson({ t: 'c', d: { t: 'o', d: null } });
      return;
    }
    if (!isObject(inner) || typeof inner.r !== 'number' || !Number.isSafeInteger(inner.r) || typeof inner.a !== 'string') {
      this.sendControlError('request must be {r: number, a: text, b: object}');
      return;
    }
    const request = inner.r;
    const reply = (answer: Reply): void => this.sendJson({ t: 'd', d: { r: request, b: answer } });
    const body = inner.b === undefined ? {} : inner.b;
    if (!isObject(body)) {
      reply({ s: 'invalid_args', d: 'request body must be an object' });
      return;
    }
    try {
      this.dispatch(inner.a, body, reply, text.length);
    } catch (error) {
      if (error instanceof PathError || error instanceof DataError || error instanceof QueryError) {
        reply({ s: 'invalid_args', d: error.message });
      } else if (error instanceof RequestError) {
        reply({ s: error.status, d: error.message });
      } else {
        reply({ s: 'internal_error', d: 'the server could not carry out this request' });
      }
    }
  }

  private dispatch(action: string, body: Body, reply: (answer: Reply) => void, size: number): void {
    switch (action) {
      case 's':
        reply({ s: 'ok', d: '' });
        return;
      case 'auth':
      case 'gauth':
        this.authenticate(action, body, reply);
        return;
      case 'unauth':
        this.setAuth(null, null);
        reply({ s: 'ok', d: '' });
        return;
      case 'appcheck':
      case 'unappeck':
        reply({ s: 'ok', d: '' });
        return;
      case 'q': {
        const key = this.listenKey(body);
        const previous = this.listens.get(key);
        if (previous) this.database.removeListener(previous);
        this.listens.delete(key);
        const listener = this.database.listen(this.link, this.auth, body, reply);
        if (listener) this.listens.set(key, listener);
        return;
      }
      case 'n': {
        const key = this.listenKey(body);
        const listener = this.listens.get(key);
        if (listener) this.database.removeListener(listener);
        this.listens.delete(key);
        reply({ s: 'ok', d: '' });
        return;
      }
      case 'g':
        this.database.get(this.auth, body, reply);
        return;
      case 'p':
      case 'm':
        if (size > MAX_WRITE_CHARS) throw new RequestError('write_too_big', `a write may hold at most ${MAX_WRITE_CHARS} characters`);
        if (body.h !== undefined) {
          // Transactions compare a hash of the current data; the app uses none, so they are refused.
          throw new RequestError('datastale', 'transactions are not supported by this server');
        }
        this.database.write(action === 'p' ? 'set' : 'merge', this.auth, body, reply);
        return;
      case 'o':
      case 'om':
        parsePath(body.p);
        this.onDisconnect.set(JSON.stringify(body.p), { kind: action === 'o' ? 'set' : 'merge', body });
        reply({ s: 'ok', d: '' });
        return;
      case 'oc':
        this.onDisconnect.delete(JSON.stringify(body.p));
        reply({ s: 'ok', d: '' });
        return;
      default:
        reply({ s: 'invalid_args', d: `unknown action "${action.slice(0, 32)}"` });
    }
  }

  private listenKey(body: Body): string {
    return `${JSON.stringify(parsePath(body.p))}|${typeof body.t === 'number' ? queryIdentity(body.q) : 'default'}`;
  }

  private authenticate(action: string, body: Body, reply: (answer: Reply) => void): void {
    const claims = action === 'auth' ? this.tokens.verifyIdToken(body.cred) : null;
    if (!claims) {
      this.setAuth(null, null);
      reply({ s: 'invalid_token', d: 'the credential is not a valid ID token of this server' });
      return;
    }
    const auth = TokenService.rulesAuth(claims);
    this.setAuth(auth, claims.exp);
    reply({ s: 'ok', d: { auth: auth as Json, expires: claims.exp } });
  }

  /** Changes who the client is; listens it may no longer read are revoked. */
  private setAuth(auth: AuthClaims, expires: number | null): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.auth = auth;
    if (auth && expires !== null) {
      const delay = Math.min(MAX_TIMER_MS, Math.max(0, expires * 1000 - Date.now()));
      this.authTimer = setTimeout(() => {
        this.setAuth(null, null);
        this.sendJson({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'the ID token expired' } } });
      }, delay);
      this.authTimer.unref();
    }
    for (const [key, listener] of this.listens) {
      if (this.database.mayKeep(listener, auth)) continue;
      this.database.removeListener(listener);
      this.listens.delete(key);
      const revoked: Body = { p: listener.path.join('/') };
      if (listener.tag !== undefined && listener.wireQuery !== undefined) revoked.q = [listener.wireQuery];
      this.sendJson({ t: 'd', d: { a: 'c', b: revoked } });
    }
  }

  /** Stops listening and carries out the client's on-disconnect writes (with its rights). */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    for (const listener of this.listens.values()) this.database.removeListener(listener);
    this.listens.clear();
    for (const { kind, body } of this.onDisconnect.values()) {
      try {
        this.database.write(kind, this.auth, body, () => undefined);
      } catch {
        // A stored on-disconnect write that no longer fits is dropped, as the client is gone.
      }
    }
    this.onDisconnect.clear();
  }

  /** Drops the client at once (used when the server stops). */
  terminate(): void {
    this.isClosed = true;
    this.socket.terminate();
  }
}
