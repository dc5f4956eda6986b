/*
 * Drives the draw-over timeline under fake timers, with an event stream that delivers only on
 * demand. Each timeline test builds a fresh, already running screen, then alternates deliveries
 * with clock advances and reads `state`, so every wait is exact to the millisecond. The final
 * table checks the label text without a screen.
 */
import { canvasCleared, strokeExtended, strokeStarted, type SyncEvent } from '../../models/events';
import type { Stream } from '../../registry/stream';
import { testStroke } from '../../testing/strokes';
import { DrawOver, QUIET_MS, SETTLE_MS, strokesShown } from './drawOver';
import { drawOverLabel } from './drawOverTexts';

/** A room's events that the test delivers when it wants to. */
function testEvents() {
  const listeners = new Set<(event: SyncEvent) => void>();
  let cancelled = 0;
  const stream: Stream<SyncEvent> = {
    listen: (onEvent) => {
      listeners.add(onEvent);
      return {
        cancel: () => {
          // Counts calls rather than removed listeners, so a repeated cancel would show up as 2.
          cancelled += 1;
          listeners.delete(onEvent);
        },
      };
    },
  };
  // Delivery is synchronous, so a test can check `state` on the very next line. `cancelled` is a
  // function because a plain number would stay at 0.
  return { stream, deliver: (event: SyncEvent) => listeners.forEach((listener) => listener(event)), cancelled: () => cancelled };
}

function drawOver() {
  const events = testEvents();
  let quietCalls = 0;
  // No `settleMs` or `quietMs` is passed, so the defaults apply and the tests can step by the
  // exported constants.
  const screen = new DrawOver({ events: events.stream, onQuiet: () => quietCalls++ });
  screen.run();
  return { screen, events, quietCalls: () => quietCalls };
}

// Must come before `run()`, which starts the settle timer at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the history folds in unseen while settling; a partner who then never draws makes it quiet 4.8 s after start', () => {
  const { screen, events, quietCalls } = drawOver();
  events.deliver(strokeStarted(testStroke('a')));
  events.deliver(strokeStarted(testStroke('b')));
  events.deliver(strokeExtended('ann', 'a', [{ x: 0.3, y: 0.3 }]));
  // Stops at 799 ms; the single millisecond further on reaches 800 and settles.
  jest.advanceTimersByTime(SETTLE_MS - 1);
  expect(screen.state).toMatchObject({ isSettled: false, isQuiet: false });
  jest.advanceTimersByTime(1);
  expect(screen.state.isSettled).toBe(true);
  expect(screen.state.strokes.map((stroke) => [stroke.id, stroke.points.length])).toEqual([['a', 2], ['b', 1]]);
  // The quiet wait starts at settling, not at the last event: 800 + 4000 = 4800 ms after start.
  jest.advanceTimersByTime(QUIET_MS - 1);
  expect(screen.state.isQuiet).toBe(false);
  jest.advanceTimersByTime(1);
  expect(screen.state.isQuiet).toBe(true);
  expect(quietCalls()).toBe(1);
  screen.dispose();
});

test('each event after settling pushes the quiet point 4 s further; once quiet it stays quiet', () => {
  const { screen, events, quietCalls } = drawOver();
  jest.advanceTimersByTime(SETTLE_MS);
  events.deliver(strokeStarted(testStroke('a')));
  for (let i = 0; i < 5; i++) {
    // Five gaps of 3900 ms add up to 19.5 s, far beyond one quiet wait, yet no single gap reaches
    // 4000 ms.
    jest.advanceTimersByTime(QUIET_MS - 100);
    events.deliver(strokeExtended('ann', 'a', [{ x: i / 10, y: 0.5 }]));
    expect(screen.state.isQuiet).toBe(false);
  }
  // One point from the start plus five extensions.
  expect(screen.state.strokes[0].points).toHaveLength(6);
  jest.advanceTimersByTime(QUIET_MS);
  expect(screen.state.isQuiet).toBe(true);
  // Later events still draw in and restart the timer, whose firing changes nothing more.
  events.deliver(canvasCleared('ann'));
  expect(screen.state).toMatchObject({ strokes: [], isQuiet: true });
  jest.advanceTimersByTime(QUIET_MS);
  expect(quietCalls()).toBe(1);
  screen.dispose();
});

test('a tap does nothing before quiet, starts the one close once quiet, and a second tap is ignored', () => {
  const { screen } = drawOver();
  jest.advanceTimersByTime(SETTLE_MS);
  expect(screen.tap()).toBe(false);
  expect(screen.state.isClosing).toBe(false);
  // The refused tap did not restart the wait, so one full `QUIET_MS` from settling is enough.
  jest.advanceTimersByTime(QUIET_MS);
  expect(screen.tap()).toBe(true);
  expect(screen.state.isClosing).toBe(true);
  expect(screen.tap()).toBe(false);
  screen.dispose();
});

test('ending cancels the subscription and both timers', () => {
  const { screen, events, quietCalls } = drawOver();
  const changes = jest.fn();
  screen.subscribe(changes);
  screen.dispose();
  // Covers both waits: a surviving settle timer would publish and then start the quiet timer, so
  // both checks below would fail.
  jest.advanceTimersByTime(SETTLE_MS + QUIET_MS);
  events.deliver(strokeStarted(testStroke('late')));
  expect(events.cancelled()).toBe(1);
  expect(changes).not.toHaveBeenCalled();
  expect(quietCalls()).toBe(0);
});

test('the painted strokes leave out photos, so a canvas of photos alone shows an empty square', () => {
  const { screen, events } = drawOver();
  events.deliver(strokeStarted(testStroke('photo', 'photo', 'data')));
  jest.advanceTimersByTime(SETTLE_MS);
  // Already settled here, so the empty result comes from the photo filter, not from the settling
  // guard.
  expect(strokesShown(screen.state)).toEqual([]);
  events.deliver(strokeStarted(testStroke('pen')));
  expect(strokesShown(screen.state).map((stroke) => stroke.id)).toEqual(['pen']);
  screen.dispose();
});

// A missing name has a different fallback in each state, hence a row for each.
test.each([
  ['Ann', false, '♡ Ann is drawing'],
  ['Ann', true, '♡ Ann · tap to close'],
  [undefined, false, '♡ Your person is drawing'],
  [undefined, true, '♡ Your doodle · tap to close'],
])('the label for %p, quiet %p, reads %p', (name, isQuiet, label) => {
  expect(drawOverLabel(name, isQuiet)).toBe(label);
});
