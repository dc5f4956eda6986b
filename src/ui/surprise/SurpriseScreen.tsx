import { Stack, useNavigation, useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, IconButton, Portal, Text } from 'react-native-paper';
import { sharedLogger } from '../../logger/logger';
import { surpriseCanvas, type CanvasKey } from '../../state/canvasKey';
import { canvasProvider, canvasStrokesProvider } from '../../state/canvasProvider';
import { partnerNameProvider } from '../../state/session';
import { DraftAutosave } from '../../surprise/draftAutosave';
import { surpriseDraftsProvider } from '../../surprise/surpriseDrafts';
import { Tip } from '../../theme/Tip';
import { useAppTheme } from '../../theme/useAppTheme';
import { BrushBar } from '../canvas/BrushBar';
import { SnackHost, useSnack } from '../common/SnackHost';
import { DoodleCanvas } from '../canvas/DoodleCanvas';
import { SquareBeside, useIsSideBySide } from '../common/SquareBeside';
import { useSession } from '../common/sessionAccess';
import { useEscapeKey } from '../common/useEscapeKey';
import { useIsShown } from '../common/useIsShown';
import { surpriseCloser } from './drawSurprise';
import { NO_NAME, surpriseTexts } from './surpriseTexts';

/** The body's column is never wider than this, in logical pixels. */
const BODY_MAX_WIDTH = 520;
/** Inset of the body on every side, in logical pixels. */
const BODY_INSET = 16;
/** Gap between the canvas, the brush bar and the send button, in logical pixels. */
const GAP = 12;
/** The send button's height, in logical pixels. */
const SEND_HEIGHT = 52;

/** The route "/surprise": the pair and the partner's name come from the session. */
export function SurpriseRoute() {
  const session = useSession();
  const partnerName = useAtomValue(partnerNameProvider);
  const me = session.status === 'data' ? session.value.me : undefined;
  const pair = session.status === 'data' ? session.value.pair : undefined;
  if (me === undefined || pair === undefined) {
    return (
      <View style={styles.centre}>
        <Stack.Screen options={{ headerTitle: '' }} />
        {session.status === 'loading' && <ActivityIndicator size="large" accessibilityLabel="Loading" />}
      </View>
    );
  }
  return (
    <SnackHost>
      <SurpriseScreen live={{ live: true, me, room: pair }} partnerName={partnerName} />
    </SnackHost>
  );
}

type SurpriseScreenProps = {
  /** The pair's shared canvas, which a sent surprise replaces. */
  readonly live: CanvasKey;
  readonly partnerName: string | undefined;
};

/** A yes-or-no question in a dialog; dismissing it is a no. */
type Question = 'send' | 'throwAway';

/**
 * Where a surprise is drawn in private: a canvas of this phone alone, written to the phone a
 * moment after every change, and sent onto the shared canvas in one go.
 */
