/*
 * Drives the draw-over screen through its whole life on fake time: settling, drawing, quiet, tap,
 * fade-out. Each test renders it with a hand-fed event stream and counters for its two callbacks,
 * then moves the clock to either side of a limit and reads the label, the counters or the busy
 * mark.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { strokeStarted, type SyncEvent } from '../../models/events';
import type { Stream } from '../../registry/stream';
import { testStroke } from '../../testing/strokes';
import { DrawOverScreen } from './DrawOverScreen';

// This environment has no native Skia: the paper stays blank (the overlay's pixels are checked in
// the browser test); what is looked at here is the screen's timeline, label and taps.
jest.mock('../../paint/skia', () => {
  // Defined inside the factory because Jest hoists `jest.mock` above the file's other code.
  // `loadSkia` rejects instead of throwing, as a failed load would.
  const refuse = () => {
    throw new Error('Skia is not available in component tests');
  };
  return { skia: refuse, loadSkia: () => Promise.reject(new Error('no Skia here')), loadFontData: refuse };
});
jest.mock('@shopify/react-native-skia', () => ({ Canvas: 'Canvas', Picture: 'Picture' }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A room's events that the test delivers. */
function testEvents() {
  // Nothing is replayed: an event delivered before the screen listens is lost, so render first.
  const listeners = new Set<(event: SyncEvent) => void>();
  const stream: Stream<SyncEvent> = {
    listen: (onEvent) => {
      listeners.add(onEvent);
      return { cancel: () => listeners.delete(onEvent) };
    },
  };
  return { stream, deliver: (event: SyncEvent) => listeners.forEach((listener) => listener(event)) };
}

/**
 * Given up front, since no native side measures the insets here and the provider holds its
 * children back until it has them.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 30, left: 0, right: 0, bottom: 0 } };

function renderScreen(name: string | undefined) {
  const events = testEvents();
  const calls = { quiet: 0, done: 0 };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <DrawOverScreen events={events.stream} name={name} onQuiet={() => calls.quiet++} onDone={() => calls.done++} />
    </SafeAreaProvider>,
  );
  return { events, calls };
}

const advance = async (ms: number) => {
  // The async form of `act` also lets pending promises settle, not just the timers.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

const label = () => screen.getByTestId('draw-over-label').props.children as string;

test('the label names the drawer until quiet, then asks for the tap that fades the overlay out and closes it', async () => {
  const { events, calls } = renderScreen('Ann');
  expect(label()).toBe('♡ Ann is drawing');
  await advance(800);
  act(() => events.deliver(strokeStarted(testStroke('a'))));
  // Had this early tap started the 300 ms fade, it would end within the next 999 ms and `done`
  // would no longer be 0. The stroke came at 800, so 3000 + 999 leaves the screen 1 ms short of
  // quiet, which comes 4000 ms after it.
  await advance(3000);
  // Before quiet a tap does nothing (on the phone it never reaches the window at all).
  fireEvent.press(screen.getByLabelText('♡ Ann is drawing'));
  await advance(999);
  expect(calls).toEqual({ quiet: 0, done: 0 });
  expect(label()).toBe('♡ Ann is drawing');
  await advance(1);
  expect(label()).toBe('♡ Ann · tap to close');
  expect(calls.quiet).toBe(1);

  fireEvent.press(screen.getByLabelText('♡ Ann · tap to close'));
  await advance(250);
  expect(calls.done).toBe(0);
  // A second tap during the fade must not restart it: 250 + 100 = 350 ms is past the first tap's
  // 300, while a restarted fade would end only at 550. The further second shows that `onDone`
  // isn't run twice.
  fireEvent.press(screen.getByLabelText('♡ Ann · tap to close'));
  await advance(100);
  expect(calls.done).toBe(1);
  await advance(1000);
  expect(calls).toEqual({ quiet: 1, done: 1 });
});

test('with no name for the partner the label falls back to "Your person", then "Your doodle"', async () => {
  renderScreen(undefined);
  expect(label()).toBe('♡ Your person is drawing');
  // No stroke comes at all here, and quiet is still reached: 800 to settle plus 4000.
  await advance(4800);
  expect(label()).toBe('♡ Your doodle · tap to close');
});

test('the overlay is marked busy while the history settles, and no longer once it has settled', async () => {
  const { events } = renderScreen('Ann');
  const isBusy = () => screen.getByTestId('draw-over').props['aria-busy'];
  // A stroke that arrives at 0 neither ends the settling early nor prolongs it.
  act(() => events.deliver(strokeStarted(testStroke('a'))));
  await advance(799);
  expect(isBusy()).toBe(true);
  await advance(1);
  expect(isBusy()).toBe(false);
});
