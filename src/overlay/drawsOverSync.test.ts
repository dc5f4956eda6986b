import { get, ref, set } from 'firebase/database';
import { userDrawsOverPath as drawsOverPath } from '../backend/paths';
import { FirebasePush } from '../notifications/firebasePush';
import { pushServiceProvider } from '../notifications/pushService';
import type { AppResumes } from '../platform/overOtherApps';
import type { PushMessaging } from '../platform/push/types';
import { createRegistry, installService, type Registry } from '../registry/registry';
import { eventually } from '../../common/eventually';
import { appResumesProvider, drawsOverSyncProvider } from './drawsOverSync';
import { overOtherAppsProvider, type OverOtherApps } from './overOtherApps';
import { sdkSuite } from '../testing/sdkSuite';

/** A messaging client that never registers: this sync only records the flag. */
const noMessaging: PushMessaging = {
  requestPermission: async () => false,
  getToken: async () => null,
  onTokenRefresh: () => ({ cancel: async () => {} }),
};

const suite = sdkSuite({ phones: ['ben'] });
const { phones } = suite;

/** Returns to the foreground that the test makes happen. */
class TestResumes implements AppResumes {
  private readonly listeners = new Set<() => void>();
  listen(onResume: () => void): () => void {
    this.listeners.add(onResume);
    return () => this.listeners.delete(onResume);
  }
  resume(): void {
    for (const listener of this.listeners) listener();
  }
  get count(): number {
    return this.listeners.size;
  }
}

/** A phone's registry whose permission answer the test sets, recording every database write. */
function phoneRegistry(isAllowed: boolean) {
  const registry: Registry = createRegistry();
  const permission = { isAllowed, asked: 0 };
  const allowed = async () => {
    permission.asked++;
    return permission.isAllowed;
  };
  const service: OverOtherApps = { isAvailable: true, allowed, openSetting: async () => {}, show: async () => {}, whileShown: async () => {} };
  const resumes = new TestResumes();
  const writes: boolean[] = [];
  // Only the flag is written here; registering is not part of this sync.
  const push = new FirebasePush(noMessaging, phones.ben.database);
  installService(registry, overOtherAppsProvider, service);
  installService(registry, appResumesProvider, resumes);
  installService(registry, pushServiceProvider, {
    register: async () => {},
    setDrawsOver: async (me, isOn) => {
      writes.push(isOn);
      await push.setDrawsOver(me, isOn);
    },
  });
  return { registry, permission, resumes, writes };
}

const stored = async () => (await get(ref(phones.ben.database, drawsOverPath(phones.ben.uid)))).val() as unknown;

/**
 * Waits until the sync has asked for the permission `count` times in all and acted on every answer:
 * what a check does with its answer (compare, start the write) follows in the same turn, so once the
 * queued callbacks have run after the last ask, no write of those checks is still to come.
 */
const checked = async (phone: { permission: { asked: number } }, count: number) => {
  await eventually(() => phone.permission.asked >= count, { what: `check ${count}` });
  await new Promise((resolve) => setImmediate(resolve));
  expect(phone.permission.asked).toBe(count);
};

test('the first check writes the answer even when the database already holds it; resumes write only changes', async () => {
  await set(ref(phones.ben.database, drawsOverPath(phones.ben.uid)), true);
  const phone = phoneRegistry(true);
  const stop = phone.registry.sub(drawsOverSyncProvider(phones.ben.uid), () => {});
  await checked(phone, 1);
  expect(phone.writes).toEqual([true]);

  phone.resumes.resume();
  await checked(phone, 2);
  expect(phone.writes).toEqual([true]);

  phone.permission.isAllowed = false;
  phone.resumes.resume();
  await checked(phone, 3);
  expect(phone.writes).toEqual([true, false]);
  await eventually(async () => expect(await stored()).toBe(false));

  phone.resumes.resume();
  phone.permission.isAllowed = true;
  phone.resumes.resume();
  await checked(phone, 5);
  expect(phone.writes).toEqual([true, false, true]);
  await eventually(async () => expect(await stored()).toBe(true));
  stop();
});

test('once the canvas is gone, resumes are no longer heard; shown again, it writes at once again', async () => {
  const phone = phoneRegistry(false);
  const stop = phone.registry.sub(drawsOverSyncProvider(phones.ben.uid), () => {});
  await checked(phone, 1);
  stop();
  expect(phone.resumes.count).toBe(0);
  phone.permission.isAllowed = true;
  phone.resumes.resume();
  expect(phone.permission.asked).toBe(1);
  expect(phone.writes).toEqual([false]);

  const again = phone.registry.sub(drawsOverSyncProvider(phones.ben.uid), () => {});
  await checked(phone, 2);
  expect(phone.writes).toEqual([false, true]);
  await eventually(async () => expect(await stored()).toBe(true));
  again();
});
