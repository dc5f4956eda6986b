/*
 * Checks that `RoomHistory` passes on only readable events, in key order, both when read once and
 * when listened to, and that a stopped listener hears no more. Lists are written and changed
 * through the server's admin side and observed through Ann's phone. Each test that touches the
 * database makes a new pair, so no list carries over.
 */
import { eventually } from '../../common/eventually';
import { reacted, strokeUndone } from '../models/events';
import { RoomHistory, type KeyedEvent } from './roomHistory';
import { sdkSuite } from '../testing/sdkSuite';

const suite = sdkSuite({ phones: ['ann'] });
const { phones } = suite;
let pairCount = 0;

/** A pair of Ann's whose list holds two readable children among unreadable ones, stored out of key order. */
async function pairWithHistory(): Promise<string> {
  const pair = `history${++pairCount}`;
  await suite.server.admin.set(`pairs/${pair}/members`, { [phones.ann.uid]: 'ABCDEF' });
  // `k2` is no record and `k4` has an unknown kind, so only `k1` and `k3` are expected back.
  await suite.server.admin.set(`pairs/${pair}/events`, {
    k3: { t: 'u', a: phones.ann.uid, id: 's1' },
    k2: 'not a map',
    k1: { t: 'r', a: phones.ann.uid, x: '🔥' },
    k4: { t: 'z', a: phones.ann.uid },
  });
  return pair;
}

/**
 * A function, so that Ann's uid is looked up while a test runs and not when the module loads.
 */
const readable = (): KeyedEvent[] => [
  { key: 'k1', event: reacted(phones.ann.uid, '🔥') },
  { key: 'k3', event: strokeUndone(phones.ann.uid, 's1') },
];

describe('a room history', () => {
  test('reads the readable events there now, with their keys, in key order', async () => {
    const pair = await pairWithHistory();
    expect(await new RoomHistory(phones.ann.database, pair).read()).toEqual(readable());
  });

  test('hears what is there, then each event added and the key of each one taken out, until stopped', async () => {
    const pair = await pairWithHistory();
    const history = new RoomHistory(phones.ann.database, pair);
    const added: KeyedEvent[] = [];
    const removed: string[] = [];
    const stopAdded = history.onAdded((keyed) => added.push(keyed));
    const stopRemoved = history.onRemoved((key) => removed.push(key));
    // Waits for the first events before changing the list; otherwise `k1` could be gone before it
    // was heard.
    await eventually(() => expect(added).toEqual(readable()), { what: 'the events there' });

    await suite.server.admin.set(`pairs/${pair}/events/k5`, { t: 'c', a: phones.ann.uid });
    await suite.server.admin.remove(`pairs/${pair}/events/k1`);
    await eventually(() => expect([added.at(-1)?.key, removed]).toEqual(['k5', ['k1']]), { what: 'the added and the removed child' });

    stopAdded();
    stopRemoved();
    await suite.server.admin.set(`pairs/${pair}/events/k6`, { t: 'c', a: phones.ann.uid });
    await suite.server.admin.remove(`pairs/${pair}/events/k3`);
    // Finding `k6` there and `k3` gone shows that both late changes landed, so the unchanged
    // arrays below mean the listeners really stopped.
    expect(await history.read()).toEqual([
      { key: 'k5', event: { kind: 'CanvasCleared', author: phones.ann.uid } },
      { key: 'k6', event: { kind: 'CanvasCleared', author: phones.ann.uid } },
    ]);
    expect([added.map(({ key }) => key), removed]).toEqual([['k1', 'k3', 'k5'], ['k1']]);
  });

  test('a room that is not one key fails before anything is read', () => {
    // The constructor itself throws, hence the wrapping function.
    expect(() => new RoomHistory(phones.ann.database, 'a/b')).toThrow();
  });
});
