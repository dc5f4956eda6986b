import type { Database } from 'firebase/database';
import { firstUser } from '../backend/authState';
import { connectBackend, type BackendClients } from '../backend/connectBackend';
import { appConfig } from '../config/config';
import { showPushNotice } from '../notifications/pushNotice';
import { pushNotices } from '../platform/push';
import type { PushMessage, PushNotices } from '../platform/push/types';
import { storedPairOf } from '../pairing/storedPair';
import { sharedLogger, type Logger } from '../logger/logger';
import type { HomeScreenWidget } from '../widget/homeScreenWidget';
import { phoneHomeWidget } from '../widget/phoneHomeWidget';
import { refreshWidgetFromServer } from '../widget/refreshWidgetFromServer';
import type { KeptFolds } from '../widget/keptFold';
import { fileKeptFolds } from '../widget/fileKeptFolds';
import { forgetPairOnWidget } from '../widget/forgetPair';
import { overOtherAppsFor } from '../overlay/androidOverOtherApps';
import { appInFront } from '../platform/appInFront';
import type { OverOtherApps } from '../overlay/overOtherApps';
import { CoalescedRuns } from './coalescedRuns';

/** What the background handler does for a doodle push once it knows the user. */
export type BackgroundWork = {
  /** Opens the window over other apps, where the person allows it. */
  showOverlay(me: string, pair: string): Promise<void>;
  /** Completes once no window over other apps shows (at once where none does). */
  whileOverlayShown(): Promise<void>;
  /** Redraws the home-screen widget from the pair's events in the database. */
  refreshWidget(database: Database, me: string, pair: string): Promise<void>;
  /** Takes a pair this phone left off the widget, with what its refreshes kept of it. */
  forgetPair(me: string, pair: string): Promise<void>;
};

/**
 * What a doodle push does on this build: the overlay opens over other apps and the widget is
 * redrawn from the database, each where the build has one (the handler builds its own of each),
 * going on from what the last refresh of the pair kept in the app's files.
 */
export function backgroundWork(
  widget: () => HomeScreenWidget = phoneHomeWidget,
  overOtherApps: () => OverOtherApps = overOtherAppsFor,
  kept: KeptFolds = fileKeptFolds(),
): BackgroundWork {
  const overlay = overOtherApps();
  return {
    showOverlay: (me, pair) => overlay.show(me, pair),
    whileOverlayShown: () => overlay.whileShown(),
    refreshWidget: (database, me, pair) => refreshWidgetFromServer(database, me, pair, widget(), kept),
    forgetPair: (me, pair) => forgetPairOnWidget(widget(), kept, me, pair),
  };
}

/** How long after a push the widget is redrawn, so the partner's stroke has been written. */
export const WIDGET_REFRESH_DELAY_MS = 5000;

export type BackgroundDeps = {
  readonly connect: () => BackendClients;
  readonly work: BackgroundWork;
  readonly wait: (ms: number) => Promise<void>;
  readonly logger: Logger;
  /** Whether the app is in front, showing the partner's strokes itself. */
  readonly isAppInFront: () => boolean;
  readonly notices: PushNotices;
  /** The widget refreshes of this context; the context's own when not given. */
  readonly refreshes?: CoalescedRuns;
};

/**
 * A partner can send a burst of pushes at once: while one refresh of a pair runs, the pushes after
 * it share one more, which reads what they all wrote. So refreshes of a pair never overlap, nor do
 * the writes of the fold they keep.
 */
const widgetRefreshes = new CoalescedRuns();

function refreshWidgetOnce(deps: BackgroundDeps, database: Database, me: string, pair: string): Promise<void> {
  return (deps.refreshes ?? widgetRefreshes).run(`${me}/${pair}`, () => deps.work.refreshWidget(database, me, pair));
}

/** Made for each push, so it takes the logger that start-up installed by then. */
function defaultBackgroundDeps(): BackgroundDeps {
  return {
    connect: () => connectBackend(appConfig().backend),
    work: backgroundWork(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    logger: sharedLogger(),
    isAppInFront: () => appInFront.isInFront(),
    notices: pushNotices,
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
 * Runs for every push of the pair, in a context of its own when the app is closed: for a doodle
 * of this phone's pair, shows the notice and the overlay (where allowed) unless the app is in
 * front, and redraws the widget. It ends only once no overlay shows, as the phone's React host
 * lives as long as it does.
 */
export async function _onBackgroundPush(message: PushMessage, deps: BackgroundDeps = defaultBackgroundDeps()): Promise<void> {
  const type = message.data?.type;
  const pair = message.data?.pair;
  if (type !== 'doodle' || typeof pair !== 'string') return;
  // The messaging client runs this with the app open too; the app's screens then show the
  // strokes themselves, and an overlay over them would draw each one twice.
  const isInFront = deps.isAppInFront();
  const { auth, database } = deps.connect();
  const user = await firstUser(auth);
  if (user === null) return;
  if (!(await isStillPairedIn(database, user.uid, pair, deps.logger))) return;
  if (!isInFront) {
    // The notification the worker asked for (pushes are data-only); it never stops the rest.
    await showPushNotice(message.data, deps.logger, deps.notices);
    try {
      await deps.work.showOverlay(user.uid, pair);
    } catch (error) {
      // No permission, the setting off, or the window failed: the widget is still redrawn.
      deps.logger.warn('background-push.overlay-failed', error);
    }
  }
  try {
    await deps.wait(WIDGET_REFRESH_DELAY_MS);
    // The person may have unpaired in the app meanwhile, which cleared the widget.
    if (!(await isStillPairedIn(database, user.uid, pair, deps.logger))) return;
    await refreshWidgetOnce(deps, database, user.uid, pair);
    // Unpairing while the refresh read and painted took the pair off the widget before the
    // refresh put it back and kept its fold again: both go once more.
    if (!(await isStillPairedIn(database, user.uid, pair, deps.logger))) await deps.work.forgetPair(user.uid, pair);
  } catch (error) {
    // Nobody above the handler looks at its failure, so it is logged here; it still ends with it.
    deps.logger.warn('background-push.widget-refresh-failed', error);
    throw error;
  } finally {
    await deps.work.whileOverlayShown();
  }
}
