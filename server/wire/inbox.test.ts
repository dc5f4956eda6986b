/**
 * Clients' requests in rounds: each user, and all clients not signed in together, get a share of
 * each turn of the event loop; past it their requests wait for later turns in order, and others
 * go on being answered at once.
 */
import { Rounds, STRANGERS, userShare } from './inbox';
import { startTestServer, type TestServer } from '../testing';
import { RawClient } from '../testing/rawClient';

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The rounds' clock in these tests: it moves only when a request says it took time, so a busy
 * machine cannot make a request look longer than it is.
 */
let clock = 0;
const now = () => clock;

/** A request that takes `ms` of the server's time. */
function busy(ms: number, done: () => void): () => void {
  return () => {
    clock += ms;
    done();
  };
}

describe('requests in rounds', () => {
  test('a user past its share waits for the next round, in order and unread meanwhile, while others are answered at once', async () => {
    const rounds = new Rounds(1, now);
    const handled: string[] = [];
    const flow: string[] = [];
    const ann = rounds.inbox(() => userShare('ann'), { pause: () => flow.push('pause'), resume: () => flow.push('resume') });
    const ben = rounds.inbox(() => userShare('ben'));
    const stranger = rounds.inbox(() => STRANGERS);
    const otherStranger = rounds.inbox(() => STRANGERS);
    ann.push(busy(2, () => handled.push('ann 1')));
    ann.push(busy(2, () => handled.push('ann 2')));
    ann.push(() => handled.push('ann 3'));
    ben.push(() => handled.push('ben 1'));
    stranger.push(busy(2, () => handled.push('stranger 1')));
    // Clients not signed in share one share.
    otherStranger.push(() => handled.push('other stranger 1'));
    expect(handled).toEqual(['ann 1', 'ben 1', 'stranger 1']);
    expect(flow).toEqual(['pause']);
    await nextTurn();
    expect(handled).toEqual(['ann 1', 'ben 1', 'stranger 1', 'ann 2', 'other stranger 1']);
    await nextTurn();
    expect(handled.slice(5)).toEqual(['ann 3']);
    expect(flow).toEqual(['pause', 'resume']);
    // A new round: ann is answered at once again.
    await nextTurn();
    ann.push(() => handled.push('ann 4'));
    expect(handled.at(-1)).toBe('ann 4');
  });

  test('clients that share a share take turns: one flooding it does not keep another waiting until it is done', async () => {
    const rounds = new Rounds(2, now);
    const handled: string[] = [];
    const flood = rounds.inbox(() => STRANGERS);
    const other = rounds.inbox(() => STRANGERS);
    for (let i = 1; i <= 10; i++) flood.push(busy(1, () => handled.push(`flood ${i}`)));
    other.push(busy(1, () => handled.push('other')));
    expect(handled).toEqual(['flood 1', 'flood 2']);
    // The next round is the flood's, first in line; the one after is the other's, which had none.
    await nextTurn();
    expect(handled.slice(2)).toEqual(['flood 3', 'flood 4']);
    await nextTurn();
    expect(handled.slice(4)).toEqual(['other', 'flood 5']);
    for (let turn = 0; turn < 4; turn++) await nextTurn();
    expect(handled.filter((name) => name.startsWith('flood'))).toHaveLength(10);
  });

  test('a client with too much under way waits, whatever the time, until it is done', async () => {
    const rounds = new Rounds(1_000, now);
    const handled: string[] = [];
    let isBehind = true;
    const flow: string[] = [];
    const ann = rounds.inbox(() => userShare('ann'), { pause: () => flow.push('pause'), resume: () => flow.push('resume') }, () => isBehind);
    ann.push(() => handled.push('first'));
    await nextTurn();
    await nextTurn();
    expect(handled).toEqual([]);
    expect(flow).toEqual(['pause']);
    isBehind = false;
    await nextTurn();
    expect(handled).toEqual(['first']);
    expect(flow).toEqual(['pause', 'resume']);
  });

  test('reading a client\'s socket counts in its share, the requests it puts together once: past the share the socket waits for the next round', async () => {
    const rounds = new Rounds(7, now);
    const handled: string[] = [];
    const flow: string[] = [];
    const ann = rounds.inbox(() => userShare('ann'), { pause: () => flow.push('pause'), resume: () => flow.push('resume') });
    // 1 ms of reading that puts together a request of 4 ms: 5 ms of the share (9 were the request counted twice).
    ann.startReading();
    busy(1, () => ann.push(busy(4, () => handled.push('ann 1'))))();
    ann.endReading();
    expect(flow).toEqual([]);
    // 3 ms more of reading take the share past its end.
    ann.startReading();
    busy(3, () => undefined)();
    ann.endReading();
    expect(flow).toEqual(['pause']);
    ann.push(() => handled.push('ann 2'));
    expect(handled).toEqual(['ann 1']);
    await nextTurn();
    expect(handled).toEqual(['ann 1', 'ann 2']);
    expect(flow).toEqual(['pause', 'resume']);
  });

  test('a client that signs in while its socket is read: the time before is the strangers\', the time after its own', () => {
    const rounds = new Rounds(4, now);
    let uid: string | null = null;
    const handled: string[] = [];
    const ann = rounds.inbox(() => (uid === null ? STRANGERS : userShare('ann')));
    ann.startReading();
    // 1 ms of reading and a sign-in of 3 ms are the strangers' 4 ms, the request after it ann's 2 ms.
    busy(1, () => undefined)();
    ann.push(busy(3, () => (uid = 'ann')));
    ann.push(busy(2, () => handled.push('after signing in')));
    ann.endReading();
    expect(handled).toEqual(['after signing in']);
    expect(rounds.hasTime(STRANGERS)).toBe(false);
    expect(rounds.hasTime(userShare('ann'))).toBe(true);
    expect(rounds.hasTime(userShare('ann'), 2)).toBe(false);
  });

  test('what a client that went left waiting is dropped', async () => {
    const rounds = new Rounds(1, now);
    const handled: string[] = [];
    const ann = rounds.inbox(() => userShare('ann'));
    ann.push(busy(2, () => handled.push('first')));
    ann.push(() => handled.push('second'));
    ann.close();
    await nextTurn();
    await nextTurn();
    expect(handled).toEqual(['first']);
  });
});

/** Requests in one client's flood. */
const FLOOD_REQUESTS = 100_000;

describe.each([
  ['its own socket', 0],
  ['socket helpers', 2],
])('a client that sends a flood of requests, the server reading through %s', (_label, socketWorkers) => {
  let server: TestServer;

  beforeAll(async () => {
    // A server of its own process, so the flood's requests reach it as they would from outside.
    server = await startTestServer({ rules: false, childProcess: true, socketWorkers });
  });
  afterAll(async () => {
    await server.stop();
  });

  test('does not keep another client waiting until the flood is handled', async () => {
    const flood = await RawClient.connect(server.url);
    const other = await RawClient.connect(server.url);
    await flood.request('p', { p: 'small', d: { a: 1 } });
    const order: string[] = [];
    // Enough that the server is still at them when the other's request comes, on a busy machine too.
    const floods = Array.from({ length: FLOOD_REQUESTS }, () => flood.request('g', { p: 'small' }));
    void floods.at(-1)?.then(() => order.push('flood done'));
    await other.request('g', { p: 'small' }).then(() => order.push('other answered'));
    await Promise.all(floods);
    expect(order).toEqual(['other answered', 'flood done']);
    flood.close();
    other.close();
  });
});
