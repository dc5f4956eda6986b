/*
 * Checks both directions of the wire format without a server: client text goes through
 * `parseClientMessage` and is compared with the typed message expected, and typed server messages
 * go through `encodeServerMessage` and are compared as parsed JSON. The parsing tests go from
 * accepted requests, through how a listen and its unlisten are matched, to refusals and the size
 * limit. Nothing is shared between tests but the pure helper `request`, so they can run in any
 * order.
 */
import { MAX_WRITE_CHARS } from '../limits';
import { encodeServerMessage, parseClientMessage, type ServerMessage } from './protocol';
import { parseQuery } from '../data/query';

/**
 * Wraps an action `a` and its body `b` in the data envelope. The number defaults to 4, which is
 * why expected messages below say `request: 4`; changing the default breaks those rows.
 */
const request = (a: string, b: unknown, r = 4): string => JSON.stringify({ t: 'd', d: { r, a, b } });

describe('parsing what a client sends', () => {
  // Each row is a name, the text sent and the whole message expected. Paths come out as lists of
  // segments with empty ones dropped, so '/a//b/' gives ['a', 'b'], and a merge key such as 'c/d'
  // becomes the relative path ['c', 'd'].
  test.each([
    ['a ping', JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }), { kind: 'ping' }],
    ['another control message', JSON.stringify({ t: 'c', d: { t: 'x' } }), { kind: 'otherControl' }],
    ['stats', request('s', { c: { 'sdk.js': 1 } }), { kind: 'stats', request: 4 }],
    ['a sign-in', request('auth', { cred: 'token' }), { kind: 'signIn', request: 4, credential: 'token' }],
    ['a Google sign-in, which carries no credential of ours', request('gauth', { cred: 'token' }), { kind: 'signIn', request: 4, credential: null }],
    ['a request with no body', JSON.stringify({ t: 'd', d: { r: 4, a: 'unauth' } }), { kind: 'signOut', request: 4 }],
    ['a put, its path normalised', request('p', { p: '/a//b/', d: { x: [1] } }), { kind: 'write', request: 4, write: { kind: 'set', path: ['a', 'b'], value: { x: [1] } } }],
    ['a put of nothing', request('p', { p: 'a' }), { kind: 'write', request: 4, write: { kind: 'set', path: ['a'], value: null } }],
    [
      'a merge, its paths relative to its own',
      request('m', { p: 'a', d: { b: 1, 'c/d': null } }),
      { kind: 'write', request: 4, write: { kind: 'update', path: ['a'], changes: [{ path: ['b'], value: 1 }, { path: ['c', 'd'], value: null }] } },
    ],
    ['an on-disconnect merge', request('om', { p: 'a', d: { b: 1 } }), { kind: 'onDisconnectWrite', request: 4, write: { kind: 'update', path: ['a'], changes: [{ path: ['b'], value: 1 }] }, chars: expect.any(Number) }],
    ['an on-disconnect cancel', request('oc', { p: '/a' }), { kind: 'onDisconnectCancel', request: 4, path: ['a'] }],
    ['a get with a query', request('g', { p: 'a', q: { l: 2, vf: 'r' } }), { kind: 'get', request: 4, read: { path: ['a'], query: parseQuery({ l: 2, vf: 'r' }) } }],
  ])('%s', (_name, text, expected) => {
    // `toEqual` compares the whole message, so a field newly added to a parsed message fails its
    // row until the row names it.
    expect(parseClientMessage(text)).toEqual(expected);
  });

  test('a tagged listen carries its query; an untagged one reads the whole node whatever query it names', () => {
    const tagged = parseClientMessage(request('q', { p: '/a', h: '', q: { l: 2 }, t: 7 }));
    // The query is kept twice: parsed, and as the client wrote it in `wireQuery`. `toMatchObject`
    // leaves the other fields unchecked, the listen's key among them.
    expect(tagged).toMatchObject({ kind: 'listen', listen: { path: ['a'], tag: 7, query: parseQuery({ l: 2 }), wireQuery: { l: 2 } } });
    const untagged = parseClientMessage(request('q', { p: 'a', h: '', q: { l: 2 } }));
    expect(untagged).toMatchObject({ kind: 'listen', listen: { path: ['a'], tag: undefined, query: null } });
  });

  test('an unlisten names the listen it ends, however the path is spelled, and only that one', () => {
    // The key sits in `listen.key` for a listen but directly on the message for an unlisten.
    // Throwing for any other kind matters: two refused messages would otherwise both give
    // undefined and compare as equal.
    const keyOf = (text: string): unknown => {
      const message = parseClientMessage(text);
      if (message.kind === 'listen') return message.listen.key;
      if (message.kind === 'unlisten') return message.key;
      throw new Error(`not a listen: ${message.kind}`);
    };
    const listen = keyOf(request('q', { p: '/a/b', h: '', q: { l: 2, i: 'n' }, t: 1 }));
    // The texts are parsed separately and compared with `toBe`, so keys must be equal as plain
    // values. Here the leading slash is gone and the query's members are in another order, yet the
    // key is the same.
    expect(keyOf(request('n', { p: 'a/b', q: { i: 'n', l: 2 }, t: 1 }))).toBe(listen);
    expect(keyOf(request('n', { p: 'a/b', q: { i: 'n', l: 3 }, t: 1 }))).not.toBe(listen);
    expect(keyOf(request('n', { p: 'a/b' }))).not.toBe(listen);
  });

  // The outcome depends on whether the request can be named: without a whole request number the
  // message is `malformed`, while a numbered one is `refused` and keeps its number beside a
  // status. A put carrying `h` gets its own status, `datastale`.
  test.each([
    ['text that is not JSON', '{"t":', { kind: 'malformed' }],
    ['a message that is no envelope', JSON.stringify([1, 2]), { kind: 'malformed' }],
    ['a request without a number', JSON.stringify({ t: 'd', d: { a: 'p', b: {} } }), { kind: 'malformed' }],
    ['a request numbered by a fraction', JSON.stringify({ t: 'd', d: { r: 1.5, a: 'p', b: {} } }), { kind: 'malformed' }],
    ['a body that is a list', request('p', [1]), { kind: 'refused', request: 4, status: 'invalid_args' }],
    ['an unknown action', request('zz', {}), { kind: 'refused', request: 4, status: 'invalid_args' }],
    ['a bad path', request('g', { p: 'a.b' }), { kind: 'refused', request: 4, status: 'invalid_args' }],
    ['a bad query', request('g', { p: 'a', q: { l: 'x' } }), { kind: 'refused', request: 4, status: 'invalid_args' }],
    ['a merge of a list', request('m', { p: 'a', d: [1] }), { kind: 'refused', request: 4, status: 'invalid_args' }],
    ['a merge with a bad relative path', request('m', { p: 'a', d: { 'b#': 1 } }), { kind: 'refused', request: 4, status: 'invalid_args' }],
    ['a transaction', request('p', { p: 'a', d: 1, h: 'hash' }), { kind: 'refused', request: 4, status: 'datastale' }],
  ])('%s is refused', (_name, text, expected) => {
    // Only the presence of a textual reason is required, so its wording can change freely.
    expect(parseClientMessage(text)).toMatchObject({ ...expected, reason: expect.any(String) });
  });

  test('a write longer than the write limit is refused as too big, one within it is not', () => {
    // Measured with an empty text, whose quotes are already counted, this is 50 characters. Each
    // 'x' needs no escaping and adds exactly one, so `fitting` is a message of exactly
    // MAX_WRITE_CHARS: the limit covers the whole message and is inclusive.
    const envelope = request('p', { p: 'a', d: '' }).length;
    const fitting = request('p', { p: 'a', d: 'x'.repeat(MAX_WRITE_CHARS - envelope) });
    expect(parseClientMessage(fitting).kind).toBe('write');
    const over = request('p', { p: 'a', d: 'x'.repeat(MAX_WRITE_CHARS - envelope + 1) });
    expect(parseClientMessage(over)).toMatchObject({ kind: 'refused', status: 'write_too_big' });
  });
});

