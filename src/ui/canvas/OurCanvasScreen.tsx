import { useFocusEffect, useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { appInFront } from '../../platform/appInFront';
import { sharedLogger } from '../../logger/logger';
import { finishPairingProvider, partnerLeftProvider, partnerNameProvider, sessionProvider } from '../../state/session';
import type { CanvasKey } from '../../state/canvasKey';
import { canvasProvider } from '../../state/canvasProvider';
import { isOfflineProvider } from '../../sync/connection';
import { isPartnerHereProvider, presenceProvider } from '../../presence/presence';
import { discardHasSurprise, hasSurpriseProvider, isYes } from '../../surprise/hasSurprise';
import { drawSurprise, listenToSurpriseClosed } from '../surprise/drawSurprise';
import { NO_NAME, surpriseTexts } from '../surprise/surpriseTexts';
import { useAskForName } from '../profile/NameSheet';
import { BrushBar } from './BrushBar';
import { CanvasHeader } from './CanvasHeader';
import { SnackHost, useSnack } from '../common/SnackHost';
import { useShare } from '../common/useShare';
import { useIsShown } from '../common/useIsShown';
import { DoodleCanvas } from './DoodleCanvas';
import { ReactButton } from './ReactButton';
import { SquareBeside, useIsSideBySide } from '../common/SquareBeside';
import { DaysTogether } from './DaysTogether';
import { DrawingNow } from './DrawingNow';
import { UNKNOWN_REACTOR } from './reactionLabel';
import { homeScreenWidgetProvider } from '../../widget/homeScreenWidget';
import { forgetPairOnWidget, keptFoldsProvider } from '../../widget/forgetPair';
import { widgetCaptionProvider } from '../../widget/widgetCaption';
import { widgetUpdaterProvider } from '../../widget/widgetUpdaterProvider';
import { pushRegistrationProvider } from '../../notifications/pushService';
import { drawsOverSyncProvider } from '../../overlay/drawsOverSync';
import { useOverOtherAppsDialog } from './OverOtherAppsDialog';

/** The body's column is never wider than this, in logical pixels, so the canvas fits a tablet too. */
const BODY_MAX_WIDTH = 520;
/** Inset of the body on every side, in logical pixels. */
const BODY_INSET = 16;
/** Gap between the day chip and the canvas, in logical pixels. */
const DAYS_TO_CANVAS_GAP = 8;
/** The day chip with its gap, in logical pixels. */
const DAYS_ROW_PX = 32 + DAYS_TO_CANVAS_GAP;
/** Gap between the canvas and the brush bar, in logical pixels. */
const CANVAS_TO_BAR_GAP = 12;

/** What "Keep on our wall" tells the person; the offline one is said at once, the others once it is done. */
export const keepTexts = {
  kept: 'Kept on your wall',
  empty: 'Draw something first',
  offline: "You're offline. It will be kept on your wall once you're back online.",
} as const;

type OurCanvasScreenProps = {
  /** This phone's uid. */
  readonly me: string;
  /** The pair's id: the room of the shared canvas. */
  readonly pair: string;
};

/** The pair's shared canvas with its header, its actions and its brush bar. */
export function OurCanvasScreen({ me, pair }: OurCanvasScreenProps) {
  return (
    <SnackHost>
      <OurCanvas me={me} pair={pair} />
    </SnackHost>
  );
}

function OurCanvas({ me, pair }: OurCanvasScreenProps) {
  const canvas = useMemo<CanvasKey>(() => ({ live: true, me, room: pair }), [me, pair]);
  const partnerName = useAtomValue(partnerNameProvider);
  // Once the partner has unpaired, drawings no longer reach them (and nothing is sent to tell them).
  const hasPartnerLeft = useAtomValue(partnerLeftProvider(pair));
  // Each time the pair's canvas is shown, the name copy and the together date are done again:
  // this repairs what failed while the phone paired, and pairs found at start (nothing failed is shown).
  useAtomValue(finishPairingProvider(pair));
  // The same caption the push refresh writes under the widget's picture, so the two never flip it.
  const caption = useAtomValue(widgetCaptionProvider(pair));
  // While this screen is shown, every change of the pair's strokes (the partner's too) is drawn
  // onto the home-screen widget; the caption is part of the key, so a new one starts afresh.
  useAtomValue(widgetUpdaterProvider({ canvas, partner: caption }));
  // While this screen is in front the partner's strokes show here, so a push opens no overlay.
  useFocusEffect(useCallback(() => appInFront.markCanvasShown(), []));
  // While this screen is in front the partner sees that this phone is here, and this one sees the partner.
  const presence = useAtomValue(presenceProvider);
  useFocusEffect(
    useCallback(() => {
      const stay = presence.beHere(pair, me);
      return () => stay.cancel();
    }, [presence, pair, me]),
  );
  const isPartnerHere = useAtomValue(isPartnerHereProvider({ pair, me }));
  // Registers this phone for pushes once per run; its failure is shown nowhere.
  useAtomValue(pushRegistrationProvider(me));
  const widget = useAtomValue(homeScreenWidgetProvider);
  const keptFolds = useAtomValue(keptFoldsProvider);
  const controller = useAtomValue(canvasProvider(canvas).controller);
  const session = useAtomValue(sessionProvider.controller);
  const askForName = useAskForName();
  const router = useRouter();
  const showSnack = useSnack();
  const isShown = useIsShown();
  const logger = sharedLogger();
  const isOffline = useAtomValue(isOfflineProvider);
  const share = useShare();
  // While the canvas is shown, the stored over-other-apps choice follows the permission.
  useAtomValue(drawsOverSyncProvider(me));
  const overOtherApps = useOverOtherAppsDialog();
  const showOverOtherApps = overOtherApps.show;
  // A phone on its side (or a wide window) gets the square as tall as it can be, with the header,
  // the day chip, the react button and the tools beside it rather than over or under it.
  const isSideBySide = useIsSideBySide();
  const registry = useStore();
  const hasSurprise = isYes(useAtomValue(hasSurpriseProvider(pair)));

  // However the surprise screen was reached (from here, or by its address after a reload), its
  // closing reaches the canvas screen shown.
  useEffect(
    () =>
      listenToSurpriseClosed((isSent) => {
        // The draft may have been started, changed, sent or thrown away: read it again for the mark.
        discardHasSurprise(registry, pair);
        if (isSent) showSnack?.(surpriseTexts.sent(registry.get(partnerNameProvider) ?? NO_NAME));
      }),
    [registry, pair, showSnack],
  );

  const handleKeep = async () => {
    let isKept: boolean;
    try {
      const hasStrokes = controller.state.strokes.length > 0;
      const keeping = controller.saveToWall();
      // Offline, the save waits for the connection: say so now, not only once it is done.
      if (isOffline && hasStrokes) showSnack?.(keepTexts.offline);
      isKept = await keeping;
    } catch (error) {
      // A failed save leaves the canvas as it was; the screen shows no error of its own.
      logger.warn('canvas.keep-failed', error);
      return;
    }
    if (isShown()) showSnack?.(isKept ? keepTexts.kept : keepTexts.empty);
  };

  const handleUnpair = async () => {
    try {
      await session.unpair();
    } catch (error) {
      // Still paired: the screen stays as it was.
      logger.warn('session.unpair-failed', error);
      return;
    }
    try {
      // The partner's doodle no longer belongs on this phone's home screen, nor what the widget's
      // refreshes kept of the pair in its files.
      await forgetPairOnWidget(widget, keptFolds, me, pair);
    } catch (error) {
      logger.warn('widget.clear-failed', error);
    }
    // Nothing more here: the home gate leaves this screen once the session has no pair.
  };

  const header = (
    <CanvasHeader
      partnerName={partnerName}
      isOffline={isOffline}
      isPartnerHere={isPartnerHere}
      secondLine={<DrawingNow canvas={canvas} partnerName={partnerName ?? UNKNOWN_REACTOR} />}
      hasSurprise={hasSurprise}
      onDrawSurprise={() => drawSurprise(router)}
      onKeepOnWall={() => void handleKeep()}
      onOpenWall={() => router.push('/wall')}
      onShareAsImage={() => share(controller.state.strokes)}
      onDrawOverOtherApps={showOverOtherApps && (() => void showOverOtherApps(partnerName ?? 'your person'))}
      onChangeName={() => void askForName()}
      onAboutAndHelp={() => router.push('/about')}
      onUnpair={() => void handleUnpair()}
      hasPartnerLeft={hasPartnerLeft}
    />
  );

  if (isSideBySide) {
    return (
      <View style={styles.screen} testID="our-canvas-screen">
        <SquareBeside
          square={(side) => (
            <View testID="our-canvas">
              <DoodleCanvas canvas={canvas} withReactions hasReactButton={false} side={side} />
            </View>
          )}
        >
          {header}
          <View style={styles.besideRow}>
            <DaysTogether pair={pair} />
            <ReactButton canvas={canvas} />
          </View>
          <BrushBar canvas={canvas} />
        </SquareBeside>
        {overOtherApps.dialog}
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="our-canvas-screen">
      {header}
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.column}>
          <DaysTogether pair={pair} />
          <View style={{ height: DAYS_TO_CANVAS_GAP }} />
          <View testID="our-canvas">
            <DoodleCanvas canvas={canvas} withReactions extraChromePx={DAYS_ROW_PX} />
          </View>
          <View style={{ height: CANVAS_TO_BAR_GAP }} />
          <BrushBar canvas={canvas} />
        </View>
      </ScrollView>
      {overOtherApps.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: BODY_INSET, alignItems: 'center' },
  column: { width: '100%', maxWidth: BODY_MAX_WIDTH },
  besideRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
