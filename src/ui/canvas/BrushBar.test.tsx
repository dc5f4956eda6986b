/*
 * Drives the drawing bar by pressing its controls, then checks both what the bar marks as selected
 * and what the canvas state holds. Most tests use a demo canvas; those for Undo after Clear use a
 * live pair canvas with an in-process sync and a recording wall. The registry given to the bar is
 * also the one the tests read from, so both see the same state and controller. Timers are fake
 * throughout, so sheets and snacks close only when a test moves the clock.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider as StoreProvider } from 'jotai';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { Stroke } from '../../models/stroke';
import { createRegistry, installService, type Registry } from '../../registry/registry';
import { LocalSync } from '../../sync/localSync';
import { remoteSyncProvider } from '../../sync/syncProviders';
import { wallProvider, type Wall } from '../../wall/wall';
import { SNACK_ACTION_DURATION_MS } from '../common/SnackHost';
import type { CanvasKey } from '../../state/canvasKey';
import { canvasProvider } from '../../state/canvasProvider';
import { appTheme } from '../../theme/appTheme';
import { BrushBar } from './BrushBar';
import { colorTestId, moreColors, paletteColors } from './brushBarColors';

// Icons load their font once; loaded before the tests, no test sees the icons change under it.
beforeAll(() => MaterialCommunityIcons.loadFont());
// Selection marks and sheets animate; their frames run only when a test lets the timers go.
beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so a fake clock never outlasts the test that used it.
afterEach(() => jest.useRealTimers());

/** A canvas that lives only in this process: the bar works the same on it as on a pair's. */
const demoCanvas: CanvasKey = { live: false, me: 'you', room: 'demo' };

/**
 * These are the buttons' accessible names; in lower case they are also the brush values of the
 * state, so "Marker" stands for 'marker'.
 */
const brushLabels = ['Pen', 'Marker', 'Glow', 'Eraser'] as const;
const sizeLabels = ['Size 1', 'Size 2', 'Size 3'] as const;
/** Not one of the bar's seven, so it needs a swatch of its own. */
const MINT = 0xff6fd6a1;

/**
 * Returns the registry so that a test can read the state behind the bar or call its controller
 * directly.
 */
function renderBar(): Registry {
  const registry = createRegistry();
  render(
    <StoreProvider store={registry}>
      <PaperProvider theme={appTheme('light')}>
        <BrushBar canvas={demoCanvas} />
      </PaperProvider>
    </StoreProvider>,
  );
  return registry;
}

/**
 * Reads the state as it is at the moment of the call, so tests call it again after a press instead
 * of holding on to an earlier result.
 */
function stateOf(registry: Registry) {
  return registry.get(canvasProvider(demoCanvas).state);
}

/**
 * A false in aria-selected counts as an answer, as ?? falls through only on null or undefined. An
 * element with neither property compares as not selected.
 */
function isSelected(element: ReturnType<typeof screen.getByTestId>): boolean {
  // Pressable hands aria-selected to the native view as its accessibility state.
  return (element.props['aria-selected'] ?? element.props.accessibilityState?.selected) === true;
}

/**
 * getByRole throws when a button is missing, so an empty result means that every button was found
 * and none is selected.
 */
function selectedNames(labels: readonly string[]): string[] {
  return labels.filter((label) => isSelected(screen.getByRole('button', { name: label })));
}

/** One of the bar's own swatches (the sheet has its own of the same colours). */
function barSwatch(color: number) {
  // The search is limited to the bar, because with the sheet open the same test id would match
  // twice and getByTestId would throw.
  return within(screen.getByTestId('bar-colours')).getByTestId(colorTestId(color));
}

/** The bar's palette swatches, by colour, that carry a ring. */
function ringedBarSwatches(): number[] {
  return paletteColors.filter((value) => isSelected(barSwatch(value)));
}

/**
 * Opens the sheet and returns queries bound to it, so what a test finds through them is never one
 * of the bar's own swatches.
 */
