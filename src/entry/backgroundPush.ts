import type { Database } from 'firebase/database';
import { firstUser } from '../backend/authState';
import { connectBackend, type BackendClients } from '../backend/connectBackend';
import { appConfig } from '../config/config';
import { showPushNotice } from '../notifications/pushNotice';
import { pushNotices, type PushNotices } from '../platform/push';
import type { PushMessage } from '../platform/push/types';
import { storedPairOf } from '../pairing/storedPair';
import { sharedLogger, type Logger } from '../logger/logger';
import type { HomeScreenWidget } from '../widget/homeScreenWidget';
import { phoneHomeWidget } from '../widget/phoneHomeWidget';
import { refreshWidgetFromServer } from '../widget/refreshWidgetFromServer';
import { overOtherAppsFor } from '../overlay/androidOverOtherApps';
import type { OverOtherApps } from '../overlay/overOtherApps';

/** What the background handler does for a doodle push once it knows the user. */
export type BackgroundWork = {
  /** The notification the push asks for, if any (pushes are data-only). */
  showNotice(data: PushMessage['data']): Promise<void>;
  /** Opens the window over other apps, where the person allows it. */
  showOverlay(me: string, pair: string): Promise<void>;
  /** Redraws the home-screen widget from the pair's events in the database. */
  refreshWidget(database: Database, me: string, pair: string): Promise<void>;
};

/**
 * What a doodle push does on this build: the overlay opens over other apps and the widget is
 * redrawn from the database, each where the build has one (the handler builds its own of each).
 */
export function backgroundWork(
  widget: () => HomeScreenWidget = phoneHomeWidget,
  overOtherApps: () => OverOtherApps = overOtherAppsFor,
  notices: PushNotices = pushNotices,
): BackgroundWork {
  return {
    showNotice: (data) => showPushNotice(data, sharedLogger(), notices),
    showOverlay: (me, pair) => overOtherApps().show(me, pair),
    refreshWidget: (database, me, pair) => refreshWidgetFromServer(database, me, pair, widget()),
  };
}

/** How long after a push the widget is redrawn, so the partner's stroke has been written. */
export const WIDGET_REFRESH_DELAY_MS = 5000;

export type BackgroundDeps = {
  readonly connect: () => BackendClients;
  readonly work: BackgroundWork;
  readonly wait: (ms: number) => Promise<void>;
  readonly logger: Logger;
};

/** Made for each push, so it takes the logger that start-up installed by then. */
function defaultBackgroundDeps(): BackgroundDeps {
  return {
    connect: () => connectBackend(appConfig().backend),
    work: backgroundWork(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    logger: sharedLogger(),
  };
}

/**
 * Whether the push's pair is still this phone's pair. A push of a pair the phone left (sent
 * before the worker knew, or by an old worker) shows nothing of it: no notice, overlay or widget.
 */
async function isStillPairedIn(database: Database, me: string, pair: string, logger: Logger): Promise<boolean> {
  if ((await storedPairOf(database, me)) === pair) return true;
  logger.info('background-push.not-our-pair');
  return false;
}

/**
 * Runs for a push that arrives while the app's screens are not running, in a context of its own:
 * for a doodle of the pair, shows the overlay (where allowed) and redraws the widget.
 */
export async function _onBackgroundPush(message: PushMessage, deps: BackgroundDeps = defaultBackgroundDeps()): Promise<void> {
  const type = message.data?.type;
  const pair = message.data?.pair;
  if (type !== 'doodle' || typeof pair !== 'string') return;
  const { auth, database } = deps.connect();
  const user = await firstUser(auth);
  if (user === null) return;
  if (!(await isStillPairedIn(database, user.uid, pair, deps.logger))) return;
  // The notification the worker asked for; it never stops the rest.
  await deps.work.showNotice(message.data);
  try {
    await deps.work.showOverlay(user.uid, pair);
  } catch (error) {
    // No permission, the setting off, or the window failed: the widget is still redrawn.
    deps.logger.warn('background-push.overlay-failed', error);
  }
  await deps.wait(WIDGET_REFRESH_DELAY_MS);
  // The person may have unpaired in the app meanwhile, which cleared the widget.
  if (!(await isStillPairedIn(database, user.uid, pair, deps.logger))) return;
  try {
    await deps.work.refreshWidget(database, user.uid, pair);
  } catch (error) {
    // Nobody above the handler looks at its failure, so it is logged here; it still ends with it.
    deps.logger.warn('background-push.widget-refresh-failed', error);
    throw error;
  }
}
