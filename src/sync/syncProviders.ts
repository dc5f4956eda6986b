import { requiredService, serviceProvider } from '../registry/registry';
import type { DoodleSync } from './doodleSync';
import { LocalSync } from './localSync';

/** The in-process transport shared by every canvas that is not a pair's live canvas. */
export const localSyncProvider = serviceProvider<DoodleSync>(() => new LocalSync());

/** The database transport that carries a pair's live canvas; installed at start-up. */
export const remoteSyncProvider = requiredService<DoodleSync>('remoteSyncProvider is set up in main()');