function openMoreColours() {
  fireEvent.press(screen.getByRole('button', { name: 'More colours' }));
  return within(screen.getByTestId('more-colours'));
}

describe('a fresh canvas', () => {
  test('shows the pen, the first colour and the middle size selected, and no custom swatch', () => {
    renderBar();
    expect(selectedNames(brushLabels)).toEqual(['Pen']);
    expect(ringedBarSwatches()).toEqual([paletteColors[0]]);
    expect(selectedNames(sizeLabels)).toEqual(['Size 2']);
    expect(screen.queryByTestId('custom-colour')).toBeNull();
  });
});

describe('brushes', () => {
  test.each(brushLabels)('tapping %s chooses that brush alone', (label) => {
    const registry = renderBar();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(selectedNames(brushLabels)).toEqual([label]);
    // Checked as well as the marks, since a button could look selected without the canvas having
    // changed its brush.
    expect(stateOf(registry).brush).toBe(label.toLowerCase());
  });

  test('the eraser takes the ring off every swatch; a colour then brings back the pen', () => {
    const registry = renderBar();
    fireEvent.press(screen.getByRole('button', { name: 'Eraser' }));
    expect(ringedBarSwatches()).toEqual([]);

    // Picking a colour while erasing has to change two things at once, the colour and the brush;
    // otherwise the next stroke would still erase.
    fireEvent.press(barSwatch(paletteColors[4]));
    expect(stateOf(registry)).toMatchObject({ brush: 'pen', color: paletteColors[4] });
    expect(selectedNames(brushLabels)).toEqual(['Pen']);
    expect(ringedBarSwatches()).toEqual([paletteColors[4]]);
  });

  // The counterpart of the eraser test: only the eraser gives way to the pen, while a brush that
  // draws in colour stays chosen.
  test.each(['Marker', 'Glow'])('a colour keeps the %s', (label) => {
    const registry = renderBar();
    fireEvent.press(screen.getByRole('button', { name: label }));
    fireEvent.press(barSwatch(paletteColors[2]));
    expect(selectedNames(brushLabels)).toEqual([label]);
    expect(stateOf(registry).color).toBe(paletteColors[2]);
  });
});

describe('sizes', () => {
  // Each preset is twice the one before, and the middle one, 0.012, is what a fresh canvas starts
  // with.
  test.each([
    ['Size 1', 0.006],
    ['Size 2', 0.012],
    ['Size 3', 0.024],
  ] as const)('%s sets the width to %f and is the only one selected', (label, width) => {
    const registry = renderBar();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(stateOf(registry).width).toBe(width);
    expect(selectedNames(sizeLabels)).toEqual([label]);
  });

  test('a width that is none of the presets selects no size', () => {
    const registry = renderBar();
    // The bar offers only the three presets, so the width is set through the controller. That
    // happens outside a press, so act is needed for the bar to render again before the check.
    act(() => registry.get(canvasProvider(demoCanvas).controller).setWidth(0.05));
    expect(selectedNames(sizeLabels)).toEqual([]);
  });
});

describe('the custom swatch', () => {
  // At most one swatch carries the ring: while the custom one has it the seven have none, and
  // picking one of the seven makes the custom swatch disappear instead of staying unselected.
  test('a colour from the sheet outside the seven gets its own selected swatch; one of the seven removes it', () => {
    const registry = renderBar();
    fireEvent.press(openMoreColours().getByTestId(colorTestId(MINT)));
    expect(stateOf(registry).color).toBe(MINT);
    expect(isSelected(screen.getByTestId('custom-colour'))).toBe(true);
    expect(ringedBarSwatches()).toEqual([]);

    fireEvent.press(barSwatch(paletteColors[1]));
    expect(screen.queryByTestId('custom-colour')).toBeNull();
    expect(ringedBarSwatches()).toEqual([paletteColors[1]]);
  });

  // Erasing leaves the chosen colour in the state, so the custom swatch stays on the bar without
  // its ring, and a tap can bring back both the pen and that colour.
  test('loses its ring while erasing, and tapping it draws with that colour again', () => {
    const registry = renderBar();
    act(() => registry.get(canvasProvider(demoCanvas).controller).setColor(MINT));
    fireEvent.press(screen.getByRole('button', { name: 'Eraser' }));
    expect(isSelected(screen.getByTestId('custom-colour'))).toBe(false);

    fireEvent.press(screen.getByTestId('custom-colour'));
    expect(stateOf(registry)).toMatchObject({ brush: 'pen', color: MINT });
    expect(isSelected(screen.getByTestId('custom-colour'))).toBe(true);
  });
});

