import { Stack, useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple } from 'react-native-paper';
import { pairNamesProvider } from '../../state/session';
import { useAppTheme } from '../../theme/useAppTheme';
import { wallEntriesProvider, type WallEntry } from '../../wall/wall';
import { useSession } from '../common/sessionAccess';
import { gridColumns, rowsOnScreen, TILE_ASPECT, TILE_GAP } from './gridLayout';
import { Paper, PAPER_RADIUS } from './Paper';
import { tileLabel } from './tileLabel';
import { wallTexts } from './wallTexts';

/** Rows built beyond the screen, in screens: half of one above it and half below, so a short scroll finds tiles painted. */
const OFF_SCREEN_WINDOWS = 1;
/** The empty wall's book, in logical pixels. */
const EMPTY_ICON_SIZE = 96;
/** An empty names map, for while the names load or when they failed. */
const NO_NAMES: ReadonlyMap<string, string> = new Map();

/** The route "/wall": every doodle the pair kept, newest first. */
export function WallScreen() {
  const session = useSession();
  const pair = session.status === 'data' ? session.value.pair : undefined;
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerTitle: wallTexts.title }} />
      {session.status === 'data' && pair !== undefined && <PairWall pair={pair} me={session.value.me} />}
    </View>
  );
}

function PairWall({ pair, me }: { readonly pair: string; readonly me: string }) {
  const entries = useAtomValue(wallEntriesProvider(pair));
  switch (entries.status) {
    case 'loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      );
    case 'error':
      return (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={styles.centredText} role="alert">
            {wallTexts.failed}
          </Text>
        </View>
      );
    case 'data':
      return entries.value.length === 0 ? <EmptyWall /> : <WallGrid pair={pair} me={me} entries={entries.value} />;
  }
}

/** What the wall says before anything is kept. */
export function EmptyWall() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.centre} testID="empty-wall">
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source="book-open-outline" size={EMPTY_ICON_SIZE} color={colors.primary} />
      </View>
      <Text variant="titleLarge" style={styles.centredText} accessibilityRole="header">
        {wallTexts.emptyTitle}
      </Text>
      <Text variant="bodyMedium" style={[styles.centredText, { color: colors.onSurfaceVariant }]}>
        {wallTexts.emptyHint}
      </Text>
    </View>
  );
}

type WallGridProps = {
  readonly pair: string;
  readonly me: string;
  readonly entries: readonly WallEntry[];
};

/**
 * The tiles in the delivered order, left to right and down. A list that builds only the rows
 * near the screen, so a long wall paints only the tiles that can be seen.
 */
export function WallGrid({ pair, me, entries }: WallGridProps) {
  const router = useRouter();
  const names = useAtomValue(pairNamesProvider(pair));
  const known = names.status === 'data' ? names.value : NO_NAMES;
  const [size, setSize] = useState<{ readonly width: number; readonly height: number } | undefined>(undefined);
  const now = new Date();
  const handleLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((current) => (current?.width === width && current.height === height ? current : { width, height }));
  };
  const layout = size === undefined ? undefined : { ...gridColumns(size.width), rows: rowsOnScreen(size.width, size.height) };

  return (
    <View style={styles.screen} onLayout={handleLayout} testID="wall-grid">
      {layout !== undefined && (
        <FlatList
          key={layout.columns}
          data={entries}
          numColumns={layout.columns}
          keyExtractor={(entry) => entry.id}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={layout.columns > 1 ? styles.row : undefined}
          ItemSeparatorComponent={RowGap}
          // Counted in rows: only the rows on screen are built, and as the list scrolls a small
          // window round them, so a long wall paints the tiles that can be seen and few more.
          initialNumToRender={layout.rows}
          maxToRenderPerBatch={layout.rows}
          windowSize={1 + OFF_SCREEN_WINDOWS}
          renderItem={({ item }) => (
            <View style={{ width: layout.tileWidth, height: layout.tileWidth / TILE_ASPECT }}>
              <WallTile
                entry={item}
                side={layout.tileWidth}
                label={tileLabel(item, me, known, now)}
                onPress={() => router.push(`/wall/${encodeURIComponent(item.id)}`)}
              />
            </View>
          )}
        />
      )}
    </View>
  );
}

function RowGap() {
  return <View style={{ height: TILE_GAP }} />;
}

type WallTileProps = {
  readonly entry: WallEntry;
  /** The tile's width, in logical pixels. */
  readonly side: number;
  readonly label: string;
  readonly onPress: () => void;
};

/** One kept doodle on its sheet, with its day and who kept it under it. */
export function WallTile({ entry, side, label, onPress }: WallTileProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="wall-tile"
    >
      <View style={styles.tileInside}>
        <Paper entry={entry} side={side} />
        <Text variant="labelLarge" numberOfLines={1} ellipsizeMode="tail" style={styles.label}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  grid: { padding: TILE_GAP },
  row: { gap: TILE_GAP },
  tile: { flex: 1, borderRadius: PAPER_RADIUS },
  tileInside: { flex: 1, gap: 8 },
  label: { paddingHorizontal: 4 },
});
