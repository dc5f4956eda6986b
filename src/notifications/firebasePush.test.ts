/**
 * Registration over a real database with the access rules on; the messaging client is scripted,
 * as no push service runs here.
 */
import { eventually } from '../../common/eventually';
import type { PushMessaging } from '../platform/push';
import { createRegistry, installService } from '../registry/registry';
import { FirebasePush } from './firebasePush';
import { pushRegistrationProvider, pushServiceProvider, type PushService } from './pushService';
import { sdkSuite } from '../testing/sdkSuite';

const suite = sdkSuite({ server: { durable: false }, phones: ['push'] });
const { phones } = suite;
// Clears everything stored under the user, tokens and the drawing flag alike, so a test that
// expects `null` does not find what an earlier one saved.
beforeEach(() => suite.server.admin.remove(`users/${phones.push.uid}`));

/** A messaging client that answers as told and lets the test refresh the token. */
function scriptedMessaging(isAllowed: boolean, token: string | null) {
  // Cancelling removes the listener from this set, so its size is the number of subscriptions
  // still live. `cancelled` counts the calls on their own, which tells a replaced subscription
  // from one never made.
  const listeners = new Set<(token: string) => void>();
  let cancelled = 0;
  const messaging: PushMessaging = {
    requestPermission: async () => isAllowed,
    getToken: async () => token,
    onTokenRefresh: (listener) => {
      listeners.add(listener);
      return {
        cancel: async () => {
          cancelled += 1;
          listeners.delete(listener);
        },
      };
    },
  };
  return { messaging, refresh: (next: string) => listeners.forEach((listener) => listener(next)), listenerCount: () => listeners.size, cancelled: () => cancelled };
}

/**
 * Read through the server's admin side, not the phone's database, so it shows what was really
 * stored; `null` means no token at all.
 */
const tokens = () => suite.server.admin.get(`users/${phones.push.uid}/tokens`) as Record<string, number> | null;

describe('FirebasePush', () => {
  test('with the permission denied, the tokens stay untouched and no refresh is followed', async () => {
    const script = scriptedMessaging(false, 'fcm-token-1');
    await new FirebasePush(script.messaging, phones.push.database).register(phones.push.uid);
    expect(tokens()).toBeNull();
    expect(script.listenerCount()).toBe(0);
  });

  test('the token is saved at server time, and every refresh is saved beside it', async () => {
    const script = scriptedMessaging(true, 'fcm-token-1');
    const before = Date.now();
    await new FirebasePush(script.messaging, phones.push.database).register(phones.push.uid);
    expect(Object.keys(tokens() ?? {})).toEqual(['fcm-token-1']);
    // The stamp is the server's, not the test's, so a second of difference between the two
    // readings is tolerated.
    expect(tokens()?.['fcm-token-1']).toBeGreaterThanOrEqual(before - 1000);
    script.refresh('fcm-token-2');
    // `refresh` returns before the save it sets off has ended, hence the polling. The first token
    // must still be there: a refresh adds a key and replaces none.
    await eventually(() => expect(Object.keys(tokens() ?? {}).sort()).toEqual(['fcm-token-1', 'fcm-token-2']), { what: 'the refreshed token saved' });
  });

  test('registering again follows refreshes once, not twice', async () => {
    // A `null` token skips the first save but not the subscription, so refreshes are followed with
    // nothing stored.
    const script = scriptedMessaging(true, null);
    const push = new FirebasePush(script.messaging, phones.push.database);
    await push.register(phones.push.uid);
    await push.register(phones.push.uid);
    expect(script.listenerCount()).toBe(1);
    // The second call cancelled the first one's subscription before making its own: two made, one
    // cancelled, one live.
    expect(script.cancelled()).toBe(1);
    expect(tokens()).toBeNull();
  });

  test('setDrawsOver records the flag', async () => {
    const push = new FirebasePush(scriptedMessaging(true, null).messaging, phones.push.database);
    await push.setDrawsOver(phones.push.uid, true);
    expect(suite.server.admin.get(`users/${phones.push.uid}/drawsOver`)).toBe(true);
    await push.setDrawsOver(phones.push.uid, false);
    expect(suite.server.admin.get(`users/${phones.push.uid}/drawsOver`)).toBe(false);
  });
});

test('the registration runs once per user for the run, however often it is watched', async () => {
  const registered: string[] = [];
  const service: PushService = { register: async (me) => void registered.push(me), setDrawsOver: async () => {} };
  const registry = createRegistry();
  installService(registry, pushServiceProvider, service);
  // Each round mounts the provider, waits for its result and unmounts it. Rounds two and three
  // mount it again, but the member has kept its started mark and its `data`, so `register` is not
  // called.
  for (let i = 0; i < 3; i++) {
    const stop = registry.sub(pushRegistrationProvider('ann'), () => {});
    await eventually(() => expect(registry.get(pushRegistrationProvider('ann')).status).toBe('data'), { what: "ann's registration" });
    stop();
  }
  registry.sub(pushRegistrationProvider('ben'), () => {});
  await eventually(() => registered.length >= 2, { what: "ben's registration" });
  // One entry for ann after three rounds, and a separate one for ben, as the family keeps one
  // member per uid.
  expect(registered).toEqual(['ann', 'ben']);
});