describe('the More-colours sheet', () => {
  test('holds the 36 colours in their order', () => {
    renderBar();
    const sheet = openMoreColours();
    // Buttons come back in the order they are rendered, so comparing test ids checks the order and
    // also that the sheet holds no other button.
    const shown = sheet.getAllByRole('button').map((swatch) => swatch.props.testID);
    expect(shown).toEqual(moreColors.map(colorTestId));
  });

  // Unlike the bar, which shows what the next stroke will do, the sheet marks the stored colour,
  // whichever brush is on.
  test('rings the current colour even while the eraser is on', () => {
    const registry = renderBar();
    act(() => registry.get(canvasProvider(demoCanvas).controller).setColor(MINT));
    fireEvent.press(screen.getByRole('button', { name: 'Eraser' }));
    const sheet = openMoreColours();
    const ringed = sheet.getAllByRole('button').filter(isSelected);
    expect(ringed.map((swatch) => swatch.props.testID)).toEqual([colorTestId(MINT)]);
  });

  test('a pick closes the sheet and returns from the eraser to the pen', () => {
    const registry = renderBar();
    fireEvent.press(screen.getByRole('button', { name: 'Eraser' }));
    fireEvent.press(openMoreColours().getByTestId(colorTestId(0xff1a237e)));
    // The state is checked before the timers run: the pick counts at once, while the sheet is gone
    // only after its closing animation.
    expect(stateOf(registry)).toMatchObject({ brush: 'pen', color: 0xff1a237e });
    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('more-colours')).toBeNull();
  });

  test('dismissing it changes nothing', () => {
    const registry = renderBar();
    fireEvent.press(screen.getByRole('button', { name: 'Eraser' }));
    const before = stateOf(registry);
    openMoreColours();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('more-colours')).toBeNull();
    // toBe compares identity, so even an update that wrote back equal values would fail here.
    expect(stateOf(registry)).toBe(before);
  });
});

describe('what a screen reader hears and a finger hits', () => {
  /** The side of a control's touch area, in logical pixels. */
  const touchSide = (element: ReturnType<typeof screen.getByTestId>) => {
    // The style may be a nested array, so it is flattened before the sides are read. The smaller
    // side counts: a control 48 wide and 40 high would measure 40.
    const { width, height } = StyleSheet.flatten(element.props.style) as { width: number; height: number };
    return Math.min(width, height);
  };

  test("the bar's swatches are named after their colours, the chosen one is announced selected", () => {
    renderBar();
    expect(paletteColors.map((value) => barSwatch(value).props.accessibilityLabel)).toEqual([
      'Raspberry', 'Orange', 'Yellow', 'Green', 'Blue', 'Purple', 'Black',
    ]);
    expect(screen.getByRole('button', { name: 'Raspberry', selected: true })).toBeTruthy();
    // The bar's swatches must measure exactly 48, whereas those in the sheet may be larger.
    expect(paletteColors.map((value) => touchSide(barSwatch(value)))).toEqual(paletteColors.map(() => 48));
  });

  test("the sheet names all 36 colours apart, and a custom swatch wears its colour's name", () => {
    renderBar();
    const swatches = openMoreColours().getAllByRole('button');
    const names = swatches.map((swatch) => swatch.props.accessibilityLabel);
    // A set drops repeats: if two of the 36 swatches shared a name, it would hold only 35.
    expect(new Set(names).size).toBe(moreColors.length);
    expect(swatches.every((swatch) => touchSide(swatch) >= 48)).toBe(true);
    // The index in moreColors works as the button's index because the sheet renders its colours in
    // that same order.
    fireEvent.press(swatches[moreColors.indexOf(MINT)]);
    expect(screen.getByTestId('custom-colour').props.accessibilityLabel).toBe('Mint');
  });
});

