/**
 * Anonymous sign-in as the client library calls it after `connectAuthEmulator`, with ID tokens
 * that are HS256 JWTs signed by a secret of this server's own (kept owner-only in the data folder).
 * Tokens are never logged.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { isRecord } from '../../common/json';
import { makeFolder } from '../storage/makeFolder';
import type { OriginPolicy } from './origins';
import type { AccessLimiter } from './rateLimit';
import { CLOCK_SKEW_SECONDS, ID_TOKEN_SECONDS, MAX_AUTH_BODY_BYTES, MAX_TOKEN_CHARS } from '../limits';
import type { Json } from '../data/tree';
import type { AuthClaims } from '../rules/rules';

const SECRET_FILE = 'auth-secret';
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Anonymous uids have this many characters, like the cloud's. */
const UID_LENGTH = 28;

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** Reads the signing secret from the data folder, creating it (owner-only) on first start. */
export function loadSecret(dir: string | null): Buffer {
  if (dir === null) return crypto.randomBytes(32);
  makeFolder(dir);
  const file = path.join(dir, SECRET_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} is not a signing secret`);
  return Buffer.from(text, 'hex');
}

type IdClaims = {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  provider_id: string;
  firebase: { identities: Record<string, never>; sign_in_provider: string };
};

/** Issues and checks ID tokens and refresh tokens for one project. */
export class TokenService {
  private readonly refreshKey: Buffer;

  constructor(
    private readonly secret: Buffer,
    readonly projectId: string,
    private readonly clock: () => number = Date.now,
  ) {
    // A separate key, so a refresh token can never pass as an ID token or the other way round.
    this.refreshKey = crypto.createHmac('sha256', secret).update('refresh-tokens').digest();
  }

  private sign(key: Buffer, data: string): string {
    return crypto.createHmac('sha256', key).update(data).digest('base64url');
  }

  private static verifySignature(expected: string, given: string): boolean {
    const a = Buffer.from(expected);
    const b = Buffer.from(given);
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  }

  newUid(): string {
    const bytes = crypto.randomBytes(UID_LENGTH);
    let uid = '';
    for (const byte of bytes) uid += UID_ALPHABET[byte % UID_ALPHABET.length];
    return uid;
  }

  idToken(uid: string, authTime: number): string {
    const now = Math.floor(this.clock() / 1000);
    const claims: IdClaims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: authTime,
      user_id: uid,
      sub: uid,
      iat: now,
      exp: now + ID_TOKEN_SECONDS,
      provider_id: 'anonymous',
      firebase: { identities: {}, sign_in_provider: 'anonymous' },
    };
    const head = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
    return `${head}.${this.sign(this.secret, head)}`;
  }

  refreshToken(uid: string, authTime: number): string {
    const body = base64url(JSON.stringify({ uid, authTime }));
    return `${body}.${this.sign(this.refreshKey, body)}`;
  }

  /** The claims of a genuine, unexpired ID token of this project, or null. */
  verifyIdToken(token: unknown): (IdClaims & { [key: string]: Json }) | null {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_CHARS) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts;
    if (!TokenService.verifySignature(this.sign(this.secret, `${header}.${payload}`), signature)) return null;
    try {
      const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
      if (head.alg !== 'HS256') return null;
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as IdClaims & { [key: string]: Json };
      const now = Math.floor(this.clock() / 1000);
      if (typeof claims.exp !== 'number' || claims.exp <= now) return null;
      if (typeof claims.iat !== 'number' || claims.iat > now + CLOCK_SKEW_SECONDS) return null;
      if (claims.aud !== this.projectId || claims.iss !== `https://securetoken.google.com/${this.projectId}`) return null;
      if (typeof claims.sub !== 'string' || claims.sub.length === 0 || claims.sub.length > 128) return null;
      return claims;
    } catch {
      return null;
    }
  }

  /** The rules' `auth` for a verified token. */
  static rulesAuth(claims: IdClaims & { [key: string]: Json }): AuthClaims {
    return { uid: claims.sub, provider: claims.provider_id, token: claims };
  }

  verifyRefreshToken(token: unknown): { uid: string; authTime: number } | null {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const parts = token.split('.');
    if (parts.length !== 2) return null;
    if (!TokenService.verifySignature(this.sign(this.refreshKey, parts[0]), parts[1])) return null;
    try {
      const body = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as { uid?: unknown; authTime?: unknown };
      if (typeof body.uid !== 'string' || typeof body.authTime !== 'number') return null;
      return { uid: body.uid, authTime: body.authTime };
    } catch {
      return null;
    }
  }
}

/** What a browser page allowed to sign in is told it may send. */
const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers':
    'content-type, authorization, x-client-version, x-firebase-client, x-firebase-gmpid, x-firebase-appcheck, x-firebase-locale',
  'access-control-max-age': '600',
} as const;