export function SurpriseScreen({ live, partnerName }: SurpriseScreenProps) {
  const name = partnerName ?? NO_NAME;
  const pair = live.room;
  const draftKey = useMemo(() => surpriseCanvas(pair, live.me), [pair, live.me]);
  const registry = useStore();
  const router = useRouter();
  const navigation = useNavigation();
  const isShown = useIsShown();
  const showSnack = useSnack();
  const logger = sharedLogger();
  const { colors } = useAppTheme();
  const isSideBySide = useIsSideBySide();
  const draft = useAtomValue(canvasProvider(draftKey).controller);
  const liveCanvas = useAtomValue(canvasProvider(live).controller);
  const [drafts] = useState(() => registry.get(surpriseDraftsProvider));
  const [autosave] = useState(() => new DraftAutosave(drafts, pair));
  const [isEmpty, setEmpty] = useState(true);
  const [isSending, setSending] = useState(false);
  const sending = useRef(false);
  const [question, setQuestion] = useState<{ readonly kind: Question; readonly answer: (isYes: boolean) => void }>();

  // Every change of the draft's strokes (each point, undo, clear, the restore) feeds the autosave;
  // the screen itself rebuilds only when the draft becomes empty or not.
  useEffect(() => {
    const strokes = canvasStrokesProvider(draftKey);
    return registry.sub(strokes, () => {
      const now = registry.get(strokes);
      autosave.changed(now);
      setEmpty(now.length === 0);
    });
  }, [registry, draftKey, autosave]);

  // The stored draft goes under whatever was drawn before it arrived.
  useEffect(() => {
    let isCurrent = true;
    void drafts.load(pair).then((strokes) => {
      if (isCurrent) draft.restore(strokes);
    });
    return () => {
      isCurrent = false;
    };
  }, [drafts, pair, draft]);

  // How this screen closed, for the canvas screen, which shows the "sent" line and reads the
  // drafts again for its mark; it hears it also when this screen was reached by its address.
  const [tellClosed] = useState(surpriseCloser);

  // Leaving by any road starts a pending write at once. The canvas screen hears a no (unless a
  // send gave its yes) only once the write is done, so it reads the draft as it now stands.
  useEffect(
    () => () => {
      if (autosave.isPending) autosave.saveNow().catch((error: unknown) => logger.warn('surprise.autosave-failed', error));
      void autosave.whenWritten().then(() => tellClosed(false));
    },
    [autosave, logger, tellClosed],
  );

  // Back (the header's arrow, the phone's button, the browser's) waits for a pending write first.
  // While sending it lets the page go at once; the send finishes on its own.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (sending.current || !autosave.isPending) return;
        event.preventDefault();
        autosave.flush().then(
          () => {
            if (isShown()) navigation.dispatch(event.data.action);
          },
          // The page stays; with nothing pending any more, the next back closes it.
          (error: unknown) => logger.warn('surprise.autosave-failed', error),
        );
      }),
    [navigation, autosave, isShown, logger],
  );

  const ask = (kind: Question) =>
    new Promise<boolean>((resolve) =>
      setQuestion({
        kind,
        answer: (isYes) => {
          setQuestion(undefined);
          resolve(isYes);
        },
      }),
    );
  const answerNo = useCallback(() => question?.answer(false), [question]);
  useEscapeKey(question !== undefined, answerNo);

  const send = async () => {
    const strokes = draft.state.strokes;
    if (strokes.length === 0 || sending.current) return;
    if (liveCanvas.state.strokes.length > 0 && !(await ask('send'))) return;
    sending.current = true;
    setSending(true);
    try {
      await liveCanvas.send(strokes);
      autosave.cancel();
      await drafts.save(pair, []);
    } catch (error) {
      logger.warn('surprise.send-failed', error);
      sending.current = false;
      if (!isShown()) return;
      setSending(false);
      showSnack?.(surpriseTexts.sendFailed);
      return;
    }
    if (!isShown()) return;
    tellClosed(true);
    router.back();
  };

  const throwAway = async () => {
    if (!(await ask('throwAway'))) return;
    try {
      // The empty canvas reaches the autosave like any change, which deletes the draft.
      await draft.clear();
    } catch (error) {
      logger.warn('surprise.clear-failed', error);
    }
  };

  const title = (
    <View>
      <Text variant="titleLarge" numberOfLines={1} accessibilityRole="header">
        {surpriseTexts.title(name)}
      </Text>
      <Text variant="bodySmall" numberOfLines={1} style={{ color: colors.onSurfaceVariant }}>
        {surpriseTexts.subtitle}
      </Text>
    </View>
  );
  const throwAwayAction = isEmpty ? null : (
    <Tip title={surpriseTexts.throwAway}>
      <IconButton
        icon="delete-outline"
        accessibilityLabel={surpriseTexts.throwAway}
        disabled={isSending}
        onPress={() => void throwAway()}
      />
    </Tip>
  );
  const canvasView = (side?: number) => (
    <View testID="surprise-canvas">
      <DoodleCanvas canvas={draftKey} withReactions={false} side={side} />
    </View>
  );
  const tools = (
    <>
      <BrushBar canvas={draftKey} />
      <View style={{ height: GAP }} />
      <Button
        mode="contained"
        icon="send"
        loading={isSending}
        disabled={isEmpty || isSending}
        onPress={() => void send()}
        contentStyle={styles.sendContent}
        accessibilityLabel={surpriseTexts.send(name)}
      >
        {surpriseTexts.send(name)}
      </Button>
      <Text variant="bodySmall" style={[styles.hint, { color: colors.onSurfaceVariant }]}>
        {isEmpty ? surpriseTexts.hintEmpty : surpriseTexts.hintSaved}
      </Text>
    </>
  );

  return (
    <View style={styles.screen} testID="surprise-screen">
      {/* On its side the title goes beside the square with the tools, so the square keeps the window's height. */}
      <Stack.Screen
        options={{ headerShown: !isSideBySide, headerTitle: () => title, headerRight: () => throwAwayAction }}
      />
      {isSideBySide ? (
        <SquareBeside square={canvasView}>
          <Appbar.Header statusBarHeight={0}>
            <Appbar.BackAction accessibilityLabel="Back" onPress={() => router.back()} />
            <Appbar.Content title={title} />
            {throwAwayAction}
          </Appbar.Header>
          {tools}
        </SquareBeside>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.column}>
            {canvasView()}
            <View style={{ height: GAP }} />
            {tools}
          </View>
        </ScrollView>
      )}
      <Portal>
        <Dialog visible={question?.kind === 'send'} onDismiss={answerNo} testID="send-dialog">
          <Dialog.Title>{surpriseTexts.sendTitle(name)}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{surpriseTexts.sendText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={answerNo}>{surpriseTexts.notYet}</Button>
            <Button onPress={() => question?.answer(true)}>{surpriseTexts.sendYes}</Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={question?.kind === 'throwAway'} onDismiss={answerNo} testID="throw-away-dialog">
          <Dialog.Title>{surpriseTexts.throwAwayTitle}</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={answerNo}>{surpriseTexts.keepIt}</Button>
            <Button onPress={() => question?.answer(true)}>{surpriseTexts.throwAway}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: BODY_INSET, alignItems: 'center' },
  column: { width: '100%', maxWidth: BODY_MAX_WIDTH },
  sendContent: { height: SEND_HEIGHT },
  hint: { textAlign: 'center', marginTop: 8 },
});
