import type { ServedFrom } from './types';

/** Node resolves this file too, but only the phone calls it: tests and scripts name their backend. */
export type Builds = { node: true; native: true };

/** Where a phone build without cloud values finds the local backend. */
const LOCAL_BACKEND = process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL;

/**
 * A phone is not served by our backend, so its address comes with the build; without one, the
 * Android emulator's name for the computer it runs on, where `npm start` listens.
 */
const EMULATOR_HOST_BACKEND = 'http://10.0.2.2:8080';

export const servedFrom = (() =>
  LOCAL_BACKEND !== undefined && LOCAL_BACKEND !== '' ? LOCAL_BACKEND : EMULATOR_HOST_BACKEND) satisfies ServedFrom;
