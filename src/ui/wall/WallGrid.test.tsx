import type { SkImage } from '@shopify/react-native-skia';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as StoreProvider } from 'jotai';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import type { Stroke } from '../../models/stroke';
import { pairingServiceProvider, type PairingService } from '../../pairing/pairingService';
import { createRegistry, installService, type Registry } from '../../registry/registry';
import type { WallEntry } from '../../wall/wall';
import { WallThumbnails, wallThumbnailsProvider, type ThumbnailPainter } from '../../wall/wallThumbnails';
import { gridColumns, rowsOnScreen } from './gridLayout';
import { WallGrid } from './WallScreen';

// This environment has no Skia: the views are stand-ins and the painter is a counting fake, so
// what is tested is which tiles the grid asks the real cache for, and when; the painting itself
// is tested with headless Skia beside the cache.
jest.mock('../../paint/skia', () => ({ skia: () => ({}), loadSkia: () => Promise.reject(new Error('no Skia here')) }));
jest.mock('../../paint/picture', () => ({ recordPicture: () => ({ picture: true }) }));
jest.mock('@shopify/react-native-skia', () => ({ Canvas: 'Canvas', Picture: 'Picture' }));
// Jest does not load modules by dynamic import: the tile's picture is required directly.
jest.mock('./ThumbnailPaper', () => ({
  ThumbnailPaper: (props: object) => jest.requireActual('react').createElement(jest.requireActual('./ThumbnailPicture').ThumbnailPicture, props),
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: () => {} }) }));

/** A phone-sized grid, in logical pixels. */
const WIDTH = 412;
const HEIGHT = 796;
/** Tiles the grid builds when it opens: the rows on screen. */
const TILES_ON_OPEN = gridColumns(WIDTH).columns * rowsOnScreen(WIDTH, HEIGHT);

const pen: Stroke = { id: 'ann-1-1', author: 'ann', color: 0xff000000, width: 0.01, points: [{ x: 0.5, y: 0.5 }], brush: 'pen' };

/** A long wall, newest first; every call gives fresh objects, as each delivery from the database does. */
const wall = (count: number, first = 0): WallEntry[] =>
  Array.from({ length: count }, (_, i) => ({ id: `entry-${first + i}`, at: 1_800_000_000_000 - (first + i), by: 'ann', strokes: [{ ...pen, id: `stroke-${first + i}` }] }));

function countingThumbnails() {
  const painted: string[] = [];
  const painter: ThumbnailPainter = {
    prepare: async () => undefined,
    paint(strokes, _photo, side) {
      painted.push(strokes[0]?.id ?? '');
      return { width: () => side, height: () => side, dispose: () => {} } as unknown as SkImage;
    },
  };
  return { thumbnails: new WallThumbnails(undefined, painter), painted };
}

const noNames = { names: () => ({ listen: (onValue: (names: Map<string, string>) => void) => (onValue(new Map()), { cancel: () => {} }) }) };

function grid(registry: Registry, entries: readonly WallEntry[]) {
  return (
    <StoreProvider store={registry}>
      <PaperProvider theme={MD3LightTheme}>
        <WallGrid pair="pair-1" me="ben" entries={entries} />
      </PaperProvider>
    </StoreProvider>
  );
}

/** Lets the tiles' Skia loads and the cache's paints settle. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the wall grid', () => {
  test('paints only the tiles it builds, a delivery of one more doodle paints that one, and a reopened wall none', async () => {
    const registry = createRegistry();
    const { thumbnails, painted } = countingThumbnails();
    installService(registry, wallThumbnailsProvider, thumbnails);
    installService(registry, pairingServiceProvider, noNames as unknown as PairingService);

    const shown = render(grid(registry, wall(200)));
    fireEvent(screen.getByTestId('wall-grid'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } } });
    await settle();
    const onOpen = painted.length;
    expect(onOpen).toBeGreaterThan(0);
    expect(onOpen).toBeLessThanOrEqual(TILES_ON_OPEN);
    expect(screen.getAllByTestId('wall-tile')).toHaveLength(onOpen);

    // The newest doodle comes first; the rest are the same entries in new objects.
    shown.rerender(grid(registry, [...wall(1, -1), ...wall(200)]));
    await settle();
    expect(painted.slice(onOpen)).toEqual(['stroke--1']);
    expect(painted).toHaveLength(onOpen + 1);

    shown.unmount();
    render(grid(registry, [...wall(1, -1), ...wall(200)]));
    fireEvent(screen.getByTestId('wall-grid'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } } });
    await settle();
    expect(painted).toHaveLength(onOpen + 1);
  });
});
