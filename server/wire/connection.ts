/**
 * One websocket client of the realtime database: the hello, pings, sign-in and the requests, each
 * answered by request number. What the messages look like is the protocol module's; framing is
 * the transport's. A bad message gets an error answer and changes nothing; nothing a client sends
 * can throw out of here.
 */
import crypto from 'node:crypto';
import { TokenService } from '../http/auth';
import type { ClientLink, Database, Listener, ReadRequest, SlicedText, WriteRequest, WriteResult } from '../data/database';
import { FrameCutter, type WriteRefusal } from './framing';
import * as limits from '../limits';
import { pathText, type Path } from '../data/path';
import { LIMITED_REASON, OPEN_GATE, type ProbeGate } from '../http/rateLimit';
import * as protocol from './protocol';
import { dataEnvelope, failureOf, replyEnvelope, type ClientListen, type ClientRequest, type Envelope, type ReplyStatus, type ServerMessage } from './protocol';
import { doneAtOnce, ReadQueue, SliceTurns, type ReadWork } from './readQueue';
import type { AuthClaims } from '../rules/rules';
import type { Json } from '../data/tree';

/** Taken once: under tsx each use of an imported binding is two getter calls, which every write pays. */
const { MAX_READS_WAITING, MAX_LISTENS_PER_CONNECTION, MAX_ON_DISCONNECT_CHARS, MAX_ON_DISCONNECT_WRITES, MAX_QUERIES_PER_CONNECTION, MAX_TIMER_MS, SIGNED_IN_IDLE_MS, UNAUTHENTICATED_IDLE_MS } = limits;
const { encodeServerMessage, parseClientMessage } = protocol;

/** How a connection reaches its client: whole messages out, and a way to end it. */
export type Transport = {
  readonly send: (message: string) => void;
  /** False once the socket is gone or its reader fell too far behind (then nothing more is worth working out for it). */
  readonly isOpen: () => boolean;
  readonly close: (code: number, reason: string) => void;
  readonly terminate: () => void;
};

/** How a connection is watched; every field has a default. */
export type ConnectionOptions = {
  /** Counts this client's refused requests and refuses its requests past the limit. */
  readonly gate?: ProbeGate;
  /** How long a connection that is not signed in may stay quiet, in milliseconds. */
  readonly idleMs?: number;
  /** How long a signed-in connection may go without traffic either way, in milliseconds. */
  readonly signedInIdleMs?: number;
  /** Told each time the client signs in (its uid) or out (null). */
  readonly authChanged?: (uid: string | null) => void;
  /** The turns that large reads are made in, shared by every connection of a server. */
  readonly sliceTurns?: SliceTurns;
};

/** The turns of connections made without a server's own. */
const SHARED_TURNS = new SliceTurns();

/** A listen of this client: the database's listener, and the listen as the client asked for it. */
type ActiveListen = { readonly listener: Listener; readonly asked: ClientListen };

export class ClientConnection {
  private auth: AuthClaims = null;
  private authTimer: NodeJS.Timeout | null = null;
  private readonly listens = new Map<string, ActiveListen>();
  /** On-disconnect writes by the path they write, so a later one at a path replaces the earlier. */
  private readonly onDisconnect = new Map<string, { readonly write: WriteRequest; readonly chars: number }>();
  private onDisconnectChars = 0;
  private queries = 0;
  private isClosed = false;
  /** When the client last sent anything, in milliseconds; a client that is not signed in is closed after a quiet while. */
  private lastHeard = Date.now();
  /** When we last sent the client anything: a client that receives has no need to send keepalives. */
  private lastSent = Date.now();
  private readonly gate: ProbeGate;
  private readonly idleMs: number;
  private readonly signedInIdleMs: number;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly link: ClientLink = { notify: (notification) => this.send(notification) };
  /** Reads and listens whose data is too large for one slice, made one after another. */
  private readonly reads: ReadQueue;
  /** While a large message goes out in pieces, everything else for the client waits here, in order. */
  private heldBack: ServerMessage[] | null = null;

  constructor(
    private readonly transport: Transport,
    private readonly database: Database,
    private readonly tokens: TokenService,
    host: string,
    private readonly options: ConnectionOptions = {},
  ) {
    this.gate = options.gate ?? OPEN_GATE;
    this.idleMs = options.idleMs ?? UNAUTHENTICATED_IDLE_MS;
    this.signedInIdleMs = options.signedInIdleMs ?? SIGNED_IN_IDLE_MS;
    this.reads = new ReadQueue(options.sliceTurns ?? SHARED_TURNS);
    this.send({ kind: 'hello', timestamp: Date.now(), host, session: crypto.randomBytes(12).toString('base64url') });
    this.watchIdle();
  }

