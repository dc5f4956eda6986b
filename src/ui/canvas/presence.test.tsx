import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as StoreProvider } from 'jotai';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { clockProvider, type Clock } from '../../platform/clock';
import { createRegistry, installService, type Registry } from '../../registry/registry';
import { REPLAY_WINDOW_MS } from '../../state/canvasController';
import type { CanvasKey } from '../../state/canvasKey';
import { canvasProvider } from '../../state/canvasProvider';
import { appTheme } from '../../theme/appTheme';
import { DrawingNow } from './DrawingNow';
import { FINGER_HIDDEN_TEST_ID, FINGER_SHOWN_TEST_ID, PartnerFinger } from './PartnerFinger';
import { ReactButton } from './ReactButton';
import { ReactionBurst } from './ReactionBurst';
import { DRAWING_NOW_HOLD_MS, FINGER_HOLD_MS } from './usePartnerDrawing';
import { BURST_MS } from './burstFrame';

// The two panes of the demo share one in-memory room: "you" is the canvas shown, "partner" the
// other pane, whose events reach it through the real transport.
const you: CanvasKey = { live: false, me: 'you', room: 'demo' };
const partner: CanvasKey = { live: false, me: 'partner', room: 'demo' };
/** The canvas's side, in logical pixels. */
const SIDE = 200;

/** Follows jest's fake clock, so the controllers' replay window passes as timers advance. */
const fakeClock: Clock = { nowMillis: () => Date.now(), nowMicros: () => Date.now() * 1000 };

beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs timers and the deliveries and publications they queue. */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
  await act(async () => undefined);
}

function showCanvas(registry: Registry) {
  render(
    <StoreProvider store={registry}>
      <PaperProvider theme={appTheme('light')}>
        <DrawingNow canvas={you} partnerName="Sam" />
        <PartnerFinger canvas={you} size={SIDE} />
        <ReactionBurst canvas={you} />
        <ReactButton canvas={you} />
      </PaperProvider>
    </StoreProvider>,
  );
}

async function setUp({ registry = createRegistry(), isReplayOver = true } = {}) {
  installService(registry, clockProvider, fakeClock);
  // The partner's pane stays open for the whole test, as the other demo pane does.
  registry.sub(canvasProvider(partner).state, () => undefined);
  const other = registry.get(canvasProvider(partner).controller);
  showCanvas(registry);
  if (isReplayOver) await pass(REPLAY_WINDOW_MS + 100);
  return other;
}

const isLineShown = () => screen.getByTestId('drawing-now', { includeHiddenElements: true }).props['aria-hidden'] === false;
/** Whether the dot is there and meant to show, else there and fading, else not there at all. */
function dotState(): 'shown' | 'hidden' | 'absent' {
  if (screen.queryByTestId(FINGER_SHOWN_TEST_ID, { includeHiddenElements: true }) !== null) return 'shown';
  if (screen.queryByTestId(FINGER_HIDDEN_TEST_ID, { includeHiddenElements: true }) !== null) return 'hidden';
  return 'absent';
}

describe('the partner drawing', () => {
  test('shows the dot at the newest point in the stroke\u2019s colour, held up by each event, then hides the dot before the line', async () => {
    const other = await setUp();
    expect(dotState()).toBe('absent');
    expect(isLineShown()).toBe(false);

    other.setColor(0xff3d8bff);
    other.startStroke({ x: 0.25, y: 0.5 });
    await pass(0);
    // The first point is where the dot appears; later ones it slides to on the display's own clock.
    const style = StyleSheet.flatten(screen.getByTestId(FINGER_SHOWN_TEST_ID, { includeHiddenElements: true }).props.style);
    expect(style).toMatchObject({ borderColor: '#3d8bffff', backgroundColor: '#3d8bff40', width: 22, height: 22 });
    expect(style.transform).toEqual([{ translateX: 0.25 * SIDE - 11 }, { translateY: 0.5 * SIDE - 11 }]);
    // A long stroke: events keep coming for longer than either hold time.
    for (let i = 1; i <= 8; i++) {
      await pass(300);
      other.extendStroke({ x: 0.25 + i * 0.05, y: 0.5 });
      await pass(0);
      expect(isLineShown()).toBe(true);
      expect(dotState()).toBe('shown');
    }
    other.endStroke();
    await pass(FINGER_HOLD_MS - 50);
    expect(dotState()).toBe('shown');
    await pass(100);
    // It stays where it was, faded, until the partner draws again.
    expect(dotState()).toBe('hidden');
    expect(isLineShown()).toBe(true);
    await pass(DRAWING_NOW_HOLD_MS - FINGER_HOLD_MS);
    expect(isLineShown()).toBe(false);
  });

  test('own strokes and the partner\u2019s history never show the dot or the line', async () => {
    const registry = createRegistry();
    const other = await setUp({ registry, isReplayOver: false });
    // Within the replay window, as a room's history arrives when the canvas opens.
    other.startStroke({ x: 0.5, y: 0.5 });
    await pass(REPLAY_WINDOW_MS);
    const own = registry.get(canvasProvider(you).controller);
    own.startStroke({ x: 0.2, y: 0.2 });
    own.extendStroke({ x: 0.3, y: 0.3 });
    await pass(0);
    expect(dotState()).toBe('absent');
    expect(isLineShown()).toBe(false);
  });

  test('a drawing time already there when the pieces first show does not show them', async () => {
    const registry = createRegistry();
    installService(registry, clockProvider, fakeClock);
    registry.sub(canvasProvider(you).state, () => undefined);
    registry.sub(canvasProvider(partner).state, () => undefined);
    await pass(REPLAY_WINDOW_MS + 100);
    registry.get(canvasProvider(partner).controller).startStroke({ x: 0.5, y: 0.5 });
    await pass(0);
    expect(registry.get(canvasProvider(you).state).partnerDrewAt).toBeDefined();
    showCanvas(registry);
    await pass(0);
    expect(dotState()).toBe('hidden');
    expect(isLineShown()).toBe(false);
  });
});

