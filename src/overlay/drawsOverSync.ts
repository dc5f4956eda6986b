import { atom, type Atom } from 'jotai/vanilla';
import { overlayHost, type AppResumes } from '../platform/overOtherApps';
import { pushServiceProvider } from '../notifications/pushService';
import { sharedLogger } from '../logger/logger';
import { family, serviceProvider } from '../registry/registry';
import { overOtherAppsProvider } from './overOtherApps';

/** Returns to the foreground, after which the permission may have changed in the settings screen. */
export const appResumesProvider = serviceProvider<AppResumes>(() => overlayHost.resumes);

/** One registry's running sync: its stop, and the answer it last wrote (none before the first). */
type Running = { readonly stop: () => void; written: boolean | undefined; isStopped: boolean };

type Start = 'start' | 'stop';

/**
 * While watched, keeps `users/{uid}/drawsOver` in step with whether the app may draw over other
 * apps: one check at once, which always writes, and one on every return to the foreground, which
 * writes only when the answer differs from the one last written. It has no value of its own.
 */
export const drawsOverSyncProvider = family(
  (uid: string) => uid,
  (uid, watch): Atom<void> => {
    const running = atom<Running | undefined>(undefined);
    const effect = atom(
      () => undefined,
      (get, set, action: Start) => {
        const held = get(running);
        if (held !== undefined) {
          held.isStopped = true;
          held.stop();
        }
        if (action === 'stop') {
          set(running, undefined);
          return;
        }
        const check = async (member: Running) => {
          const isAllowed = await get(overOtherAppsProvider).allowed();
          // Two checks may overlap; each compares with what was written when its answer came.
          if (member.isStopped || isAllowed === member.written) return;
          member.written = isAllowed;
          try {
            await get(pushServiceProvider).setDrawsOver(uid, isAllowed);
          } catch (error) {
            // Not retried: the next resume that brings another answer writes again.
            sharedLogger().warn('overlay.draws-over-write-failed', error);
          }
        };
        let member: Running | undefined;
        const run = (of: Running) =>
          check(of).catch((error: unknown) => sharedLogger().warn('overlay.draws-over-check-failed', error));
        const stop = get(appResumesProvider).listen(() => {
          if (member !== undefined) void run(member);
        });
        member = { stop, written: undefined, isStopped: false };
        set(running, member);
        void run(member);
      },
    );
    effect.onMount = (setSelf) => {
      watch.watched();
      setSelf('start');
      return () => {
        setSelf('stop');
        watch.unwatched();
      };
    };
    return effect;
  },
);
