import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, IconButton, Portal, Text } from 'react-native-paper';
import { replayLength, strokesAt } from '../../models/replay';
import { sharedLogger } from '../../logger/logger';
import { wallEntriesProvider, wallProvider, type WallEntry } from '../../wall/wall';
import { Tip } from '../../theme/Tip';
import { useAppTheme } from '../../theme/useAppTheme';
import { useSession } from '../common/sessionAccess';
import { SquareBeside, useIsSideBySide } from '../common/SquareBeside';
import { useEscapeKey } from '../common/useEscapeKey';
import { useIsShown } from '../common/useIsShown';
import { SnackHost } from '../common/SnackHost';
import { useShare } from '../common/useShare';
import { describeDay } from './describeDay';
import { Paper } from './Paper';
import { useReplayClock } from './useReplayClock';
import { wallTexts } from './wallTexts';

/** The replay sheet is never wider than this, in logical pixels. */
const SHEET_MAX_WIDTH = 520;
/** The glyph over the words of a doodle not found, in logical pixels. */
const NOT_FOUND_ICON_SIZE = 64;
/** The words of a doodle not found are never wider than this, in logical pixels. */
const NOT_FOUND_MAX_WIDTH = 420;

/** The route "/wall/<id>": finds the kept doodle on the pair's wall and shows it. */
export function WallEntryRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const session = useSession();
  const pair = session.status === 'data' ? session.value.pair : undefined;
  return (
    <View style={styles.screen}>
      <SnackHost>
        {pair !== undefined && typeof id === 'string' ? <FindEntry pair={pair} id={id} /> : <WallTitle />}
      </SnackHost>
    </View>
  );
}

function FindEntry({ pair, id }: { readonly pair: string; readonly id: string }) {
  const entries = useAtomValue(wallEntriesProvider(pair));
  // The screen keeps the doodle it was opened with, even once the wall changes under it.
  const [opened, setOpened] = useState<WallEntry | undefined>(undefined);
  const found = entries.status === 'data' ? entries.value.find((entry) => entry.id === id) : undefined;
  if (opened === undefined && found !== undefined) setOpened(found);
  const shown = opened ?? found;
  if (shown !== undefined) return <WallEntryScreen pair={pair} entry={shown} />;
  if (entries.status === 'loading') {
    return (
      <View style={styles.centre}>
        <WallTitle />
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (entries.status === 'error') {
    return (
      <View style={styles.centre}>
        <WallTitle />
        <Text variant="bodyLarge" style={styles.centredText} role="alert">
          {wallTexts.failed}
        </Text>
      </View>
    );
  }
  return <EntryNotFound />;
}

/**
 * Until the doodle is found, and when it is not, the screen is titled as one of the wall's. Only
 * one title is set at a time: two screens' options in one page would take turns at each render.
 */
function WallTitle() {
  return <Stack.Screen options={{ headerTitle: wallTexts.title }} />;
}

/** A link to a doodle the wall does not hold (removed since, or never there), however full the wall is. */
function EntryNotFound() {
  const router = useRouter();
  const { colors } = useAppTheme();
  return (
    <View style={styles.centre} testID="wall-entry-not-found">
      <WallTitle />
      <View style={styles.notFound}>
        <Icon source="image-off-outline" size={NOT_FOUND_ICON_SIZE} color={colors.primary} />
        <Text variant="titleLarge" accessibilityRole="header" style={styles.centredText}>
          {wallTexts.notFoundTitle}
        </Text>
        <Text variant="bodyMedium" style={[styles.centredText, { color: colors.onSurfaceVariant }]}>
          {wallTexts.notFoundLine}
        </Text>
        <Button mode="contained" icon="book-open-variant" onPress={() => router.dismissTo('/wall')}>
          {wallTexts.openWall}
        </Button>
      </View>
    </View>
  );
}

type WallEntryScreenProps = {
  readonly pair: string;
  readonly entry: WallEntry;
};

/** One kept doodle: it draws itself again from an empty sheet, and can be removed for both. */
export function WallEntryScreen({ pair, entry }: WallEntryScreenProps) {
  const router = useRouter();
  const registry = useStore();
  const isShown = useIsShown();
  const logger = sharedLogger();
  const share = useShare();
  // Fixed when the screen opens, like the entry itself.
  const [duration] = useState(() => replayLength(entry.strokes));
  const clock = useReplayClock(duration);
  const shownStrokes = useMemo(() => strokesAt(entry.strokes, clock.progress), [entry.strokes, clock.progress]);
  const [isAsking, setAsking] = useState(false);
  const [title] = useState(() => describeDay(new Date(entry.at), new Date()));

  const remove = async () => {
    try {
      await registry.get(wallProvider).remove(pair, entry.id);
    } catch (error) {
      // The doodle stays on the wall and the screen stays open; nobody is told.
      logger.warn('wall.remove-failed', error);
      return;
    }
    if (isShown()) router.back();
  };
  // Closing the dialog any way but "Remove" is a no.
  const answer = (isYes: boolean) => {
    setAsking(false);
    if (isYes) void remove();
  };
  const answerNo = () => answer(false);
  useEscapeKey(isAsking, answerNo);
  // On its side (or in a wide window) the sheet takes the height, with its buttons beside it.
  const isSideBySide = useIsSideBySide();
  const buttons = (
    <View style={styles.buttons}>
      <Button mode="contained-tonal" icon="replay" disabled={clock.isRunning} onPress={clock.restart}>
        {wallTexts.replay}
      </Button>
      <Button mode="contained" icon="share-variant" onPress={() => share(entry.strokes)}>
        {wallTexts.share}
      </Button>
    </View>
  );

  return (
    <>
      <Stack.Screen
        options={{
          headerTitle: title,
          headerRight: () => (
            <Tip title={wallTexts.remove}>
              <IconButton icon="delete-outline" accessibilityLabel={wallTexts.remove} onPress={() => setAsking(true)} />
            </Tip>
          ),
        }}
      />
      {isSideBySide ? (
        <SquareBeside
          square={(side) => (
            <View style={{ width: side }}>
              <Paper strokes={shownStrokes} testID="replay-sheet" />
            </View>
          )}
        >
          {buttons}
        </SquareBeside>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.sheet}>
            <Paper strokes={shownStrokes} testID="replay-sheet" />
          </View>
          {buttons}
        </ScrollView>
      )}
      <Portal>
        <Dialog visible={isAsking} onDismiss={answerNo} testID="remove-dialog">
          <Dialog.Title>{wallTexts.removeTitle}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{wallTexts.removeText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={answerNo}>{wallTexts.cancel}</Button>
            <Button onPress={() => answer(true)}>{wallTexts.remove}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  notFound: { width: '100%', maxWidth: NOT_FOUND_MAX_WIDTH, alignItems: 'center', gap: 12 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 16 },
  sheet: { width: '100%', maxWidth: SHEET_MAX_WIDTH },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
});
