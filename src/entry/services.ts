import type { BackendClients } from '../backend/connectBackend';
import type { AppConfig } from '../config/config';
import { FirebasePairing } from '../pairing/firebasePairing';
import { pairingServiceProvider } from '../pairing/pairingService';
import { appFiles } from '../platform/files';
import { cryptoRandom } from '../platform/random';
import { hostLogger, installLogger } from '../registry/logger';
import { installService, type Registry } from '../registry/registry';
import { connectionProvider } from '../sync/connection';
import { FirebaseConnection } from '../sync/firebaseConnection';
import { FirebaseSync } from '../sync/firebaseSync';
import { remoteSyncProvider } from '../sync/syncProviders';
import { FileSurpriseDrafts } from '../surprise/fileSurpriseDrafts';
import { surpriseDraftsProvider } from '../surprise/surpriseDrafts';
import { FirebaseWall } from '../wall/firebaseWall';
import { wallProvider } from '../wall/wall';
import { homeScreenWidgetProvider } from '../widget/homeScreenWidget';
import { phoneHomeWidget } from '../widget/phoneHomeWidget';

/**
 * Puts the concrete services into the registry, all over the one database client. Providers
 * whose real service is not built here keep their defaults: the overlay,
 * pushes and "drew" requests doing nothing. The widget is this build's own (none off the phone).
 */
export function installServices(registry: Registry, clients: BackendClients, _config: AppConfig): void {
  const { auth, database } = clients;
  installLogger(registry, hostLogger());
  installService(registry, pairingServiceProvider, new FirebasePairing(auth, database, cryptoRandom));
  installService(registry, remoteSyncProvider, new FirebaseSync(database));
  installService(registry, wallProvider, new FirebaseWall(database));
  installService(registry, connectionProvider, new FirebaseConnection(database));
  installService(registry, homeScreenWidgetProvider, phoneHomeWidget());
  // Surprise drafts outlive the app: files in its support folder, looked up on every use.
  installService(registry, surpriseDraftsProvider, new FileSurpriseDrafts(() => appFiles.supportFolder()));
}
