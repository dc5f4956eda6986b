import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';
import type { KeyValueStorage } from './types';

/**
 * What the React Native build of firebase/auth adds to the API the others share. Metro picks that
 * build on the phone, but the published types describe the others, so it is named here.
 */
type ReactNativeAuthBuild = {
  readonly getReactNativePersistence?: (storage: KeyValueStorage) => Persistence;
};

/**
 * Firebase's phone persistence over `storage`. Anywhere but the React Native build of firebase/auth
 * it throws, rather than letting the phone quietly forget its user on every start.
 */
export function storagePersistence(storage: KeyValueStorage): Persistence {
  const { getReactNativePersistence } = firebaseAuth as ReactNativeAuthBuild;
  if (getReactNativePersistence === undefined) {
    throw new Error('firebase/auth resolved to a build without getReactNativePersistence; the phone needs its React Native build');
  }
  return getReactNativePersistence(storage);
}
