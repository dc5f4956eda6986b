/*
 * Drives the database's access rules through client calls to a test server and checks whether
 * writes and reads are allowed or refused. Phones sign in and pair once per block; tables then say
 * who writes what where, with the uids filled in as a row runs. outcome reduces a client call to
 * one of two words, and server.admin shows what is really stored. Tests of a block share one
 * server and run in order, so some rest on what earlier ones wrote. The second block has its own
 * server, as it ends with both members unpaired.
 */
import { get, onValue, push, ref, set, update, type Database } from 'firebase/database';
import { pairPhones, signedInPhone, type TestPhone } from '../../src/testing/testPhones';
import { reactionEmojis } from '../../src/models/events';
import { MAX_STROKE_POINTS } from '../../src/models/stroke';
import { stickerGroups } from '../../src/ui/canvas/tools/stickers';
import { startTestServer, type TestServer } from '../testing';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json } | object;

/**
 * Only a denial by the rules counts as refused. Any other error is thrown on, so that a lost
 * connection or a value the client library rejects fails the test and does not pass for a refusal.
 */
async function outcome(promise: Promise<unknown>): Promise<'allowed' | 'refused'> {
  try {
    await promise;
    return 'allowed';
  } catch (error) {
    // Writes fail with the code, reads with the server's message.
    const { code, message } = error as { code?: string; message?: string };
    if (code === 'PERMISSION_DENIED' || message === 'Permission denied') return 'refused';
    throw error;
  }
}

/**
 * set replaces the whole value at the path, and null removes it, which is how the tests below try
 * deletions.
 */
const write = (phone: TestPhone, path: string, value: Json): Promise<'allowed' | 'refused'> =>
  outcome(set(ref(phone.database, path), value));
/**
 * The empty path stands for the root, which is asked for by leaving the path out of ref.
 */
const read = (phone: TestPhone, path: string): Promise<'allowed' | 'refused'> =>
  outcome(get(path === '' ? ref(phone.database) : ref(phone.database, path)));

/**
 * A valid pen stroke with one point, as p holds two numbers per point. extra is spread last, so a
 * case can override any field, the id and author included, and change just the one thing it is
 * about. The default id begins with the author's uid and a hyphen, which the rules on ids demand.
 */
function stroke(author: string, extra: { [key: string]: Json } = {}): { [key: string]: Json } {
  return { id: `${author}-1-1`, a: author, c: 4293216366, w: 0.01, p: [0.25, 0.5], ...extra };
}