/** Seconds a client limited in its sign-ups is asked to wait before trying again. */
const SIGN_UP_RETRY_SECONDS = 60;

type Headers = { readonly [name: string]: string | number };

/** Sends JSON (with `headers`, such as the CORS ones of an allowed page). */
export function sendJson(res: ServerResponse, status: number, body: Json, headers: Headers = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** An error as the identity service writes it; the client library turns `message` into its error code. */
function sendAuthError(res: ServerResponse, message: string, status = 400, reason = 'invalid', headers: Headers = {}): void {
  sendJson(res, status, { error: { code: status, message, errors: [{ message, domain: 'global', reason }] } }, headers);
}

/** Who may call sign-in, and how often accounts may be made. */
export type AuthGuard = {
  readonly origins: OriginPolicy;
  /** Null: no limit on sign-ups. */
  readonly limiter: AccessLimiter | null;
};

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_AUTH_BODY_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

function parseJsonObject(text: string): { [key: string]: unknown } | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const TOKEN = '/securetoken.googleapis.com/v1/token';

/** Handles the sign-in endpoints; returns false for any other path. */
export function handleAuthRequest(tokens: TokenService, guard: AuthGuard, req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  const isAuthPath = pathname.startsWith('/identitytoolkit.googleapis.com/') || pathname.startsWith('/securetoken.googleapis.com/');
  if (!isAuthPath) return false;
  const origin = req.headers.origin;
  // A page of a foreign origin gets no CORS headers, so its browser keeps even the refusal from it.
  if (!guard.origins.allows(origin, req.headers.host)) {
    sendAuthError(res, 'ORIGIN_NOT_ALLOWED : this page may not sign in to the local backend', 403, 'forbidden');
    return true;
  }
  const cors: Headers = origin === undefined ? {} : { ...CORS_HEADERS, 'access-control-allow-origin': origin, vary: 'Origin' };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors);
    res.end();
    return true;
  }
  const sendError = (message: string): void => sendAuthError(res, message, 400, 'invalid', cors);
  const reply = (body: Json): void => sendJson(res, 200, body, cors);
  if (req.method !== 'POST') {
    sendError('METHOD_NOT_ALLOWED');
    return true;
  }
  // Read now: the socket may be gone by the time the body has arrived.
  const address = req.socket.remoteAddress;
  void readBody(req).then((text) => {
    if (text === null) {
      sendError('REQUEST_TOO_LARGE');
      return;
    }
    const now = Date.now();
    switch (pathname) {
      case SIGN_UP: {
        const body = parseJsonObject(text || '{}');
        if (body === null) return sendError('INVALID_JSON');
        if (body.email !== undefined || body.password !== undefined || body.idToken !== undefined) {
          return sendError('OPERATION_NOT_ALLOWED : only anonymous sign-in is offered');
        }
        if (guard.limiter && !guard.limiter.signUp(address)) {
          // The client library shows this as auth/too-many-requests.
          return sendAuthError(res, 'TOO_MANY_ATTEMPTS_TRY_LATER : too many new accounts from this address', 429, 'rateLimitExceeded', {
            ...cors,
            'retry-after': SIGN_UP_RETRY_SECONDS,
          });
        }
        const uid = tokens.newUid();
        const authTime = Math.floor(now / 1000);
        return reply({
          kind: 'identitytoolkit#SignupNewUserResponse',
          idToken: tokens.idToken(uid, authTime),
          refreshToken: tokens.refreshToken(uid, authTime),
          expiresIn: String(ID_TOKEN_SECONDS),
          localId: uid,
        });
      }
      case LOOKUP: {
        const body = parseJsonObject(text);
        const claims = body && tokens.verifyIdToken(body.idToken);
        if (!claims) return sendError('INVALID_ID_TOKEN');
        const created = String(claims.auth_time * 1000);
        return reply({
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [{ localId: claims.sub, providerUserInfo: [], createdAt: created, lastLoginAt: created, lastRefreshAt: new Date(now).toISOString() }],
        });
      }
      case TOKEN: {
        const form = new URLSearchParams(text);
        if (form.get('grant_type') !== 'refresh_token') return sendError('INVALID_GRANT_TYPE');
        const refresh = tokens.verifyRefreshToken(form.get('refresh_token'));
        if (!refresh) return sendError('INVALID_REFRESH_TOKEN');
        return reply({
          access_token: tokens.idToken(refresh.uid, refresh.authTime),
          expires_in: String(ID_TOKEN_SECONDS),
          token_type: 'Bearer',
          refresh_token: tokens.refreshToken(refresh.uid, refresh.authTime),
          id_token: tokens.idToken(refresh.uid, refresh.authTime),
          user_id: refresh.uid,
          project_id: tokens.projectId,
        });
      }
      default:
        return sendError('OPERATION_NOT_ALLOWED : only anonymous sign-in is offered');
    }
  });
  return true;
}
