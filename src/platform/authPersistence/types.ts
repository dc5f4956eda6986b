import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

/** Where firebase keeps the signed-in user between starts, as `initializeAuth` takes it. */
export type DefaultAuthPersistence = () => Persistence | Persistence[];

/** A key-value store of strings as firebase's phone persistence reads it; AsyncStorage is one. */
export type KeyValueStorage = ReactNativeAsyncStorage;
