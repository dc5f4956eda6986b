/**
 * The realtime database wire protocol (version 5), as the firebase client library speaks it: the
 * messages a client sends and the messages the server sends, as closed unions. One parser turns
 * received text into a typed client message or refuses it; one encoder turns a server message
 * into text. Nothing else reads or writes the wire form.
 *
 * Data pushes are the bulk of what the server sends: their encoding splices JSON texts that the
 * database made once per write into a template, instead of building and stringifying an object
 * for every listener.
 */
import * as json from '../../common/json';
import { updateAt, type ChangedJson, type ListenRequest, type Notification, type ReadRequest, type WriteRequest } from '../data/database';
import * as limits from '../limits';
import * as paths from '../data/path';
import { PathError, type Path } from '../data/path';
import { QueryError, parseQuery, queryIdentity } from '../data/query';
import { DataError, type Json } from '../data/tree';

/** Taken once: under tsx each use of an imported binding is two getter calls, which every write pays. */
const { isRecord } = json;
const { MAX_UPDATE_PATHS, MAX_WRITE_CHARS } = limits;
const { parsePath, pathText } = paths;

/** The protocol version the server speaks, sent in its hello. */
export const PROTOCOL_VERSION = '5';

/** The statuses a reply may carry that the client library knows. */
export type ReplyStatus = 'ok' | 'permission_denied' | 'invalid_args' | 'invalid_token' | 'expired_token' | 'write_too_big' | 'datastale' | 'too_many_listens' | 'internal_error' | 'unavailable';
export type ErrorStatus = Exclude<ReplyStatus, 'ok'>;

/** A listen as the client names it: `key` tells its listens apart, so an unlisten finds the one it means. */
export type ClientListen = ListenRequest & {
  readonly key: string;
  /** The query as the client sent it; a revocation names the listen by it. */
  readonly wireQuery: Json | undefined;
};

/** A request of a client; the server answers each by its number. */
export type ClientRequest =
  | { readonly kind: 'stats'; readonly request: number }
  | { readonly kind: 'signIn'; readonly request: number; readonly credential: Json | undefined }
  | { readonly kind: 'signOut'; readonly request: number }
  /** App Check tokens, which the local backend does not check. */
  | { readonly kind: 'appCheck'; readonly request: number }
  | { readonly kind: 'listen'; readonly request: number; readonly listen: ClientListen }
  | { readonly kind: 'unlisten'; readonly request: number; readonly key: string }
  | { readonly kind: 'get'; readonly request: number; readonly read: ReadRequest }
  | { readonly kind: 'write'; readonly request: number; readonly write: WriteRequest }
  /** A write to carry out when the client goes away, replacing any earlier one at its path. */
  /** `chars`: the size of the message that carried it, which the connection counts against what it may hold. */
  | { readonly kind: 'onDisconnectWrite'; readonly request: number; readonly write: WriteRequest; readonly chars: number }
  | { readonly kind: 'onDisconnectCancel'; readonly request: number; readonly path: Path };

/** What a client sends. */
export type ClientMessage =
  | { readonly kind: 'ping' }
  /** A control message with no answer (the client's own bookkeeping); it is ignored. */
  | { readonly kind: 'otherControl' }
  | ClientRequest;

/** A received message the server does not take. */
export type Refusal =
  /** Not a message at all: answered by a control error, as there is no request to answer. */
  | { readonly kind: 'malformed'; readonly reason: string }
  /** A request that does not fit: answered by its number. */
  | { readonly kind: 'refused'; readonly request: number; readonly status: ErrorStatus; readonly reason: string };

/** What the server sends. Data pushes are the database's notifications as they are. */
export type ServerMessage =
  | { readonly kind: 'hello'; readonly timestamp: number; readonly host: string; readonly session: string }
  | { readonly kind: 'pong' }
  | { readonly kind: 'controlError'; readonly reason: string }
  | { readonly kind: 'reply'; readonly request: number; readonly status: ReplyStatus; readonly data: Json }
  /** A read's answer whose data is JSON text made already (the database makes a large node's in slices). */
  | { readonly kind: 'replyText'; readonly request: number; readonly json: string }
  | Notification
  /** The client may no longer read what it listens to; `query` is its query as it sent it, for a tagged listen. */
  | { readonly kind: 'listenRevoked'; readonly path: Path; readonly query: Json | undefined }
  /** The client's sign-in ended (its token expired). */
  | { readonly kind: 'authRevoked'; readonly status: ErrorStatus; readonly reason: string };