describe('access rules', () => {
  // These are assigned in beforeAll, so they are still undefined while the tables below are being
  // built; only code is known by then.
  let server: TestServer;
  let a: TestPhone;
  let b: TestPhone;
  let outsider: TestPhone;
  let pair: string;
  const code = 'ABC234';

  beforeAll(async () => {
    // Pairing needs both phones signed in, hence the order. The first phone handed to pairPhones
    // comes out as the owner of the invite and the second as the one that joined, which the first
    // test confirms and later ones rely on.
    server = await startTestServer();
    a = await signedInPhone(server, 'inviter');
    b = await signedInPhone(server, 'joiner');
    outsider = await signedInPhone(server, 'outsider');
    pair = await pairPhones(a, b, code);
  });
  afterAll(async () => {
    // The phones disconnect before the server they are connected to stops.
    await Promise.all([a.close(), b.close(), outsider.close()]);
    await server.stop();
  });

  test('the pairing handshake leaves the invite, both members and both pairs in place', () => {
    // The creation time is the one value that cannot be foretold, so only its type is compared.
    // The members map each uid to the invite code that let it in, not to a plain true.
    expect(server.admin.get(`invites/${code}`)).toEqual({ owner: a.uid, pair, created: expect.any(Number), joined: b.uid });
    expect(server.admin.get(`pairs/${pair}/members`)).toEqual({ [a.uid]: code, [b.uid]: code });
    expect(server.admin.get(`users/${a.uid}/pair`)).toBe(pair);
    expect(server.admin.get(`users/${b.uid}/pair`)).toBe(pair);
  });

  type Who = 'a' | 'b' | 'outsider';
  // Path and value are functions because the tables are built while the tests are being collected,
  // before beforeAll has produced any uid. They are called only once the row runs.
  type Case = readonly [label: string, who: Who, path: (uids: { a: string; b: string; pair: string }) => string, value: (uids: { a: string; b: string }) => Json, expected: 'allowed' | 'refused'];
  // Allowed rows leave their data behind for the rows after them: 'a clear replacing the list'
  // sets the whole events node to the single event c1 and so drops e1 to e5. The value { '.sv':
  // 'timestamp' } is the placeholder that the server replaces with its own time.
  const cases: readonly Case[] = [
    ['own pair', 'a', (u) => `users/${u.a}/pair`, (_u) => '', 'refused'],
    ['own pair, as a number', 'a', (u) => `users/${u.a}/pair`, () => 5, 'refused'],
    ['own pair, to a pair it is not in', 'outsider', () => 'users/OUTSIDER/pair', () => 'someone-elses', 'refused'],
    ["partner's pair", 'b', (u) => `users/${u.a}/pair`, (u) => u.a, 'refused'],
    ["outsider sets a member's pair", 'outsider', (u) => `users/${u.a}/pair`, () => 'x', 'refused'],
    ['own name', 'a', (u) => `users/${u.a}/name`, () => 'Ada', 'allowed'],
    ['own name, as a number', 'a', (u) => `users/${u.a}/name`, () => 42, 'refused'],
    ['own name, far too long', 'a', (u) => `users/${u.a}/name`, () => 'x'.repeat(500), 'refused'],
    ["partner's name", 'b', (u) => `users/${u.a}/name`, () => 'Eve', 'refused'],
    ['own token', 'a', (u) => `users/${u.a}/tokens/tok-1`, () => ({ '.sv': 'timestamp' }), 'allowed'],
    ['own token, as text', 'a', (u) => `users/${u.a}/tokens/tok-1`, () => 'now', 'refused'],
    ["outsider's token under a member", 'outsider', (u) => `users/${u.a}/tokens/tok-2`, () => 1, 'refused'],
    ['own drawsOver', 'a', (u) => `users/${u.a}/drawsOver`, () => true, 'allowed'],
    ['own drawsOver, as text', 'a', (u) => `users/${u.a}/drawsOver`, () => 'yes', 'refused'],
    ['an unknown key under a user', 'a', (u) => `users/${u.a}/admin`, () => true, 'refused'],
    ['own name in the pair', 'a', (u) => `pairs/${u.pair}/names/${u.a}`, () => 'Ada', 'allowed'],
    ["partner's name in the pair", 'b', (u) => `pairs/${u.pair}/names/${u.a}`, () => 'Eve', 'refused'],
    ['name in the pair by an outsider', 'outsider', (u) => `pairs/${u.pair}/names/OUTSIDER`, () => 'Mallory', 'refused'],
    ['name in the pair, as a map', 'a', (u) => `pairs/${u.pair}/names/${u.a}`, () => ({ x: 1 }), 'refused'],
    ['since, server time', 'b', (u) => `pairs/${u.pair}/since`, () => ({ '.sv': 'timestamp' }), 'allowed'],
    ['since, a chosen day', 'a', (u) => `pairs/${u.pair}/since`, () => -86_400_000, 'allowed'],
    ['since, a fraction', 'a', (u) => `pairs/${u.pair}/since`, () => 1.5, 'refused'],
    ['since by an outsider', 'outsider', (u) => `pairs/${u.pair}/since`, () => 1, 'refused'],
    ['a stroke event', 'a', (u) => `pairs/${u.pair}/events/e1`, (u) => ({ t: 's', s: stroke(u.a) }), 'allowed'],
    ['a photo stroke event', 'b', (u) => `pairs/${u.pair}/events/e2`, (u) => ({ t: 's', s: stroke(u.b, { p: [], k: 'i', x: 'aGVsbG8=', c: 0, w: 0 }) }), 'allowed'],
    ['points of a stroke', 'b', (u) => `pairs/${u.pair}/events/e3`, (u) => ({ t: 'e', a: u.b, id: `${u.b}-1-1`, p: [0.1, 0.2, 0.3, 0.4] }), 'allowed'],
    ['an undo', 'a', (u) => `pairs/${u.pair}/events/e4`, (u) => ({ t: 'u', a: u.a, id: 'a-1-1' }), 'allowed'],
    ['a reaction', 'a', (u) => `pairs/${u.pair}/events/e5`, (u) => ({ t: 'r', a: u.a, x: '🔥' }), 'allowed'],
    ['a reaction outside the six', 'a', (u) => `pairs/${u.pair}/events/e6`, (u) => ({ t: 'r', a: u.a, x: '👍' }), 'refused'],
    ['an event in the name of the partner', 'a', (u) => `pairs/${u.pair}/events/e7`, (u) => ({ t: 'u', a: u.b, id: 'b-1-1' }), 'refused'],
    ['a stroke drawn in the name of the partner', 'a', (u) => `pairs/${u.pair}/events/e8`, (u) => ({ t: 's', s: stroke(u.b) }), 'refused'],
    ['an event of an unknown kind', 'a', (u) => `pairs/${u.pair}/events/e9`, (u) => ({ t: 'z', a: u.a }), 'refused'],
    ['a stroke without its colour', 'a', (u) => `pairs/${u.pair}/events/e10`, (u) => ({ t: 's', s: { id: 'x', a: u.a, w: 0.1, p: [0, 0] } }), 'refused'],
    ['a stroke with text for points', 'a', (u) => `pairs/${u.pair}/events/e11`, (u) => ({ t: 's', s: stroke(u.a, { p: ['x', 'y'] }) }), 'refused'],
    ['an event with an extra key', 'a', (u) => `pairs/${u.pair}/events/e12`, (u) => ({ t: 'c', a: u.a, evil: 1 }), 'refused'],
    ['an event that is plain text', 'a', (u) => `pairs/${u.pair}/events/e13`, () => 'hello', 'refused'],
    ['an event by an outsider', 'outsider', (u) => `pairs/${u.pair}/events/e14`, () => ({ t: 'c', a: 'OUTSIDER' }), 'refused'],
    ['a clear replacing the list', 'b', (u) => `pairs/${u.pair}/events`, (u) => ({ c1: { t: 'c', a: u.b } }), 'allowed'],
    ['a wall entry', 'a', (u) => `pairs/${u.pair}/wall/w1`, (u) => ({ by: u.a, at: { '.sv': 'timestamp' }, strokes: [stroke(u.a), stroke(u.b)] }), 'allowed'],
    ['a wall entry without strokes', 'b', (u) => `pairs/${u.pair}/wall/w2`, (u) => ({ by: u.b, at: { '.sv': 'timestamp' } }), 'allowed'],
    ["a wall entry kept in the partner's name", 'a', (u) => `pairs/${u.pair}/wall/w3`, (u) => ({ by: u.b, at: { '.sv': 'timestamp' } }), 'refused'],
    ["a wall entry with the phone's own clock", 'a', (u) => `pairs/${u.pair}/wall/w4`, (u) => ({ by: u.a, at: 1000 }), 'refused'],
    ['a wall entry with a malformed stroke', 'a', (u) => `pairs/${u.pair}/wall/w5`, (u) => ({ by: u.a, at: { '.sv': 'timestamp' }, strokes: [{ id: 1 }] }), 'refused'],
    ['a wall entry by an outsider', 'outsider', (u) => `pairs/${u.pair}/wall/w6`, () => ({ by: 'OUTSIDER', at: { '.sv': 'timestamp' } }), 'refused'],
    ['an unknown key under the pair', 'a', (u) => `pairs/${u.pair}/secret`, () => 1, 'refused'],
  ];

  test.each(cases)('writing %s as %s', async (_label, who, path, value, expected) => {
    const phones = { a, b, outsider };
    const uids = { a: a.uid, b: b.uid, pair };
    // Just the first OUTSIDER in a path is replaced, which is enough as no path holds two.
    const at = path(uids).replace('OUTSIDER', outsider.uid);
    // The outsider's uid is not among those passed to the row functions, so rows write OUTSIDER
    // instead. Going through JSON text replaces it at any depth, for example in the author field
    // of an event.
    const data = JSON.parse(JSON.stringify(value(uids)).replace(/OUTSIDER/g, outsider.uid)) as Json;
    expect(await write(phones[who], at, data)).toBe(expected);
  });

  // What the canvas's tools would never send, a modified client must not store either: a photo's
  // text is at most 409,600 characters, a text at most 80, a sticker one short emoji and a
  // reaction one of the six. The same strokes are kept on the wall, so it holds them too.
  type ToolCase = readonly [label: string, stroke: { [key: string]: Json }, expected: 'allowed' | 'refused'];
  // Each row holds only the fields that differ from the default stroke. Limits are probed from
  // both sides, as with 80 and 81 characters. The accepted text of 80 é takes 160 bytes in UTF-8,
  // so the row also shows that the limit counts characters and not bytes. No uid appears here, so
  // the rows can be plain values.
  const toolCases: readonly ToolCase[] = [
    ['a photo of 409,600 characters', { p: [], k: 'i', c: 0, w: 0, x: 'A'.repeat(409_600) }, 'allowed'],
    ['a photo of 409,601 characters', { p: [], k: 'i', c: 0, w: 0, x: 'A'.repeat(409_601) }, 'refused'],
    ['a text of 80 characters', { k: 't', x: 'é'.repeat(80) }, 'allowed'],
    ['a text of 81 characters', { k: 't', x: 'x'.repeat(81) }, 'refused'],
    ['an empty text', { k: 't', x: '' }, 'refused'],
    ['a sticker of two code points and a selector', { k: 's', x: '\u{1F54A}\uFE0F' }, 'allowed'],
    ['a sticker that is a word', { k: 's', x: 'hello' }, 'refused'],
    ['a sticker with a letter after the emoji', { k: 's', x: '🔥a' }, 'refused'],
    ['a sticker of two emoji with a space', { k: 's', x: '🔥 🔥' }, 'refused'],
    ['a sticker of nine emoji', { k: 's', x: '🔥'.repeat(9) }, 'refused'],
    ['an empty sticker', { k: 's', x: '' }, 'refused'],
    ['a pen line carrying a text', { x: 'x'.repeat(1000) }, 'refused'],
    ['an eraser line carrying a text', { k: 'e', x: 'x' }, 'refused'],
  ];

  // The same rows run in both places that hold strokes: inside an event under s, and in the
  // strokes list of a wall entry. The rest of each value is valid, so the stroke alone decides the
  // outcome.
  describe.each([
    ['as an event', (u: { a: string; pair: string }, s: { [key: string]: Json }, n: number) => [`pairs/${u.pair}/events/tool${n}`, { t: 's', s }] as const],
    ['on the wall', (u: { a: string; pair: string }, s: { [key: string]: Json }, n: number) => [`pairs/${u.pair}/wall/tool${n}`, { by: u.a, at: { '.sv': 'timestamp' }, strokes: [s] }] as const],
  ])('strokes of the tools %s', (_where, place) => {
    // The fields are reordered because the title takes its %s values from the front, the label
    // first and then the expected outcome. The row index n gives each stroke a key of its own, so
    // no row overwrites the stroke of another.
    test.each(toolCases.map(([label, extra, expected], n) => [label, expected, extra, n] as const))('%s is %s', async (_label, expected, extra, n) => {
      const [path, value] = place({ a: a.uid, pair }, stroke(a.uid, extra), n);
      expect(await write(a, path, value)).toBe(expected);
    });
  });

  // A partner's phone folds and paints whatever is stored, so what no phone would write is refused
  // before it is stored: a stroke of more points than the fold keeps, points or a stroke under an
  // id that is not the writer's own (a stroke's id begins with its author's uid), and a together
  // day outside the picker's 1950 to today (a day of slack for a phone whose clock runs ahead).
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => (i % 10_000) / 10_000);
  // Points are stored flat, two numbers each, so the limit doubles here and one point more means
  // two numbers more. Adding a single number would test an odd list, not the limit.
  const atBound = 2 * MAX_STROKE_POINTS;
  // Midnight UTC on that day is -631,152,000,000; 14 hours, or 50,400,000 ms, earlier gives this
  // value.
  const firstDay1950 = -631_202_400_000; // 1 January 1950 begins here in the earliest time zone, UTC+14
  // In milliseconds, like the timestamps it is added to.
  const day = 86_400_000;
  type BoundCase = readonly [label: string, who: 'a' | 'b', path: (u: { a: string; b: string; pair: string }) => string, value: (u: { a: string; b: string }) => Json, expected: 'allowed' | 'refused'];
  // Most rows come in pairs around a limit, differing only in the part being tested. The id made
  // of the uid and '1-1' shows that the hyphen after the uid counts, as a bare prefix would let it
  // through. An undo is the exception on ids: it may name the partner's stroke. Of the extreme
  // days, 9,000,000,000,000,000 lies beyond the 8,640,000,000,000,000 ms a Date can hold, while
  // -99,979,191 days is still a valid Date and is refused for being before 1950.
  const boundCases: readonly BoundCase[] = [
    ['a stroke of the most points', 'a', (u) => `pairs/${u.pair}/events/big1`, (u) => ({ t: 's', s: stroke(u.a, { p: numbers(atBound) }) }), 'allowed'],
    ['a stroke of one point more', 'a', (u) => `pairs/${u.pair}/events/big2`, (u) => ({ t: 's', s: stroke(u.a, { p: numbers(atBound + 2) }) }), 'refused'],
    ['an extension of the most points', 'a', (u) => `pairs/${u.pair}/events/big3`, (u) => ({ t: 'e', a: u.a, id: `${u.a}-1-1`, p: numbers(atBound) }), 'allowed'],
    ['an extension of one point more', 'a', (u) => `pairs/${u.pair}/events/big4`, (u) => ({ t: 'e', a: u.a, id: `${u.a}-1-1`, p: numbers(atBound + 2) }), 'refused'],
    ['a kept stroke of the most points', 'a', (u) => `pairs/${u.pair}/wall/big5`, (u) => ({ by: u.a, at: { '.sv': 'timestamp' }, strokes: [stroke(u.a, { p: numbers(atBound) })] }), 'allowed'],
    ['a kept stroke of one point more', 'a', (u) => `pairs/${u.pair}/wall/big6`, (u) => ({ by: u.a, at: { '.sv': 'timestamp' }, strokes: [stroke(u.a, { p: numbers(atBound + 2) })] }), 'refused'],
    ['a photo under its own id', 'b', (u) => `pairs/${u.pair}/events/id1`, (u) => ({ t: 's', s: stroke(u.b, { id: `${u.b}-photo-1`, p: [], k: 'i', x: 'aGVsbG8=', c: 0, w: 0 }) }), 'allowed'],
    ["a stroke under the partner's id", 'b', (u) => `pairs/${u.pair}/events/id2`, (u) => ({ t: 's', s: stroke(u.b, { id: `${u.a}-1-1` }) }), 'refused'],
    ['a stroke under an id naming nobody', 'b', (u) => `pairs/${u.pair}/events/id3`, (u) => ({ t: 's', s: stroke(u.b, { id: 'stroke-1' }) }), 'refused'],
    ['a stroke under an id that only begins like the uid', 'b', (u) => `pairs/${u.pair}/events/id4`, (u) => ({ t: 's', s: stroke(u.b, { id: `${u.b}1-1` }) }), 'refused'],
    ["points onto the partner's stroke", 'b', (u) => `pairs/${u.pair}/events/id5`, (u) => ({ t: 'e', a: u.b, id: `${u.a}-1-1`, p: [0.1, 0.2] }), 'refused'],
    ['points under an id naming nobody', 'b', (u) => `pairs/${u.pair}/events/id6`, (u) => ({ t: 'e', a: u.b, id: 'k', p: [0.1, 0.2] }), 'refused'],
    ["an undo of the partner's photo, which the photo menu removes", 'b', (u) => `pairs/${u.pair}/events/id7`, (u) => ({ t: 'u', a: u.b, id: `${u.a}-photo-1` }), 'allowed'],
    ['since, the first day of 1950', 'a', (u) => `pairs/${u.pair}/since`, () => firstDay1950, 'allowed'],
    ['since, a moment before', 'a', (u) => `pairs/${u.pair}/since`, () => firstDay1950 - 1, 'refused'],
    ['since, later today by a clock ahead', 'a', (u) => `pairs/${u.pair}/since`, () => Date.now() + day / 2, 'allowed'],
    ['since, two days ahead', 'a', (u) => `pairs/${u.pair}/since`, () => Date.now() + 2 * day, 'refused'],
    ['since, past the range of a date', 'a', (u) => `pairs/${u.pair}/since`, () => 9_000_000_000_000_000, 'refused'],
    ['since, far before 1950', 'a', (u) => `pairs/${u.pair}/since`, () => -99_979_191 * day, 'refused'],
  ];

  // Rows here use real uids throughout and no OUTSIDER, so path and value go to write as they are.
  test.each(boundCases)('writing %s as %s', async (_label, who, path, value, expected) => {
    const phones = { a, b };
    const uids = { a: a.uid, b: b.uid, pair };
    expect(await write(phones[who], path(uids), value(uids))).toBe(expected);
  });

  test('every sticker of the sheet and every reaction is accepted', async () => {
    // The Set drops a sticker that appears in more than one group, so it is written once.
    const stickers = [...new Set(stickerGroups.flatMap((group) => group.stickers))];
    // Refused emoji are collected and compared at the end, so one failing run lists them all and
    // does not stop at the first.
    const refused: string[] = [];
    for (const [n, x] of stickers.entries()) {
      if ((await write(a, `pairs/${pair}/events/sticker${n}`, { t: 's', s: stroke(a.uid, { k: 's', x }) })) === 'refused') refused.push(x);
    }
    // Reactions are events of their own kind, with the emoji directly in x, and so pass through
    // another rule than the stickers above.
    for (const [n, x] of reactionEmojis.entries()) {
      if ((await write(a, `pairs/${pair}/events/reaction${n}`, { t: 'r', a: a.uid, x })) === 'refused') refused.push(x);
    }
    expect(refused).toEqual([]);
  });

  test('a refused write changes nothing', async () => {
    // Taken from the server's side and not from a phone, so the comparison covers what is stored
    // and not what a client has cached.
    const before = server.admin.get(`pairs/${pair}`);
    expect(await write(a, `pairs/${pair}/events/bad`, { t: 'z' })).toBe('refused');
    // Writing null to the pair would delete it whole, so this attempt would leave the most visible
    // trace if it got through.
    expect(await write(outsider, `pairs/${pair}`, null)).toBe('refused');
    expect(server.admin.get(`pairs/${pair}`)).toEqual(before);
  });

  test('an existing invite can be neither overwritten nor removed, and "joined" is set once', async () => {
    // A complete invite of the outsider's own making, refused because the code is taken. The next
    // line shows that even its owner cannot remove it and so free the code.
    expect(await write(outsider, `invites/${code}`, { owner: outsider.uid, pair: 'p-new', created: { '.sv': 'timestamp' } })).toBe('refused');
    expect(await write(a, `invites/${code}`, null)).toBe('refused');
    expect(await write(outsider, `invites/${code}/joined`, outsider.uid)).toBe('refused');
    // Even b, who did join, cannot write joined again, not even with the value it already has.
    expect(await write(b, `invites/${code}/joined`, b.uid)).toBe('refused');
    expect(server.admin.get(`invites/${code}/joined`)).toBe(b.uid);
  });

  test('a new invite must be the writer\'s own, lead into a fresh pair and have its three keys', async () => {
    // push without a value only makes a new key on the phone and writes nothing, so the pair it
    // names does not exist yet.
    const fresh = String(push(ref(outsider.database, 'pairs')).key);
    const created = { '.sv': 'timestamp' };
    // The refusals go through another owner, no creation time, a pair already in use, a joined
    // field set from the start, a code ending in I, and a time not given by the server. They leave
    // nothing behind, so the last line can still use XYZ789, and its success shows that the
    // refusals came from the altered parts.
    expect(await write(outsider, 'invites/XYZ789', { owner: a.uid, pair: fresh, created })).toBe('refused');
    expect(await write(outsider, 'invites/XYZ789', { owner: outsider.uid, pair })).toBe('refused');
    expect(await write(outsider, 'invites/XYZ789', { owner: outsider.uid, pair, created })).toBe('refused');
    expect(await write(outsider, 'invites/XYZ789', { owner: outsider.uid, pair: fresh, created, joined: b.uid })).toBe('refused');
    expect(await write(outsider, 'invites/XYZ78I', { owner: outsider.uid, pair: fresh, created })).toBe('refused');
    expect(await write(outsider, 'invites/XYZ789', { owner: outsider.uid, pair: fresh, created: 5 })).toBe('refused');
    // This invite stays in place, and the test on member entries below uses its code.
    expect(await write(outsider, 'invites/XYZ789', { owner: outsider.uid, pair: fresh, created })).toBe('allowed');
  });

  test('the owner cannot mark its own invite joined, and nobody can join in another uid', async () => {
    const fresh = String(push(ref(outsider.database, 'pairs')).key);
    // Has to succeed first: without a stored invite the next two refusals would say nothing about
    // who may join. The last line covers the case of no invite at all.
    expect(await write(outsider, 'invites/QQQ222', { owner: outsider.uid, pair: fresh, created: { '.sv': 'timestamp' } })).toBe('allowed');
    expect(await write(outsider, 'invites/QQQ222/joined', outsider.uid)).toBe('refused');
    expect(await write(a, 'invites/QQQ222/joined', b.uid)).toBe('refused');
    expect(await write(a, 'invites/NOPE22/joined', a.uid)).toBe('refused');
  });

  test('a member entry needs a code that leads into the pair and belongs to or was joined by the writer', async () => {
    // The code leads into this pair, but the outsider neither owns the invite nor joined by it.
    expect(await write(outsider, `pairs/${pair}/members/${outsider.uid}`, code)).toBe('refused');
    // The reverse: XYZ789 is the outsider's own invite from the test above, but it leads into a
    // different pair.
    expect(await write(outsider, `pairs/${pair}/members/${outsider.uid}`, 'XYZ789')).toBe('refused');
    // a holds a valid code, yet may not enter someone else with it; on the next line it may not
    // rewrite its own existing entry either.
    expect(await write(a, `pairs/${pair}/members/${outsider.uid}`, code)).toBe('refused');
    expect(await write(a, `pairs/${pair}/members/${a.uid}`, code)).toBe('refused');
    // Both sides are sorted because the order of the keys depends on the uids, which differ from
    // run to run.
    expect(Object.keys(server.admin.get(`pairs/${pair}/members`) as object).sort()).toEqual([a.uid, b.uid].sort());
  });

  // An invite can be read by anyone signed in who names its code, here the outsider, but the list
  // of invites cannot, so codes are not to be found by browsing. In the same way a user reads its
  // own node but not its partner's.
  test.each([
    ['users', 'a', 'refused'],
    ['invites', 'a', 'refused'],
    ['pairs', 'a', 'refused'],
    ['', 'a', 'refused'], // the root
    ['users/B', 'a', 'refused'],
    ['users/A', 'a', 'allowed'],
    [`invites/${code}`, 'outsider', 'allowed'],
    ['pairs/PAIR', 'outsider', 'refused'],
    ['pairs/PAIR/events', 'outsider', 'refused'],
    ['pairs/PAIR', 'b', 'allowed'],
  ] as const)('reading %s as %s is %s', async (path, who, expected) => {
    const phones = { a, b, outsider };
    // PAIR, users/A and users/B are placeholders, as the real ids are not known when the table is
    // built. The anchors make the last two match whole paths only.
    const at = path.replace('PAIR', pair).replace(/^users\/A$/, `users/${a.uid}`).replace(/^users\/B$/, `users/${b.uid}`);
    expect(await read(phones[who], at)).toBe(expected);
  });

  test('a pair is readable only by its two members, also as a live listen', async () => {
    // A live listen reports a refusal through its third argument, the cancel callback, and not by
    // a rejected promise, so outcome cannot be used here. The first callback may fire again later
    // without effect, since a promise settles once.
    const outcomeOf = (database: Database): Promise<string> =>
      new Promise((resolve) => {
        onValue(
          ref(database, `pairs/${pair}/names`),
          () => resolve('allowed'),
          () => resolve('refused'),
        );
      });
    expect(await outcomeOf(b.database)).toBe('allowed');
    expect(await outcomeOf(outsider.database)).toBe('refused');
  });
});

