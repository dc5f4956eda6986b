import { atom, type Atom } from 'jotai';
import { family, LOADING, serviceProvider, type Live } from '../registry/registry';

/** Registers this phone for pushes and keeps what the worker needs to know of it. */
export type PushService = {
  /** Asks for permission and stores this install's tokens under the user, following refreshes. */
  register(me: string): Promise<void>;
  /** Records whether this phone currently allows drawing over other apps. */
  setDrawsOver(me: string, on: boolean): Promise<void>;
};

/** Before start-up installs the real one: nothing is registered or recorded. */
export class NoPush implements PushService {
  async register(): Promise<void> {}
  // Nothing reads the flag back, so a phone without pushes has nobody to tell.
  async setDrawsOver(): Promise<void> {}
}

export const pushServiceProvider = serviceProvider<PushService>(() => new NoPush());

type Start = 'start';

/**
 * The registration of one user, started the first time it is watched and kept for the rest of
 * the run: a refused permission or a failure is not asked again until the app starts anew.
 */
export const pushRegistrationProvider = family(
  (uid: string) => uid,
  (uid): Atom<Live<void>> => {
    const state = atom<Live<void>>(LOADING);
    const isStarted = atom(false);
    const registration = atom(
      (get) => get(state),
      (get, set, _start: Start) => {
        if (get(isStarted)) return;
        set(isStarted, true);
        get(pushServiceProvider)
          .register(uid)
          .then(
            () => set(state, { status: 'data', value: undefined }),
            (error: unknown) => set(state, { status: 'error', error }),
          );
      },
    );
    // No cleanup and no watch reports: the member stays in its family, and so does its result.
    registration.onMount = (setSelf) => {
      setSelf('start');
    };
    return registration;
  },
);
