/**
 * On the phone the signed-in user is kept in AsyncStorage, so the anonymous uid stays the
 * installation's: the pair, the name and the wall belong to it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { storagePersistence } from './storagePersistence';
import type { DefaultAuthPersistence } from './types';

export type Builds = { native: true };

export const defaultAuthPersistence = (() => storagePersistence(AsyncStorage)) satisfies DefaultAuthPersistence;
