import { overlayHost, type AppResumes } from '../platform/overOtherApps';
import { pushServiceProvider } from '../notifications/pushService';
import { sharedLogger } from '../logger/logger';
import { effectFamily, serviceProvider } from '../registry/registry';
import { overOtherAppsProvider } from './overOtherApps';

/** Returns to the foreground, after which the permission may have changed in the settings screen. */
export const appResumesProvider = serviceProvider<AppResumes>(() => overlayHost.resumes);

/**
 * While watched, keeps `users/{uid}/drawsOver` in step with whether the app may draw over other
 * apps: one check at once, which always writes, and one on every return to the foreground, which
 * writes only when the answer differs from the one last written. It has no value of its own.
 */
export const drawsOverSyncProvider = effectFamily(
  (uid: string) => uid,
  (uid) => ({
    start: (registry) => {
      let isStopped = false;
      /** The answer last written; none before the first. */
      let written: boolean | undefined;
      const check = async () => {
        const isAllowed = await registry.get(overOtherAppsProvider).allowed();
        // Two checks may overlap; each compares with what was written when its answer came.
        if (isStopped || isAllowed === written) return;
        written = isAllowed;
        try {
          await registry.get(pushServiceProvider).setDrawsOver(uid, isAllowed);
        } catch (error) {
          // Not retried: the next resume that brings another answer writes again.
          sharedLogger().warn('overlay.draws-over-write-failed', error);
        }
      };
      const run = () => void check().catch((error: unknown) => sharedLogger().warn('overlay.draws-over-check-failed', error));
      const stopResumes = registry.get(appResumesProvider).listen(run);
      run();
      return {
        stop: () => {
          isStopped = true;
          stopResumes();
        },
      };
    },
  }),
);
