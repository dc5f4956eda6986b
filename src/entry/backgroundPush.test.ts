import { signInAnonymously, signOut } from 'firebase/auth';
import { deleteApp } from 'firebase/app';
import { goOffline } from 'firebase/database';
import { connectBackend, type BackendClients } from '../backend/connectBackend';
import { localBackend } from '../backend/backendConfig';
import type { Logger } from '../logger/logger';
import { startTestServer, type TestServer } from '../../server/testing';
import { RecordingWidget } from '../testing/recordingWidget';
import { _onBackgroundPush, backgroundWork, type BackgroundWork } from './backgroundPush';

let server: TestServer;
const opened: BackendClients[] = [];
let appCount = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  for (const clients of opened) {
    goOffline(clients.database);
    // A signed-in user keeps a token refresh timer that deleting the app alone leaves running.
    await signOut(clients.auth);
    await deleteApp(clients.app);
  }
  await server.stop();
});

/** A fresh client of its own, as a new context on the phone would build it. */
function clients(): BackendClients {
  const made = connectBackend(localBackend(server.host, server.port), `background-push-test-${++appCount}`);
  opened.push(made);
  return made;
}

describe('_onBackgroundPush', () => {
  type Call = readonly [string, ...unknown[]];
  type Failing = 'nothing' | 'overlay' | 'widget';

  /** Records what the handler did and logged, in order; the overlay or the widget may fail. */
  function recorder(failing: Failing = 'nothing') {
    const calls: Call[] = [];
    const work: BackgroundWork = {
      showNotice: async (data) => {
        calls.push(['notice', data?.show]);
      },
      showOverlay: async (me, pair) => {
        calls.push(['overlay', me, pair]);
        if (failing === 'overlay') throw new Error('no permission');
      },
      refreshWidget: async (_database, me, pair) => {
        calls.push(['widget', me, pair]);
        if (failing === 'widget') throw new Error('offline');
      },
    };
    const wait = async (ms: number) => {
      calls.push(['wait', ms]);
    };
    const logger: Logger = {
      info: (event) => calls.push(['info', event]),
      warn: (event, error) => calls.push(['warn', event, error instanceof Error ? error.message : error]),
    };
    return { calls, work, wait, logger };
  }

  test.each([
    ['another type', { type: 'reaction', pair: 'p1' }],
    ['no pair', { type: 'doodle' }],
    ['a pair that is not text', { type: 'doodle', pair: 7 }],
    ['no data at all', undefined],
  ])('a push with %s does nothing, not even connecting', async (_case, data) => {
    const { calls, work, wait, logger } = recorder();
    const connect = jest.fn(clients);
    await _onBackgroundPush({ data }, { connect, work, wait, logger });
    expect(connect).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  test('on a phone where nobody has signed in, a doodle push does nothing', async () => {
    const { calls, work, wait, logger } = recorder();
    await _onBackgroundPush({ data: { type: 'doodle', pair: 'p1' } }, { connect: clients, work, wait, logger });
    expect(calls).toEqual([]);
  });

  test.each<[string, Failing, readonly Call[]]>([
    ['shown', 'nothing', []],
    ['refused', 'overlay', [['warn', 'background-push.overlay-failed', 'no permission']]],
  ])('the notice, the overlay %s, then the widget is redrawn 5 seconds later for the signed-in user', async (_case, failing, logged) => {
    const phone = clients();
    const { user } = await signInAnonymously(phone.auth);
    await server.admin.set(`users/${user.uid}/pair`, 'p1');
    const { calls, work, wait, logger } = recorder(failing);
    await _onBackgroundPush({ data: { type: 'doodle', pair: 'p1', show: 'drew' } }, { connect: () => phone, work, wait, logger });
    expect(calls).toEqual([['notice', 'drew'], ['overlay', user.uid, 'p1'], ...logged, ['wait', 5000], ['widget', user.uid, 'p1']]);
    await signOut(phone.auth);
  });

  test('a failed widget redraw is logged and still ends the handler with its error', async () => {
    const phone = clients();
    const { user } = await signInAnonymously(phone.auth);
    await server.admin.set(`users/${user.uid}/pair`, 'p1');
    const { calls, work, wait, logger } = recorder('widget');
    await expect(
      _onBackgroundPush({ data: { type: 'doodle', pair: 'p1' } }, { connect: () => phone, work, wait, logger }),
    ).rejects.toThrow('offline');
    expect(calls.at(-1)).toEqual(['warn', 'background-push.widget-refresh-failed', 'offline']);
    expect(calls.at(-2)).toEqual(['widget', user.uid, 'p1']);
    await signOut(phone.auth);
  });

  test("by default a doodle push redraws the widget from the pair's database with the partner's name", async () => {
    const phone = clients();
    const { user } = await signInAnonymously(phone.auth);
    const pair = 'p-widget';
    await server.admin.set(`users/${user.uid}/pair`, pair);
    await server.admin.set(`pairs/${pair}`, {
      members: { [user.uid]: 'ABCDEF', partner: 'ABCDEF' },
      names: { [user.uid]: 'Ann', partner: 'Sam' },
      events: { '-e1': { t: 'c', a: 'partner' } },
    });
    const widget = new RecordingWidget();
    const { calls, wait, logger } = recorder();
    await _onBackgroundPush({ data: { type: 'doodle', pair } }, { connect: () => phone, work: backgroundWork(() => widget), wait, logger });
    expect(calls).toEqual([['wait', 5000]]);
    expect(widget.shown.map((shown) => shown.caption)).toEqual(['Sam']);
    await signOut(phone.auth);
  });

  test.each<[string, string | null, string | null, readonly Call[]]>([
    ['a phone that unpaired: no notice, no overlay, no widget', null, null, []],
    ['a phone in another pair now: nothing of the old one', 'p-new', 'p-new', []],
    ['a phone that unpaired during the wait: the widget stays as the unpairing left it', 'p1', null, [['notice', 'drew'], ['overlay', 'me', 'p1'], ['wait', 5000]]],
  ])('a push for %s', async (_case, pairAtPush, pairAfterWait, expected) => {
    const phone = clients();
    const { user } = await signInAnonymously(phone.auth);
    await server.admin.set(`users/${user.uid}/pair`, pairAtPush);
    const { calls, work, logger } = recorder();
    const wait = async (ms: number) => {
      calls.push(['wait', ms]);
      await server.admin.set(`users/${user.uid}/pair`, pairAfterWait);
    };
    await _onBackgroundPush({ data: { type: 'doodle', pair: 'p1', show: 'drew' } }, { connect: () => phone, work, wait, logger });
    const mine = (call: Call): Call => (call[0] === 'overlay' ? ['overlay', 'me', call[2]] : call);
    expect(calls.map(mine)).toEqual([...expected, ['info', 'background-push.not-our-pair']]);
    await signOut(phone.auth);
  });
});
