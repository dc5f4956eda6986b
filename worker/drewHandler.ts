/**
 * The notification worker: `POST /drew` from a phone that drew (or reacted) on its pair's canvas
 * pushes a data message to the partner's registered phones. Written over web-standard APIs only
 * (Request, Response, streams), so the same handler runs in the local backend, in a Node service
 * and on an edge worker; everything it reads, verifies and sends goes through `WorkerDeps`.
 *
 * The caller is whoever signed the bearer token, never what the body claims. The message is
 * data-only: a message with a notification part would be shown by the system without waking the
 * phone's handler, so the phone shows the notification itself when the message carries "show",
 * which the worker puts in at most once every NOTICE_HOLD_OFF_MS per pair.
 */
import { Buckets } from '../common/buckets';
import { isRecord } from '../common/json';
import { MAX_NAME_CHARS } from '../common/names';
import { isReaction } from '../common/reactions';
import {
  MAX_BODY_BYTES,
  MAX_PAIR_CHARS,
  MAX_PUSH_TOKEN_CHARS,
  MAX_TOKENS_PER_PUSH,
  NOTICE_HOLD_OFF_MS,
  RETRY_AFTER_SECONDS,
  SWEEP_AT_KEYS,
  USER_REQUEST_BURST,
  USER_REQUESTS_PER_MINUTE,
} from './limits';
import type { PushData, WorkerDeps } from './types';

export type DrewHandler = (request: Request) => Promise<Response>;

/** What one request asks for, once its body has been read and checked. */
type DrewRequest = { readonly pair: string; readonly reaction: string | null };

/** Characters a database key may not hold, and control characters. */
const NOT_IN_KEYS = /[.#$[\]/\u0000-\u001f\u007f]/;

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...headers, 'content-type': 'application/json; charset=utf-8' } });
}

/** The bearer token of the authorization header, or null. */
function bearer(request: Request): string | null {
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(request.headers.get('authorization') ?? '');
  return match ? match[1] : null;
}

/** The body as text, or 'too large' past MAX_BODY_BYTES (read no further than that). */
async function readBody(request: Request): Promise<string | 'too large'> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) return 'too large';
  if (request.body === null) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      return 'too large';
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The request the app sends: {"pair": id} or {"pair": id, "reaction": emoji}, nothing else. */
export function parseDrewBody(text: string): DrewRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const body = value;
  if (Object.keys(body).some((key) => key !== 'pair' && key !== 'reaction')) return null;
  const { pair, reaction } = body;
  if (typeof pair !== 'string' || pair.length === 0 || pair.length > MAX_PAIR_CHARS || NOT_IN_KEYS.test(pair)) return null;
  if (reaction === undefined) return { pair, reaction: null };
  // Anything but the app's own reactions is no request of the app's.
  if (!isReaction(reaction)) return null;
  return { pair, reaction };
}

/** When each pair was last asked to show a notification; pairs past the hold-off are forgotten. */
class NoticeHoldOff {
  private readonly lastShown = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** True, and remembered, when the pair has not been shown one within the hold-off. */
  claim(pair: string): boolean {
    const now = this.now();
    const last = this.lastShown.get(pair);
    if (last !== undefined && now - last < NOTICE_HOLD_OFF_MS) return false;
    if (last === undefined && this.lastShown.size >= SWEEP_AT_KEYS) {
      for (const [key, at] of this.lastShown) if (now - at >= NOTICE_HOLD_OFF_MS) this.lastShown.delete(key);
    }
    this.lastShown.set(pair, now);
    return true;
  }
}

/** The message for the partner; "show" asks the phone for a visible notification. */
function messageFor(request: DrewRequest, senderName: string | undefined, show: boolean): PushData {
  const data: Record<string, string> = { type: 'doodle', pair: request.pair };
  if (request.reaction !== null) data.reaction = request.reaction;
  if (show) {
    data.show = request.reaction === null ? 'drew' : 'reacted';
    const name = senderName?.trim().slice(0, MAX_NAME_CHARS);
    if (name) data.name = name;
  }
  return data;
}

/** The members whose phones still belong to the pair: one that unpaired is sent nothing of it. */
async function stillInPair(deps: WorkerDeps, pair: string, members: readonly string[]): Promise<string[]> {
  const stored = await Promise.all(members.map((member) => deps.readUserPair(member)));
  return members.filter((_, i) => stored[i] === pair);
}

/**
 * The handler of `POST /drew`. Its hold-offs and rate limits live in this handler object: one per
 * process (or edge isolate), which is what a phone sees of a single worker.
 */
export function makeDrewHandler(deps: WorkerDeps): DrewHandler {
  const requests = new Buckets({ burst: USER_REQUEST_BURST, perSecond: USER_REQUESTS_PER_MINUTE / 60 }, deps.now);
  const notices = new NoticeHoldOff(deps.now);

  return async (request) => {
    if (new URL(request.url).pathname !== '/drew') return json(404, { error: 'not found' });
    if (request.method !== 'POST') return json(405, { error: 'POST only' }, { allow: 'POST' });
    const token = bearer(request);
    const uid = token === null ? null : await deps.verifyIdToken(token).catch(() => null);
    if (uid === null) return json(401, { error: 'sign in first' }, { 'www-authenticate': 'Bearer' });
    if (!requests.tryTake(uid)) return json(429, { error: 'too many requests' }, { 'retry-after': String(RETRY_AFTER_SECONDS) });
    let text: string | 'too large';
    try {
      text = await readBody(request);
    } catch {
      return json(400, { error: 'unreadable body' });
    }
    if (text === 'too large') return json(413, { error: 'body too large' });
    const drew = parseDrewBody(text);
    if (drew === null) return json(400, { error: 'expected {"pair": id} or {"pair": id, "reaction": emoji}' });

    const pair = await deps.readPair(drew.pair);
    if (pair === null || !pair.members.includes(uid)) return json(403, { error: 'not a member of this pair' });
    const others = pair.members.filter((member) => member !== uid);
    if (others.length === 0) return json(403, { error: 'the pair has no partner yet' });
    // Member entries stay when a phone unpairs; only the stored pair says who is still in it.
    if ((await deps.readUserPair(uid)) !== drew.pair) return json(403, { error: 'not in this pair any more' });
    const partners = await stillInPair(deps, drew.pair, others);
    if (partners.length === 0) return json(200, { sent: 0 });

    const targets = (
      await Promise.all(partners.map(async (partner) => (await deps.readTokens(partner)).map((entry) => ({ partner, ...entry }))))
    )
      .flat()
      .filter((entry) => entry.token.length > 0 && entry.token.length <= MAX_PUSH_TOKEN_CHARS)
      .sort((a, b) => b.savedAt - a.savedAt)
      .slice(0, MAX_TOKENS_PER_PUSH);
    if (targets.length === 0) return json(200, { sent: 0 });
    const data = messageFor(drew, pair.names[uid], notices.claim(drew.pair));
    const outcomes = await Promise.all(
      targets.map(async ({ partner, token: target }) => {
        const outcome = await deps.send(target, data).catch(() => 'failed' as const);
        if (outcome === 'unregistered') await deps.removeToken(partner, target).catch(() => undefined);
        return outcome;
      }),
    );
    return json(200, { sent: outcomes.filter((outcome) => outcome === 'sent').length });
  };
}