describe('Undo after Clear', () => {
  /** The pair's canvas, over an in-process room and a wall that remembers what it kept. */
  const pairCanvas: CanvasKey = { live: true, me: 'ann', room: 'pair1' };

  // Renders the bar on the pair's canvas. The sync and the wall are installed before the render
  // and before the controller is read, so the canvas is built on the fakes. The wall's entries
  // never report anything; only save matters, and it adds one item to kept per call. strokes is a
  // function, so each call reads the current list.
  function renderPairBar() {
    const registry = createRegistry();
    const kept: (readonly Stroke[])[] = [];
    const wall: Wall = {
      entries: () => ({ listen: () => ({ cancel: () => undefined }) }),
      save: async (_pair, _by, strokes) => {
        kept.push(strokes);
      },
      remove: async () => undefined,
    };
    installService(registry, remoteSyncProvider, new LocalSync());
    installService(registry, wallProvider, wall);
    render(
      <StoreProvider store={registry}>
        <PaperProvider theme={appTheme('light')}>
          <BrushBar canvas={pairCanvas} />
        </PaperProvider>
      </StoreProvider>,
    );
    const controller = registry.get(canvasProvider(pairCanvas).controller);
    const strokes = () => registry.get(canvasProvider(pairCanvas).state).strokes;
    return { controller, strokes, kept };
  }

  /** Lets sends, deliveries and the snack bar's timers run. */
  async function run(ms = 0) {
    // The async form of advancing also lets pending promises continue, so run() with 0
    // milliseconds is enough for sends and deliveries. act then applies the renders they cause.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  // Draws two horizontal lines from x 0.1 to 0.9, at heights 0.2 and 0.6. The differing heights
  // make a swapped order show up in a comparison.
  const drawTwo = (controller: ReturnType<typeof renderPairBar>['controller']) => {
    for (const y of [0.2, 0.6]) {
      controller.startStroke({ x: 0.1, y });
      controller.extendStroke({ x: 0.9, y });
      controller.endStroke();
    }
  };
  // Reduces strokes to what can be seen of them, so strokes that were put back may differ from the
  // first ones in their other fields.
  const shapes = (strokes: readonly Stroke[]) => strokes.map(({ points, color, width, brush }) => ({ points, color, width, brush }));

  test('the snack bar after Clear offers Undo, which puts the strokes back in their order and keeps nothing twice', async () => {
    const { controller, strokes, kept } = renderPairBar();
    drawTwo(controller);
    await run();
    // Taken after the sends have settled and before Clear, so it is the list that Undo has to
    // restore and the wall has to receive.
    const before = strokes();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    await run();
    expect(strokes()).toEqual([]);
    expect(screen.getByText('Kept on your wall')).toBeTruthy();

    // The search is limited to the snack bar, so an Undo button elsewhere on the bar can't be
    // pressed by mistake.
    fireEvent.press(within(screen.getByTestId('snack-bar')).getByRole('button', { name: 'Undo' }));
    await run();
    expect(shapes(strokes())).toEqual(shapes(before));
    // Expects exactly one save, holding both strokes: Clear puts them on the wall once, and Undo
    // must not save them again.
    expect(kept).toEqual([before]);
  });

  test('a few seconds later the offer is gone, and the canvas stays clear', async () => {
    const { controller, strokes } = renderPairBar();
    drawTwo(controller);
    await run();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    await run();
    // The offer has to be seen first; otherwise its absence later would prove nothing.
    expect(screen.queryByTestId('snack-bar')).not.toBeNull();
    // The extra second goes past the snack's own duration, leaving time for it to be taken away.
    await run(SNACK_ACTION_DURATION_MS + 1000);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(strokes()).toEqual([]);
  });
});
