/**
 * One websocket client speaking the realtime database protocol (version 5): the handshake,
 * pings, sign-in and the requests, each answered by request number. Framing is the transport's. A bad message
 * gets an error answer and changes nothing; nothing a client sends can throw out of here.
 */
import crypto from 'node:crypto';
import { TokenService } from './auth';
import { MAX_TIMER_MS, MAX_WRITE_CHARS } from './limits';
import { Database, RequestError, type Listener, type Reply } from './database';
import { PathError, parsePath } from './path';
import { QueryError, queryIdentity } from './query';
import type { AuthClaims } from './rules';
import { DataError, type Json } from './tree';

type Body = { [key: string]: Json };
type Disconnect = { readonly kind: 'set' | 'merge'; readonly body: Body };

function isObject(value: unknown): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a connection reaches its client: whole messages out, and a way to end it. */
export type Transport = {
  readonly send: (message: string) => void;
  readonly close: (code: number, reason: string) => void;
  readonly terminate: () => void;
};

export class ClientConnection {
  private auth: AuthClaims = null;
  private authTimer: NodeJS.Timeout | null = null;
  private readonly listens = new Map<string, Listener>();
  private readonly onDisconnect = new Map<string, Disconnect>();
  private isClosed = false;
  private readonly link = { send: (message: string) => this.sendText(message) };

  constructor(
    private readonly transport: Transport,
    private readonly database: Database,
    private readonly tokens: TokenService,
    host: string,
  ) {
    this.sendJson({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: crypto.randomBytes(12).toString('base64url') } } });
  }

  private sendText(message: string): void {
    if (!this.isClosed) this.transport.send(message);
  }

  private sendJson(message: Json): void {
    this.sendText(JSON.stringify(message));
  }

  private sendControlError(reason: string): void {
    this.sendJson({ t: 'c', d: { t: 'e', d: reason } });
  }

  /** A message too large to take: the client hears why, and the connection ends. */
  refuse(reason: string): void {
    this.sendControlError(reason);
    this.transport.close(1009, 'message too large');
  }

  /** One whole message from the client. */
  receive(text: string): void {
    if (this.isClosed) return;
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
    this.transport.terminate();
  }
}
