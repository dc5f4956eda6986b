/**
 * The connection's two deadlines, on jest's fake clock (it stands in for Date.now and for the
 * timers the connection sets): a connection that is not signed in is closed once it has been quiet
 * for the idle limit, and a signed-in one loses its rights, and the listens they gave it, when its
 * token expires. The attack and sign-in tests check the same on a real backend, for order only.
 */
import { Database } from '../data/database';
import { TokenService } from '../http/auth';
import { ID_TOKEN_SECONDS } from '../limits';
import { Rules } from '../rules/rules';
import { memoryStore } from '../storage/store';
import { ClientConnection, type ConnectionOptions } from './connection';

const IDLE_MS = 1_000;
const SIGNED_IN_IDLE_MS = 5_000;
/** A whole second, so a token's expiry (in seconds) falls exactly on the clock's milliseconds. */
const START_MS = 1_700_000_000_000;
const RULES = new Rules({ rules: { users: { $uid: { '.read': 'auth != null && auth.uid === $uid' } } } });

type Message = { t: string; d: { r?: number; a?: string; b?: { s?: string; p?: string } } };

/** A connection over a transport that keeps what it was sent and how it was closed. */
function connect(options: ConnectionOptions = { idleMs: IDLE_MS, signedInIdleMs: SIGNED_IN_IDLE_MS }) {
  const sent: Message[] = [];
  const closes: [number, string][] = [];
  const tokens = new TokenService(Buffer.alloc(32, 7), 'clock-test');
  const connection = new ClientConnection(
    { send: (text) => sent.push(JSON.parse(text) as Message), isOpen: () => true, close: (code, reason) => closes.push([code, reason]), terminate: () => closes.push([-1, 'terminated']) },
    new Database(null, memoryStore(), RULES),
    tokens,
    'localhost:1',
    options,
  );
  let next = 0;
  /** Sends a request and gives the status of its answer (every request here is answered at once). */
  const request = (action: string, body: unknown): string | undefined => {
    const r = ++next;
    connection.receive(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return sent.find((message) => message.d.r === r)?.d.b?.s;
  };
  const pushes = (): Message['d'][] => sent.filter((message) => message.t === 'd' && message.d.r === undefined).map((message) => message.d);
  return { connection, closes, tokens, request, pushes };
}

type Client = ReturnType<typeof connect>;
const ping = (client: Client): void => client.connection.receive(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
const signIn = (client: Client): void => void expect(client.request('auth', { cred: client.tokens.idToken('u1', Math.floor(Date.now() / 1000)) })).toBe('ok');
const signOut = (client: Client): void => void expect(client.request('unauth', {})).toBe('ok');

beforeEach(() => jest.useFakeTimers({ now: START_MS }));
afterEach(() => jest.useRealTimers());

describe('the idle limits of a connection, signed in or not', () => {
  type Step = readonly [atMs: number, act: (client: Client) => void];
  const signedOutIdle = 'idle without signing in';
  test.each<readonly [string, readonly Step[], closedAtMs: number, reason: string]>([
    ['quiet from the start', [], IDLE_MS, signedOutIdle],
    ['a ping restarts the quiet', [[600, ping]], 600 + IDLE_MS, signedOutIdle],
    ['two pings, the second just before the limit', [[600, ping], [1_500, ping]], 1_500 + IDLE_MS, signedOutIdle],
    ['signed in before the limit: the longer limit counts from the answer', [[500, signIn]], 500 + SIGNED_IN_IDLE_MS, 'idle'],
    ['signed in, a keepalive restarts the quiet', [[500, signIn], [4_000, ping], [8_500, ping]], 8_500 + SIGNED_IN_IDLE_MS, 'idle'],
    ['signed out again: the quiet counts from the sign-out', [[500, signIn], [4_000, signOut]], 4_000 + IDLE_MS, signedOutIdle],
  ])('%s', (_name, steps, closedAtMs, reason) => {
    const client = connect();
    for (const [atMs, act] of steps) {
      jest.advanceTimersByTime(atMs - (Date.now() - START_MS));
      act(client);
    }
    jest.advanceTimersByTime(closedAtMs - 1 - (Date.now() - START_MS));
    expect(client.closes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(client.closes).toEqual([[1000, reason]]);
  });
});

describe('the expiry of a signed-in connection', () => {
  test('at the token expiry, not a millisecond before, the rights and the listens they gave end', () => {
    const client = connect({ idleMs: IDLE_MS, signedInIdleMs: 2 * ID_TOKEN_SECONDS * 1000 });
    signIn(client);
    expect(client.request('q', { p: 'users/u1', h: '' })).toBe('ok');
    const expiresAt = START_MS + ID_TOKEN_SECONDS * 1000;
    jest.advanceTimersByTime(expiresAt - 1 - Date.now());
    expect(client.pushes().filter((push) => push.a !== 'd')).toEqual([]);
    expect(client.request('g', { p: 'users/u1' })).toBe('ok');

    jest.advanceTimersByTime(1);
    const told = client.pushes().filter((push) => push.a !== 'd');
    expect(told).toHaveLength(2);
    expect(told).toEqual(expect.arrayContaining([{ a: 'ac', b: { s: 'expired_token', d: expect.any(String) } }, { a: 'c', b: { p: 'users/u1' } }]));
    expect(client.request('g', { p: 'users/u1' })).toBe('permission_denied');
    // The expired connection is not signed in any more, so the idle limit applies again.
    jest.advanceTimersByTime(IDLE_MS);
    expect(client.closes).toEqual([[1000, 'idle without signing in']]);
  });
});