  /**
   * Whether the client asked for more large reads than it should at once: its requests then wait
   * until they are made, rather than pile up here (a phone asks for a few at a time).
   */
  get isReadingBehind(): boolean {
    return this.reads.waitingCount >= MAX_READS_WAITING;
  }

  /** Who the client signed in as, or null. */
  get uid(): string | null {
    return this.auth?.uid ?? null;
  }

  /** Whether the client is signed in (a connection that never signs in is the first to make room for others). */
  get isSignedIn(): boolean {
    return this.auth !== null;
  }

  /**
   * Closes the connection once it has been idle for its limit: a client that is not signed in once
   * it has sent nothing for a while, a signed-in one once nothing passed either way for longer.
   */
  private watchIdle(): void {
    if (this.idleTimer !== null || this.isClosed) return;
    const remaining = (): number => {
      const isSignedIn = this.auth !== null;
      const since = isSignedIn ? Math.max(this.lastHeard, this.lastSent) : this.lastHeard;
      return (isSignedIn ? this.signedInIdleMs : this.idleMs) - (Date.now() - since);
    };
    const check = (): void => {
      this.idleTimer = null;
      if (this.isClosed) return;
      const left = remaining();
      if (left <= 0) {
        this.transport.close(1000, this.auth === null ? 'idle without signing in' : 'idle');
        return;
      }
      this.idleTimer = setTimeout(check, left);
      this.idleTimer.unref();
    };
    this.idleTimer = setTimeout(check, Math.max(0, remaining()));
    this.idleTimer.unref();
  }

  /** The client sent something, a keepalive included. */
  heard(): void {
    this.lastHeard = Date.now();
  }

  private send(message: ServerMessage): void {
    if (this.isClosed) return;
    if (this.heldBack !== null) {
      this.heldBack.push(message);
      return;
    }
    this.lastSent = Date.now();
    this.transport.send(encodeServerMessage(message));
  }

  private reply(request: number, status: ReplyStatus, data: Json): void {
    this.send({ kind: 'reply', request, status, data });
  }

  /** A message too large to take: the client hears why, and the connection ends. */
  refuse(reason: string): void {
    this.send({ kind: 'controlError', reason });
    this.transport.close(1009, 'message too large');
  }

  /** A write too large to take: it is answered as refused, and the connection goes on. */
  refuseWrite(request: number, refusal: WriteRefusal): void {
    if (this.isClosed) return;
    this.heard();
    this.reply(request, refusal.status, refusal.reason);
  }

