import { eventually } from '../../common/eventually';
import { reacted, strokeUndone } from '../models/events';
import { startTestServer, type TestServer } from '../../server/testing';
import { signedInPhone, type TestPhone } from '../testing/testPhones';
import { RoomHistory, type KeyedEvent } from './roomHistory';

let server: TestServer;
let ann: TestPhone;
let pairCount = 0;

beforeAll(async () => {
  server = await startTestServer();
  ann = await signedInPhone(server, 'ann');
});

afterAll(async () => {
  await ann?.close();
  await server?.stop();
});

/** A pair of Ann's whose list holds two readable children among unreadable ones, stored out of key order. */
async function pairWithHistory(): Promise<string> {
  const pair = `history${++pairCount}`;
  await server.admin.set(`pairs/${pair}/members`, { [ann.uid]: 'ABCDEF' });
  await server.admin.set(`pairs/${pair}/events`, {
    k3: { t: 'u', a: ann.uid, id: 's1' },
    k2: 'not a map',
    k1: { t: 'r', a: ann.uid, x: '🔥' },
    k4: { t: 'z', a: ann.uid },
  });
  return pair;
}

const readable = (): KeyedEvent[] => [
  { key: 'k1', event: reacted(ann.uid, '🔥') },
  { key: 'k3', event: strokeUndone(ann.uid, 's1') },
];

describe('a room history', () => {
  test('reads the readable events there now, with their keys, in key order', async () => {
    const pair = await pairWithHistory();
    expect(await new RoomHistory(ann.database, pair).read()).toEqual(readable());
  });

  test('hears what is there, then each event added and the key of each one taken out, until stopped', async () => {
    const pair = await pairWithHistory();
    const history = new RoomHistory(ann.database, pair);
    const added: KeyedEvent[] = [];
    const removed: string[] = [];
    const stopAdded = history.onAdded((keyed) => added.push(keyed));
    const stopRemoved = history.onRemoved((key) => removed.push(key));
    await eventually(() => expect(added).toEqual(readable()), { what: 'the events there' });

    await server.admin.set(`pairs/${pair}/events/k5`, { t: 'c', a: ann.uid });
    await server.admin.remove(`pairs/${pair}/events/k1`);
    await eventually(() => expect([added.at(-1)?.key, removed]).toEqual(['k5', ['k1']]), { what: 'the added and the removed child' });

    stopAdded();
    stopRemoved();
    await server.admin.set(`pairs/${pair}/events/k6`, { t: 'c', a: ann.uid });
    await server.admin.remove(`pairs/${pair}/events/k3`);
    expect(await history.read()).toEqual([
      { key: 'k5', event: { kind: 'CanvasCleared', author: ann.uid } },
      { key: 'k6', event: { kind: 'CanvasCleared', author: ann.uid } },
    ]);
    expect([added.map(({ key }) => key), removed]).toEqual([['k1', 'k3', 'k5'], ['k1']]);
  });

  test('a room that is not one key fails before anything is read', () => {
    expect(() => new RoomHistory(ann.database, 'a/b')).toThrow();
  });
});
