/**
 * The local backend standing in for the push service. A browser phone asks for a registration
 * token of its own (`POST /push/tokens`), saves it under `users/{me}/tokens` as a phone saves its
 * messaging token, and keeps a stream open (`GET /push/listen?token=...`, server-sent events)
 * down which the worker's data messages come. Tokens live as long as this process: after a
 * restart every one is unknown, so the worker is told it is unregistered (and removes it), and
 * the browser, refused its stream, asks for a new one, as a phone's token refresh does.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PushData, SendOutcome } from '../../worker/types';
import { sendJson } from '../http/auth';

/** Tokens remembered at most; past it the longest-unheard-of one without a stream is forgotten. */
const MAX_TOKENS = 10_000;
/** Messages kept for a token whose stream is down, delivered when it is back (the push service keeps them too). */
const MAX_PENDING = 20;
/** A comment is sent this often, in milliseconds, so an idle stream is not taken for a dead one. */
const KEEPALIVE_MS = 25_000;
/** A registration token: "web-" and 32 random bytes. */
const TOKEN_SHAPE = /^web-[A-Za-z0-9_-]{43}$/;

type Registration = { readonly streams: Set<ServerResponse>; pending: PushData[]; lastSeen: number };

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

export function startPushRelay(allowsOrigin: (req: IncomingMessage) => boolean, now: () => number = Date.now): PushRelay {
  const registrations = new Map<string, Registration>();
  const write = (res: ServerResponse, data: PushData): void => {
    res.write(`data: ${JSON.stringify(data)}\n\n`);
  };
  const keepalive = setInterval(() => {
    for (const registration of registrations.values()) for (const res of registration.streams) res.write(': still here\n\n');
  }, KEEPALIVE_MS);
  keepalive.unref();

  const forgetOne = (): void => {
    let oldest: string | null = null;
    let oldestSeen = Infinity;
    for (const [token, registration] of registrations) {
      if (registration.streams.size === 0 && registration.lastSeen < oldestSeen) {
        oldest = token;
        oldestSeen = registration.lastSeen;
      }
    }
    if (oldest !== null) registrations.delete(oldest);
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
      if (registrations.size >= MAX_TOKENS) forgetOne();
      if (registrations.size >= MAX_TOKENS) return sendJson(res, 503, { error: 'too many registrations' });
      const token = `web-${crypto.randomBytes(32).toString('base64url')}`;
      registrations.set(token, { streams: new Set(), pending: [], lastSeen: now() });
      sendJson(res, 201, { token });
    },
    listen(req, res) {
      if (!allowsOrigin(req)) return sendJson(res, 403, { error: 'this page may not listen for pushes' });
      const token = new URL(req.url ?? '/', 'http://local').searchParams.get('token') ?? '';
      const registration = TOKEN_SHAPE.test(token) ? registrations.get(token) : undefined;
      if (!registration) return sendJson(res, 404, { error: 'unknown token: ask for a new one' });
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
      res.write(': listening\n\n');
      registration.streams.add(res);
      registration.lastSeen = now();
      for (const data of registration.pending) write(res, data);
      registration.pending = [];
      res.on('close', () => {
        registration.streams.delete(res);
        registration.lastSeen = now();
      });
    },
    close() {
      clearInterval(keepalive);
      for (const registration of registrations.values()) for (const res of registration.streams) res.end();
    },
  };
}