  /** One whole message from the client. */
  receive(text: string): void {
    if (this.isClosed) return;
    this.heard();
    // A client that does not read its answers gets no more work done for it.
    if (!this.transport.isOpen()) {
      this.transport.terminate();
      return;
    }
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
        this.reads.add(() => this.listen(request, asked));
        return;
      }
      case 'unlisten': {
        const { key } = message;
        const stop = (): void => {
          this.stopListen(key);
          this.reply(request, 'ok', '');
        };
        this.reads.add(() => doneAtOnce(stop));
        return;
      }
      case 'get': {
        const { read } = message;
        this.reads.add(() => this.get(request, read));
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
        this.holdOnDisconnect(request, message.write, message.chars);
        return;
      case 'onDisconnectCancel':
        this.dropOnDisconnect(onDisconnectKey(message.path));
        this.reply(request, 'ok', '');
        return;
    }
  }

  /** A listen, as a job of the read queue: the listener is told the current data before the listen is answered. */
  private *listen(request: number, asked: ClientListen): ReadWork {
    const uid = this.auth?.uid ?? null;
    this.stopListen(asked.key);
    if (this.listens.size >= MAX_LISTENS_PER_CONNECTION || (asked.query !== null && this.queries >= MAX_QUERIES_PER_CONNECTION)) {
      this.reply(request, 'too_many_listens', `a connection may hold at most ${MAX_LISTENS_PER_CONNECTION} listens, ${MAX_QUERIES_PER_CONNECTION} of them queries`);
      return;
    }
    const result = this.database.listen(this.link, this.auth, asked);
    if (result.kind === 'tooManyOrders') {
      this.reply(request, 'too_many_listens', result.reason);
      return;
    }
    if (result.kind === 'denied') {
      this.gate.refused(uid);
      this.reply(request, 'permission_denied', result.reason);
      return;
    }
    this.gate.read(uid, asked.path, () => this.database.read(asked.path));
    this.listens.set(asked.key, { listener: result.listener, asked });
    if (asked.query !== null) this.queries++;
    const answer = (): void => this.reply(request, 'ok', {});
    // What the listener is told meanwhile is held back until its data is out.
    if (result.text === null) answer();
    else yield* this.sendAround(dataEnvelope(asked.path, result.listener.tag), result.text, answer);
  }

  /** A get, as a job of the read queue. */
  private *get(request: number, read: ReadRequest): ReadWork {
    const uid = this.auth?.uid ?? null;
    const result = this.database.get(this.auth, read);
    if (result.kind === 'denied') {
      this.gate.refused(uid);
      this.reply(request, 'permission_denied', result.reason);
      return;
    }
    this.gate.read(uid, read.path, () => (result.isEmpty ? null : true));
    const { text } = result;
    if (text.whole !== null) this.send({ kind: 'replyText', request, json: text.whole });
    else yield* this.sendAround(replyEnvelope(request), text);
  }

  /**
   * Sends one message around a JSON text too large to make in one slice, a slice a step: a first
   * pass over the text counts its frames (the count goes first), a second sends them as it makes
   * them, so no more than a slice of it is ever held. Everything else for the client waits until
   * the message is out (its frames must follow each other), then `afterwards` goes first.
   */
  private *sendAround([before, after]: Envelope, text: SlicedText, afterwards?: () => void): ReadWork {
    const held: ServerMessage[] = [];
    this.heldBack = held;
    try {
      let frames = 0;
      const counter = new FrameCutter(() => frames++);
      counter.push(before);
      yield* text.pieces((piece) => counter.push(piece));
      counter.push(after);
      counter.finish();
      // A message of one frame goes without the count, as the client library sends it.
      if (frames > 1) this.transport.send(String(frames));
      const cutter = new FrameCutter((frame) => this.transport.send(frame));
      cutter.push(before);
      yield* text.pieces((piece) => {
        cutter.push(piece);
        this.lastSent = Date.now();
      });
      cutter.push(after);
      cutter.finish();
      this.heldBack = null;
      afterwards?.();
    } finally {
      text.release();
      this.heldBack = null;
      for (const message of held) this.send(message);
    }
  }

  /**
   * Keeps a write for when the client goes, within what one connection may hold, and only if the
   * database would take it now: it is checked again when it is made.
   */
  private holdOnDisconnect(request: number, write: WriteRequest, chars: number): void {
    const key = onDisconnectKey(write.path);
    const replaced = this.onDisconnect.get(key);
    const count = this.onDisconnect.size + (replaced ? 0 : 1);
    const total = this.onDisconnectChars - (replaced?.chars ?? 0) + chars;
    if (count > MAX_ON_DISCONNECT_WRITES || total > MAX_ON_DISCONNECT_CHARS) {
      this.reply(request, 'write_too_big', `a connection may hold at most ${MAX_ON_DISCONNECT_WRITES} on-disconnect writes of ${MAX_ON_DISCONNECT_CHARS} characters in all`);
      return;
    }
    const verdict = this.database.check(write, this.auth);
    if (verdict.kind === 'denied') {
      this.reply(request, 'permission_denied', verdict.reason);
      return;
    }
    this.onDisconnect.set(key, { write, chars });
    this.onDisconnectChars = total;
    this.reply(request, 'ok', '');
  }

  private dropOnDisconnect(key: string): void {
    const held = this.onDisconnect.get(key);
    if (!held) return;
    this.onDisconnect.delete(key);
    this.onDisconnectChars -= held.chars;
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
    if (active.asked.query !== null) this.queries--;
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
    const changed = (this.auth?.uid ?? null) !== (auth?.uid ?? null);
    this.auth = auth;
    if (auth === null) this.lastHeard = Date.now();
    // The limit changed with the sign-in: the timer is set again for the new one.
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.watchIdle();
    if (changed) this.options.authChanged?.(auth?.uid ?? null);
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
      if (asked.query !== null) this.queries--;
      this.send({ kind: 'listenRevoked', path: asked.path, query: asked.tag !== undefined ? asked.wireQuery : undefined });
    }
  }

  /** Stops listening and carries out the client's on-disconnect writes (with its rights). */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.reads.close();
    for (const { listener } of this.listens.values()) this.database.removeListener(listener);
    this.listens.clear();
    this.queries = 0;
    for (const { write } of this.onDisconnect.values()) {
      try {
        this.database.write(write, this.auth, () => undefined);
      } catch {
        // A stored on-disconnect write that no longer fits is dropped, as the client is gone.
      }
    }
    this.onDisconnect.clear();
    this.onDisconnectChars = 0;
  }

  /** Drops the client at once, without its on-disconnect writes (when the server stops, or to make room for another). */
  terminate(): void {
    this.isClosed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.reads.close();
    for (const { listener } of this.listens.values()) this.database.removeListener(listener);
    this.listens.clear();
    this.transport.terminate();
  }
}

function onDisconnectKey(path: Path): string {
  return pathText(path);
}
