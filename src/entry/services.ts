import type { BackendClients } from '../backend/connectBackend';
import type { AppConfig } from '../config/config';
import { FirebasePairing } from '../pairing/firebasePairing';
import { pairingServiceProvider } from '../pairing/pairingService';
import { appFiles } from '../platform/files';
import { appInFront } from '../platform/appInFront';
import { cryptoRandom } from '../platform/random';
import { hostLogger, installLogger, sharedLogger } from '../logger/logger';
import { installService, type Registry } from '../registry/registry';
import { connectionProvider } from '../sync/connection';
import { FirebaseConnection } from '../sync/firebaseConnection';
import { BATCH_DELAY_MS, FirebaseSync } from '../sync/firebaseSync';
import { remoteSyncProvider } from '../sync/syncProviders';
import { FileSurpriseDrafts } from '../surprise/fileSurpriseDrafts';
import { surpriseDraftsProvider } from '../surprise/surpriseDrafts';
import { FirebaseWall } from '../wall/firebaseWall';
import { wallProvider } from '../wall/wall';
import { homeScreenWidgetProvider } from '../widget/homeScreenWidget';
import { drewNotifierProvider } from '../notifications/drewNotifier';
import { WorkerDrewNotifier } from '../notifications/workerDrewNotifier';
import { FirebasePush } from '../notifications/firebasePush';
import { pushServiceProvider } from '../notifications/pushService';
import { pushMessaging } from '../platform/push';
import { phoneHomeWidget } from '../widget/phoneHomeWidget';
import { keptFoldsProvider } from '../widget/forgetPair';
import { fileKeptFolds } from '../widget/fileKeptFolds';
import { overOtherAppsFor } from '../overlay/androidOverOtherApps';
import { overOtherAppsProvider } from '../overlay/overOtherApps';
import { overlayHost } from '../platform/overOtherApps';
import { FirebasePresence } from '../presence/firebasePresence';
import { presenceProvider } from '../presence/presence';

/**
 * Puts the concrete services into the registry, all over the one database client. Providers
 * whose real service is not built here keep their defaults. The widget, the push messaging and
 * the window over other apps are this build's own (none off the phone and the browser); "drew"
 * requests go to the worker (the local backend hosts it); surprise drafts are files.
 */
export function installServices(registry: Registry, clients: BackendClients, config: AppConfig): void {
  const { auth, database } = clients;
  installLogger(hostLogger());
  installService(registry, pairingServiceProvider, new FirebasePairing(auth, database, cryptoRandom));
  // The connection checks that the backend still answers, as the signed-in user, while the app is
  // in front; a stroke that the backend leaves unanswered has it check at once.
  const connection = new FirebaseConnection(database, { signedInUid: () => auth.currentUser?.uid ?? null, isInFront: () => appInFront.isInFront() });
  installService(registry, connectionProvider, connection);
  installService(registry, remoteSyncProvider, new FirebaseSync(database, BATCH_DELAY_MS, () => connection.checkSoon()));
  installService(registry, wallProvider, new FirebaseWall(database));
  installService(registry, presenceProvider, new FirebasePresence(database));
  installService(registry, homeScreenWidgetProvider, phoneHomeWidget());
  // What the push handler's widget refreshes keep in the support folder, removed on unpairing.
  installService(registry, keptFoldsProvider, fileKeptFolds());
  const idToken = async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
  installService(registry, drewNotifierProvider, new WorkerDrewNotifier(idToken, config.workerUrl, { logger: sharedLogger() }));
  // The local backend stands in for the push service of browsers; phones use FCM whatever the database.
  const messagingBackend = config.backend.kind === 'local' ? { kind: 'relay' as const, origin: `http://${config.backend.host}:${config.backend.port}`, idToken } : { kind: 'cloud' as const };
  installService(registry, pushServiceProvider, new FirebasePush(pushMessaging(messagingBackend), database, sharedLogger()));
  // Drawing over other apps where the build can (the phone's window, the browser's frame).
  const overOtherApps = overOtherAppsFor(overlayHost.bridge);
  installService(registry, overOtherAppsProvider, overOtherApps);
  overlayHost.expose?.((me, pair) => overOtherApps.show(me, pair));
  // Surprise drafts outlive the app: files in its support folder, looked up on every use.
  installService(registry, surpriseDraftsProvider, new FileSurpriseDrafts(() => appFiles.supportFolder()));
}