describe('the mark of a member that left', () => {
  let server: TestServer;
  let cy: TestPhone;
  let dot: TestPhone;
  let stranger: TestPhone;
  let pair: string;

  beforeAll(async () => {
    server = await startTestServer();
    // Signing in does not depend on the other phones, so it can run in parallel; pairing has to
    // wait for both of its phones.
    [cy, dot, stranger] = await Promise.all([signedInPhone(server, 'cy'), signedInPhone(server, 'dot'), signedInPhone(server, 'stranger')]);
    pair = await pairPhones(cy, dot, 'LFT234');
  });
  afterAll(async () => {
    await Promise.all([cy.close(), dot.close(), stranger.close()]);
    await server.stop();
  });

  // The server's own time, which a mark must carry; the row with 1000 shows that a number chosen
  // by the phone is refused.
  const now = { '.sv': 'timestamp' };
  /** One write at the root, as unpairing makes it. */
  const unpairing = (phone: TestPhone, changes: (u: { cy: string; dot: string; stranger: string }) => { [path: string]: Json }) =>
    outcome(update(ref(phone.database), changes({ cy: cy.uid, dot: dot.uid, stranger: stranger.uid })));

  // The phone is given as a function because cy, dot and stranger are still unset when the table
  // is built. The keys of the changes are full paths from the root, which update writes together
  // as one step.
  test.each<[string, () => TestPhone, (u: { cy: string; dot: string; stranger: string }) => { [path: string]: Json }]>([
    ["the partner's mark, while staying", () => dot, (u) => ({ [`pairs/${pair}/left/${u.cy}`]: now })],
    ["the partner's mark, while unpairing itself", () => dot, (u) => ({ [`users/${u.dot}/pair`]: null, [`pairs/${pair}/left/${u.cy}`]: now })],
    ['a mark by a stranger, in its own name', () => stranger, (u) => ({ [`pairs/${pair}/left/${u.stranger}`]: now })],
    ["a mark by a stranger, in a member's name", () => stranger, (u) => ({ [`pairs/${pair}/left/${u.cy}`]: now })],
    ['its own mark without unpairing', () => cy, (u) => ({ [`pairs/${pair}/left/${u.cy}`]: now })],
    ["its own mark with the phone's own clock", () => cy, (u) => ({ [`users/${u.cy}/pair`]: null, [`pairs/${pair}/left/${u.cy}`]: 1000 })],
  ])('refused: %s', async (_case, who, changes) => {
    // All rows run while both are still paired, and the test that really unpairs comes after them,
    // so a refused row must leave the starting state as it was.
    expect(await unpairing(who(), changes)).toBe('refused');
    // A multi-path update succeeds or fails as a whole. In the rows that also remove a pair, such
    // as dot marking cy while unpairing itself, the removal alone would be fine, so these checks
    // prove that it was not carried out without the mark.
    expect(server.admin.get(`pairs/${pair}/left`)).toBeNull();
    expect(server.admin.get(`users/${cy.uid}/pair`)).toBe(pair);
    expect(server.admin.get(`users/${dot.uid}/pair`)).toBe(pair);
  });

  test('a member marks its own leaving as it unpairs; then it is out, and the partner reads and writes the pair as before', async () => {
    // The counterpart of two refused rows: removing the pair and setting the mark with server time
    // are allowed together, in one update.
    expect(await unpairing(cy, (u) => ({ [`users/${u.cy}/pair`]: null, [`pairs/${pair}/left/${u.cy}`]: now }))).toBe('allowed');
    // Out: nothing of the pair to read or write, and no way back into it.
    expect(await read(cy, `pairs/${pair}/events`)).toBe('refused');
    expect(await read(cy, `pairs/${pair}/names`)).toBe('refused');
    expect(await write(cy, `pairs/${pair}/events/late`, { t: 'c', a: cy.uid })).toBe('refused');
    expect(await write(cy, `pairs/${pair}/names/${cy.uid}`, 'Cy')).toBe('refused');
    // Having been a member does not let cy point its user node back at the pair, and the next line
    // shows that it cannot take back its mark either.
    expect(await write(cy, `users/${cy.uid}/pair`, pair)).toBe('refused');
    expect(await write(cy, `pairs/${pair}/left/${cy.uid}`, null)).toBe('refused');
    // The partner, on an app that knows nothing of the mark, goes on as before.
    for (const path of ['', '/names', '/events', '/since', '/members']) expect(await read(dot, `pairs/${pair}${path}`)).toBe('allowed');
    // The mark of one member must not close the pair for the other, who still adds events and
    // changes its own name.
    expect(await write(dot, `pairs/${pair}/events/still`, { t: 'c', a: dot.uid })).toBe('allowed');
    expect(await write(dot, `pairs/${pair}/names/${dot.uid}`, 'Dot')).toBe('allowed');
  });

  // Relies on the test before it, which left dot paired while cy is out. Removing the pair needs
  // no mark beside it, though a mark needs the removal.
  test('a phone of before the mark still unpairs by removing its pair alone', async () => {
    expect(await write(dot, `users/${dot.uid}/pair`, null)).toBe('allowed');
    // The server adds no mark by itself, so its absence does not prove that a member is still in
    // the pair.
    expect(server.admin.get(`pairs/${pair}/left/${dot.uid}`)).toBeNull();
  });
});