/** A JSON object of the wire (a received message is JSON, so its values are too). */
type WireObject = { readonly [key: string]: Json };

const isWireObject = (value: Json | undefined): value is WireObject => isRecord(value);

const PING: ClientMessage = { kind: 'ping' };
const OTHER_CONTROL: ClientMessage = { kind: 'otherControl' };

function malformed(reason: string): Refusal {
  return { kind: 'malformed', reason };
}

function refused(request: number, status: ErrorStatus, reason: string): Refusal {
  return { kind: 'refused', request, status, reason };
}

/** How a failed request is answered: errors about what the client sent say what was wrong; anything else is ours. */
export function failureOf(error: unknown): { readonly status: ErrorStatus; readonly reason: string } {
  if (error instanceof PathError || error instanceof DataError || error instanceof QueryError) return { status: 'invalid_args', reason: error.message };
  return { status: 'internal_error', reason: 'the server could not carry out this request' };
}

/** Parses one whole received message; never throws. */
export function parseClientMessage(text: string): ClientMessage | Refusal {
  let message: Json;
  try {
    message = JSON.parse(text) as Json;
  } catch {
    return malformed('message is not valid JSON');
  }
  if (!isWireObject(message) || (message.t !== 'c' && message.t !== 'd')) return malformed('message must be {t: "c" | "d", d}');
  const inner = message.d;
  if (message.t === 'c') return isWireObject(inner) && inner.t === 'p' ? PING : OTHER_CONTROL;
  if (!isWireObject(inner) || typeof inner.r !== 'number' || !Number.isSafeInteger(inner.r) || typeof inner.a !== 'string') {
    return malformed('request must be {r: number, a: text, b: object}');
  }
  const request = inner.r;
  const body = inner.b === undefined ? {} : inner.b;
  if (!isWireObject(body)) return refused(request, 'invalid_args', 'request body must be an object');
  try {
    return parseRequest(request, inner.a, body, text.length);
  } catch (error) {
    const failure = failureOf(error);
    return refused(request, failure.status, failure.reason);
  }
}

/** One request's body by its action; throws PathError, DataError or QueryError for what does not fit. */
function parseRequest(request: number, action: string, body: WireObject, messageChars: number): ClientMessage | Refusal {
  switch (action) {
    case 's':
      return { kind: 'stats', request };
    case 'auth':
      return { kind: 'signIn', request, credential: body.cred };
    case 'gauth':
      // A Google access token, which is no ID token of ours: refused like any bad credential.
      return { kind: 'signIn', request, credential: null };
    case 'unauth':
      return { kind: 'signOut', request };
    case 'appcheck':
    case 'unappeck':
      return { kind: 'appCheck', request };
    case 'q':
      return { kind: 'listen', request, listen: parseListen(body) };
    case 'n':
      return { kind: 'unlisten', request, key: listenKey(parsePath(body.p), body) };
    case 'g':
      return { kind: 'get', request, read: { path: parsePath(body.p), query: body.q === undefined ? null : parseQuery(body.q) } };
    case 'p':
    case 'm':
      if (messageChars > MAX_WRITE_CHARS) return refused(request, 'write_too_big', `a write may hold at most ${MAX_WRITE_CHARS} characters`);
      // Transactions compare a hash of the current data; the app uses none, so they are refused.
      if (body.h !== undefined) return refused(request, 'datastale', 'transactions are not supported by this server');
      return { kind: 'write', request, write: parseWrite(action, body) };
    case 'o':
    case 'om':
      // Held until the client goes, then made with its rights: the same limits as a direct write.
      if (messageChars > MAX_WRITE_CHARS) return refused(request, 'write_too_big', `a write may hold at most ${MAX_WRITE_CHARS} characters`);
      return { kind: 'onDisconnectWrite', request, write: parseWrite(action === 'o' ? 'p' : 'm', body), chars: messageChars };
    case 'oc':
      return { kind: 'onDisconnectCancel', request, path: parsePath(body.p) };
    default:
      return refused(request, 'invalid_args', `unknown action "${action.slice(0, 32)}"`);
  }
}

