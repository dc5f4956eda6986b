import { atom, type Atom } from 'jotai/vanilla';
import { serviceProvider, streamFamily } from '../registry/registry';
import type { Stream } from '../registry/stream';

/** Whether this phone reaches the database right now. */
export type ConnectionService = {
  /** True while connected: the state as it is when listening starts, then every change. */
  connected(): Stream<boolean>;
};

/** For a registry with no database (tests, the demo): always connected, so nothing waits or warns. */
export const alwaysConnected: ConnectionService = {
  connected: () => ({
    listen: (onValue) => {
      onValue(true);
      return { cancel: () => undefined };
    },
  }),
};

/** The database's connection; start-up installs the real one over the database client. */
export const connectionProvider = serviceProvider<ConnectionService>(() => alwaysConnected);

/** The one key of the connection's live value: there is one database per app. */
type ConnectionKey = 'database';

/** The connection as a live value, listened to while something watches it. */
const connectedProvider = streamFamily(
  (key: ConnectionKey) => key,
  (_key, read) => read(connectionProvider).connected(),
)('database');

/**
 * True only while the database is known to be disconnected: before its first word, or when the
 * connection cannot be watched, nothing is said, so a screen does not flash "offline" at start.
 */
export const isOfflineProvider: Atom<boolean> = atom((get) => {
  const connected = get(connectedProvider);
  return connected.status === 'data' && !connected.value;
});