describe('reactions', () => {
  const burst = () => screen.queryByTestId('reaction-burst', { includeHiddenElements: true });
  const burstTexts = () => {
    const shown = burst();
    if (shown === null) return undefined;
    return screen
      .getAllByText(/./, { includeHiddenElements: true })
      .filter((text) => isInside(text, shown))
      .map((text) => text.props.children as string);
  };

  async function react(emoji: string) {
    fireEvent.press(screen.getByRole('button', { name: 'React' }));
    await pass(500);
    fireEvent.press(screen.getByRole('button', { name: `React ${emoji}` }));
    await pass(0);
  }

  test('the picker offers the six reactions in order; a chosen one bursts only once it comes back, as "You"', async () => {
    await setUp();
    fireEvent.press(screen.getByRole('button', { name: 'React' }));
    await pass(500);
    const offered = screen.getAllByRole('button', { name: /^React ./ }).map((button) => button.props.accessibilityLabel);
    expect(offered).toEqual(['React \u2764\uFE0F', 'React 😂', 'React 😮', 'React 🥹', 'React 🔥', 'React 👏']);
    fireEvent.press(screen.getByRole('button', { name: 'React 🔥' }));
    // Sent, not yet back: nothing is shown straight from the button.
    expect(burst()).toBeNull();
    await pass(0);
    expect(burstTexts()).toEqual(['🔥', 'You']);
  });

  test('the same emoji twice bursts twice; each burst ends after its run', async () => {
    await setUp();
    await react('👏');
    expect(burstTexts()).toEqual(['👏', 'You']);
    await pass(BURST_MS + 50);
    expect(burst()).toBeNull();
    await react('👏');
    expect(burstTexts()).toEqual(['👏', 'You']);
  });

  test('a reaction during a burst starts it over with the new emoji and author', async () => {
    const other = await setUp();
    await react('😂');
    await pass(BURST_MS / 2);
    other.react('😮');
    await pass(0);
    // Without a pair, the partner has no name to show.
    expect(burstTexts()).toEqual(['😮', 'Your person']);
    // The cut-off run's end does not end the new one.
    await pass(BURST_MS / 2 + 50);
    expect(burstTexts()).toEqual(['😮', 'Your person']);
    await pass(BURST_MS / 2);
    expect(burst()).toBeNull();
  });

  test('a reaction already there when the canvas opens does not burst', async () => {
    const registry = createRegistry();
    installService(registry, clockProvider, fakeClock);
    registry.sub(canvasProvider(you).state, () => undefined);
    registry.sub(canvasProvider(partner).state, () => undefined);
    await pass(REPLAY_WINDOW_MS + 100);
    registry.get(canvasProvider(partner).controller).react('🔥');
    await pass(0);
    expect(registry.get(canvasProvider(you).state).reaction).toBeDefined();
    showCanvas(registry);
    await pass(0);
    expect(burst()).toBeNull();
  });

  test('dismissing the picker sends nothing', async () => {
    const registry = createRegistry();
    await setUp({ registry });
    fireEvent.press(screen.getByRole('button', { name: 'React' }));
    await pass(500);
    expect(screen.getByTestId('reaction-picker')).toBeTruthy();
    // A tap outside the menu, on its backdrop.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    await pass(500);
    expect(registry.get(canvasProvider(you).state).reaction).toBeUndefined();
    expect(burst()).toBeNull();
  });
});

type Node = { parent: Node | null };
function isInside(node: Node, ancestor: Node): boolean {
  for (let at: Node | null = node; at !== null; at = at.parent) if (at === ancestor) return true;
  return false;
}
