import { Stack, useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple } from 'react-native-paper';
import { pairNamesProvider } from '../../state/session';
import { useAppTheme } from '../../theme/useAppTheme';
import { wallEntriesProvider, type WallEntry } from '../../wall/wall';
import { useSession } from '../home/sessionAccess';
import { Paper, PAPER_RADIUS } from './Paper';
import { tileLabel } from './tileLabel';
import { wallTexts } from './wallTexts';

/** A tile is never wider than this, in logical pixels; as many fit in a row as can. */
const TILE_MAX_WIDTH = 220;
/** Between tiles, across and down, and round the grid, in logical pixels. */
const TILE_GAP = 16;
/** A tile's width over its height: the square sheet and the label line under it. */
const TILE_ASPECT = 0.82;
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

/** How many tiles fit across a grid of the given width, and how wide each is then. */
export function gridColumns(width: number): { readonly columns: number; readonly tileWidth: number } {
  const inner = Math.max(0, width - 2 * TILE_GAP);
  const columns = Math.max(1, Math.ceil((inner + TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
  return { columns, tileWidth: (inner - TILE_GAP * (columns - 1)) / columns };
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
  const [width, setWidth] = useState<number | undefined>(undefined);
  const now = new Date();
  const handleLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const layout = width === undefined ? undefined : gridColumns(width);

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
          renderItem={({ item }) => (
            <View style={{ width: layout.tileWidth, height: layout.tileWidth / TILE_ASPECT }}>
              <WallTile
                entry={item}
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
  readonly label: string;
  readonly onPress: () => void;
};

/** One kept doodle on its sheet, with its day and who kept it under it. */
export function WallTile({ entry, label, onPress }: WallTileProps) {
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
        <Paper strokes={entry.strokes} />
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