describe('encoding what the server sends', () => {
  // Keys may hold quotes, backslashes and characters outside the Basic Multilingual Plane; the
  // spliced templates must read back exactly as the objects they stand for.
  const odd = 'quote"back\\slash😂';
  // Values arrive in `json` as text already encoded, while the third column holds the objects they
  // must read back as. `odd` is used both inside a path and as a merge key, since each is escaped
  // into the message. An undefined tag or query must leave its field out.
  test.each<[string, ServerMessage, unknown]>([
    ['data at the root', { kind: 'data', path: [], json: '{"a":1}', tag: undefined }, { t: 'd', d: { a: 'd', b: { p: '', d: { a: 1 } } } }],
    ['tagged data', { kind: 'data', path: ['a', odd], json: 'null', tag: 12 }, { t: 'd', d: { a: 'd', b: { p: `a/${odd}`, d: null, t: 12 } } }],
    [
      'a merge',
      { kind: 'merge', path: ['a'], changes: [{ path: [odd], json: '[1,{"b":"c"}]' }, { path: ['x', 'y'], json: 'true' }] },
      { t: 'd', d: { a: 'm', b: { p: 'a', d: { [odd]: [1, { b: 'c' }], 'x/y': true } } } },
    ],
    ['a reply', { kind: 'reply', request: 3, status: 'permission_denied', data: 'Permission denied' }, { t: 'd', d: { r: 3, b: { s: 'permission_denied', d: 'Permission denied' } } }],
    ['the hello', { kind: 'hello', timestamp: 5, host: 'h:1', session: 's' }, { t: 'c', d: { t: 'h', d: { ts: 5, v: '5', h: 'h:1', s: 's' } } }],
    ['a pong', { kind: 'pong' }, { t: 'c', d: { t: 'o', d: null } }],
    ['a control error', { kind: 'controlError', reason: 'no' }, { t: 'c', d: { t: 'e', d: 'no' } }],
    ['a revoked listen', { kind: 'listenRevoked', path: ['a', 'b'], query: undefined }, { t: 'd', d: { a: 'c', b: { p: 'a/b' } } }],
    ['a revoked query', { kind: 'listenRevoked', path: ['a'], query: { l: 2 } }, { t: 'd', d: { a: 'c', b: { p: 'a', q: [{ l: 2 }] } } }],
    ['an expired sign-in', { kind: 'authRevoked', status: 'expired_token', reason: 'gone' }, { t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'gone' } } }],
  ])('%s', (_name, message, wire) => {
    // Parsing first leaves the order of fields free, and a quote left unescaped in `odd` would
    // make the parse throw.
    expect(JSON.parse(encodeServerMessage(message))).toEqual(wire);
  });
});