/** Listens at one path are told apart by their query; an untagged listen is the path's default one. */
function listenKey(path: Path, body: WireObject): string {
  return `${JSON.stringify(path)}|${typeof body.t === 'number' ? queryIdentity(body.q) : 'default'}`;
}

function parseListen(body: WireObject): ClientListen {
  const path = parsePath(body.p);
  // Only a tagged listen carries a query the server must evaluate; an untagged one reads the whole node.
  const tag = typeof body.t === 'number' ? body.t : undefined;
  const query = tag !== undefined ? parseQuery(body.q) : null;
  return { path, query, tag, key: listenKey(path, body), wireQuery: body.q };
}

/** A put ("p": a value at a path) or a merge ("m": an object of relative paths and values). */
function parseWrite(action: 'p' | 'm', body: WireObject): WriteRequest {
  const path = parsePath(body.p);
  if (action === 'p') return { kind: 'set', path, value: body.d ?? null };
  const values = body.d;
  if (!isWireObject(values)) throw new DataError('an update takes an object of paths and values');
  // Counted before anything is made of the paths, so a huge update costs no more than its reading.
  let count = 0;
  for (const key in values) if (Object.hasOwn(values, key) && ++count > MAX_UPDATE_PATHS) throw new DataError(`an update may name at most ${MAX_UPDATE_PATHS} paths`);
  return updateAt(path, values);
}

/** A path as a JSON string of the wire: slash-separated, no leading slash. */
function quotedPath(path: Path): string {
  return JSON.stringify(pathText(path));
}

function mergedChange(change: ChangedJson): string {
  return `${quotedPath(change.path)}:${change.json}`;
}

/** A message that carries one JSON text, less the text: what goes before it and what after. */
export type Envelope = readonly [before: string, after: string];

/** The data message of `path` (and `tag`) around its JSON. */
export function dataEnvelope(path: Path, tag: number | undefined): Envelope {
  return [`{"t":"d","d":{"a":"d","b":{"p":${quotedPath(path)},"d":`, `${tag === undefined ? '' : `,"t":${tag}`}}}}`];
}

/** A read's answer around its JSON (as `JSON.stringify` of the reply with that data gives it). */
export function replyEnvelope(request: number): Envelope {
  return [`{"t":"d","d":{"r":${request},"b":{"s":"ok","d":`, '}}}'];
}

function isEmptyObject(value: Json): boolean {
  if (!isWireObject(value)) return false;
  for (const key in value) if (Object.hasOwn(value, key)) return false;
  return true;
}

/** The text of one server message. */
export function encodeServerMessage(message: ServerMessage): string {
  switch (message.kind) {
    case 'data': {
      const [before, after] = dataEnvelope(message.path, message.tag);
      return before + message.json + after;
    }
    case 'merge':
      return `{"t":"d","d":{"a":"m","b":{"p":${quotedPath(message.path)},"d":{${message.changes.map(mergedChange).join(',')}}${message.tag === undefined ? '' : `,"t":${message.tag}`}}}}`;
    case 'reply':
      // Every write is answered so: the one reply a busy server sends as often as it sends data.
      if (message.status === 'ok' && isEmptyObject(message.data)) return `{"t":"d","d":{"r":${message.request},"b":{"s":"ok","d":{}}}}`;
      return JSON.stringify({ t: 'd', d: { r: message.request, b: { s: message.status, d: message.data } } });
    case 'replyText': {
      const [before, after] = replyEnvelope(message.request);
      return before + message.json + after;
    }
    case 'hello':
      return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: message.timestamp, v: PROTOCOL_VERSION, h: message.host, s: message.session } } });
    case 'pong':
      return '{"t":"c","d":{"t":"o","d":null}}';
    case 'controlError':
      return JSON.stringify({ t: 'c', d: { t: 'e', d: message.reason } });
    case 'listenRevoked': {
      const body: { p: string; q?: Json[] } = { p: pathText(message.path) };
      if (message.query !== undefined) body.q = [message.query];
      return JSON.stringify({ t: 'd', d: { a: 'c', b: body } });
    }
    case 'authRevoked':
      return JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: message.status, d: message.reason } } });
  }
}
