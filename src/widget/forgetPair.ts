import { serviceProvider } from '../registry/registry';
import type { HomeScreenWidget } from './homeScreenWidget';
import type { KeptFolds } from './keptFold';

/**
 * The folds the widget's refreshes keep in this phone's files; start-up installs the app's own.
 * None where nothing is kept (Node, and tests that do not look at them).
 */
export const keptFoldsProvider = serviceProvider<KeptFolds | undefined>(() => undefined);

/**
 * Takes a pair this phone left off its widget: the picture and caption go, and so does the fold
 * its refreshes kept of the pair, so nothing of the old pair is shown or read again. Both are
 * tried; the first failure is the call's.
 */
export async function forgetPairOnWidget(widget: HomeScreenWidget, kept: KeptFolds | undefined, me: string, pair: string): Promise<void> {
  const ends = await Promise.allSettled([widget.clear(), kept?.remove(me, pair)]);
  for (const end of ends) if (end.status === 'rejected') throw end.reason;
}
