/**
 * The local backend standing in for the push service. A browser phone, signed in, asks for a
 * registration token of its own (`POST /push/tokens` with its ID token), saves it under `users/{me}/tokens` as a phone saves its
 * messaging token, and keeps a stream open (`GET /push/listen?token=...`, server-sent events)
 * down which the worker's data messages come. Tokens live as long as this process: after a
 * restart every one is unknown, so the worker is told it is unregistered (and removes it), and
 * the browser, refused its stream, asks for a new one, as a phone's token refresh does.
 *
 * Each token belongs to the user that asked for it, and what one user holds is bounded: a few
 * tokens (one per browser) and a few streams (one per open page). Past a bound the user's own
 * oldest goes, never another user's, so nobody can push out someone else's registration.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PushData, SendOutcome } from '../../worker/types';
import { sendJson } from '../http/auth';

/** Tokens remembered at most, for every user together; past it a new one is refused. */
const MAX_TOKENS = 10_000;
/** Tokens of one user at most (a browser keeps its own between visits); past it the user's longest-unheard-of goes. */
export const MAX_TOKENS_PER_USER = 8;
/** Open streams of one user at most (one per open page of the app); past it the user's oldest is ended. */
export const MAX_STREAMS_PER_USER = 8;
/** Open streams at most, for every user together; past it a new one is refused. */
const MAX_STREAMS = 10_000;
/** Messages kept for a token whose stream is down, delivered when it is back (the push service keeps them too). */
const MAX_PENDING = 20;
/** A comment is sent this often, in milliseconds, so an idle stream is not taken for a dead one. */
const KEEPALIVE_MS = 25_000;
/** A registration token: "web-" and 32 random bytes. */
const TOKEN_SHAPE = /^web-[A-Za-z0-9_-]{43}$/;

type Registration = { readonly uid: string; readonly streams: Set<ServerResponse>; pending: PushData[]; lastSeen: number };

export type PushRelay = {
  /** Hands a data message to the browser that holds `token`. */
  readonly send: (token: string, data: PushData) => Promise<SendOutcome>;
  /** POST /push/tokens */
  readonly mint: (req: IncomingMessage, res: ServerResponse) => void;
  /** GET /push/listen */
  readonly listen: (req: IncomingMessage, res: ServerResponse) => void;
  /** Ends every stream. */
  readonly close: () => void;
};

/** Who a request comes from: the uid its bearer ID token proves, or null. */
export type Caller = (req: IncomingMessage) => string | null;

export function startPushRelay(allowsOrigin: (req: IncomingMessage) => boolean, caller: Caller, now: () => number = Date.now): PushRelay {
  const registrations = new Map<string, Registration>();
  /** Each user's tokens, in the order they were made. */
  const tokensOf = new Map<string, Set<string>>();
  /** Each user's open streams, oldest first. */
  const streamsOf = new Map<string, Set<ServerResponse>>();
  let streamCount = 0;
  const write = (res: ServerResponse, data: PushData): void => {
    res.write(`data: ${JSON.stringify(data)}\n\n`);
  };
  const keepalive = setInterval(() => {
    for (const registration of registrations.values()) for (const res of registration.streams) res.write(': still here\n\n');
  }, KEEPALIVE_MS);
  keepalive.unref();

  /** Forgets the user's longest-unheard-of token, one without a stream first. */
  const forgetOneOf = (mine: Set<string>): void => {
    let oldest: string | null = null;
    let oldestRank = Infinity;
    for (const token of mine) {
      const registration = registrations.get(token);
      if (!registration) continue;
      // A token with a stream open ranks after every token without one.
      const rank = registration.lastSeen + (registration.streams.size > 0 ? Number.MAX_SAFE_INTEGER / 2 : 0);
      if (rank < oldestRank) {
        oldest = token;
        oldestRank = rank;
      }
    }
    if (oldest === null) return;
    const registration = registrations.get(oldest);
    for (const res of registration?.streams ?? []) res.end();
    registrations.delete(oldest);
    mine.delete(oldest);
  };

  return {
    async send(token, data) {
      // A phone's FCM token (a phone build against this backend) is none of the relay's to judge:
      // it cannot be reached from here, but it is not gone either.
      if (!TOKEN_SHAPE.test(token)) return 'failed';
      const registration = registrations.get(token);
      if (!registration) return 'unregistered';
      if (registration.streams.size === 0) {
        registration.pending = [...registration.pending, data].slice(-MAX_PENDING);
      } else {
        for (const res of registration.streams) write(res, data);
      }
      return 'sent';
    },
    mint(req, res) {
      if (!allowsOrigin(req)) return sendJson(res, 403, { error: 'this page may not register for pushes' });
      const uid = caller(req);
      if (uid === null) return sendJson(res, 401, { error: 'sign in to register for pushes' });
      let mine = tokensOf.get(uid);
      if (!mine) tokensOf.set(uid, (mine = new Set()));
      while (mine.size >= MAX_TOKENS_PER_USER) forgetOneOf(mine);
      if (registrations.size >= MAX_TOKENS) return sendJson(res, 503, { error: 'too many registrations' });
      const token = `web-${crypto.randomBytes(32).toString('base64url')}`;
      registrations.set(token, { uid, streams: new Set(), pending: [], lastSeen: now() });
      mine.add(token);
      sendJson(res, 201, { token });
    },
    listen(req, res) {
      if (!allowsOrigin(req)) return sendJson(res, 403, { error: 'this page may not listen for pushes' });
      const token = new URL(req.url ?? '/', 'http://local').searchParams.get('token') ?? '';
      const registration = TOKEN_SHAPE.test(token) ? registrations.get(token) : undefined;
      if (!registration) return sendJson(res, 404, { error: 'unknown token: ask for a new one' });
      let streams = streamsOf.get(registration.uid);
      if (!streams) streamsOf.set(registration.uid, (streams = new Set()));
      for (const oldest of streams) {
        if (streams.size < MAX_STREAMS_PER_USER) break;
        streams.delete(oldest);
        oldest.end();
      }
      if (streamCount >= MAX_STREAMS) return sendJson(res, 503, { error: 'too many streams' });
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
      res.write(': listening\n\n');
      registration.streams.add(res);
      streams.add(res);
      streamCount++;
      registration.lastSeen = now();
      for (const data of registration.pending) write(res, data);
      registration.pending = [];
      const mine = streams;
      res.on('close', () => {
        registration.streams.delete(res);
        mine.delete(res);
        if (mine.size === 0 && streamsOf.get(registration.uid) === mine) streamsOf.delete(registration.uid);
        streamCount--;
        registration.lastSeen = now();
      });
    },
    close() {
      clearInterval(keepalive);
      for (const registration of registrations.values()) for (const res of registration.streams) res.end();
    },
  };
}
