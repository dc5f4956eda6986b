/**
 * One websocket client of the realtime database: the hello, pings, sign-in and the requests, each
 * answered by request number. What the messages look like is the protocol module's; framing is
 * the transport's. A bad message gets an error answer and changes nothing; nothing a client sends
 * can throw out of here.
 */
import crypto from 'node:crypto';
import { TokenService } from './auth';
import type { ClientLink, Database, Listener, WriteRequest, WriteResult } from './database';
import { MAX_TIMER_MS } from './limits';
import { pathText, type Path } from './path';
import { LIMITED_REASON, OPEN_GATE, type ProbeGate } from './rateLimit';
import { encodeServerMessage, failureOf, parseClientMessage, type ClientListen, type ClientRequest, type ReplyStatus, type ServerMessage } from './protocol';
import type { AuthClaims } from './rules';
import type { Json } from './tree';

/** How a connection reaches its client: whole messages out, and a way to end it. */
export type Transport = {
  readonly send: (message: string) => void;
  readonly close: (code: number, reason: string) => void;
  readonly terminate: () => void;
};

/** A listen of this client: the database's listener, and the listen as the client asked for it. */
type ActiveListen = { readonly listener: Listener; readonly asked: ClientListen };

export class ClientConnection {
  private auth: AuthClaims = null;
  private authTimer: NodeJS.Timeout | null = null;
  private readonly listens = new Map<string, ActiveListen>();
  /** On-disconnect writes by the path they write, so a later one at a path replaces the earlier. */
  private readonly onDisconnect = new Map<string, WriteRequest>();
  private isClosed = false;
  private readonly link: ClientLink = { notify: (notification) => this.send(notification) };

  constructor(
    private readonly transport: Transport,
    private readonly database: Database,
    private readonly tokens: TokenService,
    host: string,
    /** Counts this client's refused requests and refuses its requests past the limit. */
    private readonly gate: ProbeGate = OPEN_GATE,
  ) {
    this.send({ kind: 'hello', timestamp: Date.now(), host, session: crypto.randomBytes(12).toString('base64url') });
  }

  private send(message: ServerMessage): void {
    if (!this.isClosed) this.transport.send(encodeServerMessage(message));
  }

  private reply(request: number, status: ReplyStatus, data: Json): void {
    this.send({ kind: 'reply', request, status, data });
  }

  /** A message too large to take: the client hears why, and the connection ends. */
  refuse(reason: string): void {
    this.send({ kind: 'controlError', reason });
    this.transport.close(1009, 'message too large');
  }

  /** One whole message from the client. */
  receive(text: string): void {
    if (this.isClosed) return;
    const message = parseClientMessage(text);
    switch (message.kind) {
      case 'malformed':
        this.send({ kind: 'controlError', reason: message.reason });
        return;
      case 'refused':
        this.reply(message.request, message.status, message.reason);
        return;
      case 'ping':
        this.send({ kind: 'pong' });
        return;
      case 'otherControl':
        return;
      default:
        try {
          this.handle(message);
        } catch (error) {
          const failure = failureOf(error);
          this.reply(message.request, failure.status, failure.reason);
        }
    }
  }

  private handle(message: ClientRequest): void {
    const { request } = message;
    const uid = this.auth?.uid ?? null;
    if ((message.kind === 'listen' || message.kind === 'get' || message.kind === 'write') && !this.gate.admits(uid)) {
      this.reply(request, 'permission_denied', LIMITED_REASON);
      return;
    }
    switch (message.kind) {
      case 'stats':
      case 'appCheck':
        this.reply(request, 'ok', '');
        return;
      case 'signIn':
        this.signIn(request, message.credential);
        return;
      case 'signOut':
        this.setAuth(null, null);
        this.reply(request, 'ok', '');
        return;
      case 'listen': {
        const asked = message.listen;
        this.stopListen(asked.key);
        // The listener is told the current data before the listen is answered.
        const result = this.database.listen(this.link, this.auth, asked);
        if (result.kind === 'denied') {
          this.gate.refused(uid);
          this.reply(request, 'permission_denied', result.reason);
          return;
        }
        this.gate.read(uid, asked.path, () => this.database.read(asked.path));
        this.listens.set(asked.key, { listener: result.listener, asked });
        this.reply(request, 'ok', {});
        return;
      }
      case 'unlisten':
        this.stopListen(message.key);
        this.reply(request, 'ok', '');
        return;
      case 'get': {
        const result = this.database.get(this.auth, message.read);
        if (result.kind === 'denied') this.gate.refused(uid);
        else this.gate.read(uid, message.read.path, () => result.value);
        if (result.kind === 'denied') this.reply(request, 'permission_denied', result.reason);
        else this.reply(request, 'ok', result.value);
        return;
      }
      case 'write':
        this.database.write(
          message.write,
          this.auth,
          (result) => this.replyToWrite(request, result),
          () => this.gate.refused(uid),
        );
        return;
      case 'onDisconnectWrite':
        this.onDisconnect.set(onDisconnectKey(message.write.path), message.write);
        this.reply(request, 'ok', '');
        return;
      case 'onDisconnectCancel':
        this.onDisconnect.delete(onDisconnectKey(message.path));
        this.reply(request, 'ok', '');
        return;
    }
  }

  private replyToWrite(request: number, result: WriteResult): void {
    if (result.kind === 'denied') this.reply(request, 'permission_denied', result.reason);
    else if (result.kind === 'unavailable') this.reply(request, 'unavailable', result.reason);
    else this.reply(request, 'ok', {});
  }

  private stopListen(key: string): void {
    const active = this.listens.get(key);
    if (!active) return;
    this.database.removeListener(active.listener);
    this.listens.delete(key);
  }

  private signIn(request: number, credential: Json | undefined): void {
    const claims = this.tokens.verifyIdToken(credential);
    if (!claims) {
      this.setAuth(null, null);
      this.reply(request, 'invalid_token', 'the credential is not a valid ID token of this server');
      return;
    }
    const auth = TokenService.rulesAuth(claims);
    this.setAuth(auth, claims.exp);
    this.reply(request, 'ok', { auth: auth as Json, expires: claims.exp });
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
        this.send({ kind: 'authRevoked', status: 'expired_token', reason: 'the ID token expired' });
      }, delay);
      this.authTimer.unref();
    }
    for (const [key, { listener, asked }] of this.listens) {
      if (this.database.mayKeep(listener, auth)) continue;
      this.database.removeListener(listener);
      this.listens.delete(key);
      this.send({ kind: 'listenRevoked', path: asked.path, query: asked.tag !== undefined ? asked.wireQuery : undefined });
    }
  }

  /** Stops listening and carries out the client's on-disconnect writes (with its rights). */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    for (const { listener } of this.listens.values()) this.database.removeListener(listener);
    this.listens.clear();
    for (const write of this.onDisconnect.values()) {
      try {
        this.database.write(write, this.auth, () => undefined);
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

function onDisconnectKey(path: Path): string {
  return pathText(path);
}
