/*
 * Drives the drawing surface as a finger would and checks the strokes that reach the canvas's
 * state, not what is painted. Each test mounts the canvas in a registry of its own, lays it out at
 * a known size, then sends gesture events or controller calls. The gesture turns pixels into
 * fractions of the square's side, the controller stores them, and the test reads the strokes back
 * from the same registry. The last test counts React commits instead, to hold the surface to
 * redrawing for strokes alone.
 */
import 'react-native-gesture-handler/jestSetup';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as StoreProvider } from 'jotai';
import { Profiler } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { createRegistry } from '../../registry/registry';
import type { CanvasKey } from '../../state/canvasKey';
import { canvasProvider } from '../../state/canvasProvider';
import { DoodleCanvas, DRAW_GESTURE_TEST_ID } from './DoodleCanvas';

// This environment has no native Skia: the loader refuses, so the paper stays blank, and the
// view components are plain stand-ins. What is tested here is the surface, not its pixels
// (those are tested with headless Skia beside the painter).
jest.mock('../../paint/skia', () => {
  // Defined inside the factory because Jest lifts `jest.mock` above the imports, where the file's
  // own constants are not yet set.
  const refuse = () => {
    throw new Error('Skia is not available in component tests');
  };
  return { skia: refuse, loadSkia: () => Promise.reject(new Error('no Skia here')), loadFontData: refuse };
});
jest.mock('@shopify/react-native-skia', () => ({ Canvas: 'Canvas', Picture: 'Picture' }));

// The react button's icon loads its font once; loaded first, no test sees the icon change under it.
beforeAll(() => MaterialCommunityIcons.loadFont());

const demo: CanvasKey = { live: false, me: 'you', room: 'demo' };
/** The square's side once laid out, in logical pixels. */
const SIDE = 320;

function showCanvas() {
  // A fresh registry for each call keeps strokes from one test out of the next, though all of them
  // share the `demo` key.
  const registry = createRegistry();
  let commits = 0;
  render(
    <StoreProvider store={registry}>
      <PaperProvider theme={MD3LightTheme}>
        <Profiler id="surface" onRender={() => (commits += 1)}>
          <DoodleCanvas canvas={demo} withReactions />
        </Profiler>
      </PaperProvider>
    </StoreProvider>,
  );
  // No real layout happens under Jest, so the surface would keep its starting size of 0 by 0. This
  // event must come before any drag, as points are measured against that size.
  fireEvent(screen.getByTestId('doodle-drawing-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: SIDE, height: SIDE } },
  });
  const member = canvasProvider(demo);
  return {
    // Functions rather than values: each call reads the state as it is then, after the drags.
    strokes: () => registry.get(member.state).strokes,
    controller: () => registry.get(member.controller),
    commits: () => commits,
  };
}

function drag(events: readonly { readonly state: State; readonly x: number; readonly y: number }[]) {
  act(() => fireGestureHandler(getByGestureTestId(DRAW_GESTURE_TEST_ID), [...events]));
}

describe('DoodleCanvas', () => {
  test('a touch that goes down and up without moving adds a one-point stroke', () => {
    const canvas = showCanvas();
    drag([
      { state: State.BEGAN, x: 80, y: 240 },
      { state: State.ACTIVE, x: 80, y: 240 },
      { state: State.END, x: 80, y: 240 },
    ]);
    expect(canvas.strokes()).toHaveLength(1);
    // 80 / 320 = 0.25 and 240 / 320 = 0.75. Neither the BEGAN nor the END event adds a point of
    // its own.
    expect(canvas.strokes()[0]).toMatchObject({ author: 'you', brush: 'pen', points: [{ x: 0.25, y: 0.75 }] });
  });

  test('dragging out of the square clamps the points to its border', () => {
    const canvas = showCanvas();
    drag([
      { state: State.BEGAN, x: 160, y: 160 },
      { state: State.ACTIVE, x: 160, y: 160 },
      { state: State.ACTIVE, x: -50, y: 200 },
      { state: State.ACTIVE, x: 400, y: 500 },
      { state: State.END, x: 400, y: 500 },
    ]);
    // -50 becomes 0, while 400 / 320 = 1.25 and 500 / 320 = 1.5625 both become 1. Each axis is
    // clamped alone, so y stays 0.625 in the second point.
    expect(canvas.strokes()[0].points).toEqual([
      { x: 0.5, y: 0.5 },
      { x: 0, y: 200 / SIDE },
      { x: 1, y: 1 },
    ]);
  });

  test('a cancelled drag ends the stroke: the next drag starts a new one', () => {
    const canvas = showCanvas();
    drag([
      { state: State.BEGAN, x: 10, y: 10 },
      { state: State.ACTIVE, x: 10, y: 10 },
      { state: State.ACTIVE, x: 20, y: 20 },
      { state: State.CANCELLED, x: 20, y: 20 },
    ]);
    drag([
      { state: State.BEGAN, x: 200, y: 200 },
      { state: State.ACTIVE, x: 200, y: 200 },
      { state: State.END, x: 200, y: 200 },
    ]);
    expect(canvas.strokes().map((stroke) => stroke.points[0])).toEqual([
      { x: 10 / SIDE, y: 10 / SIDE },
      { x: 200 / SIDE, y: 200 / SIDE },
    ]);
  });

  test('changing the colour or brush does not rebuild the surface; a new stroke does', () => {
    const canvas = showCanvas();
    // Taken after mounting and layout, whose commits must not count.
    const before = canvas.commits();
    act(() => {
      canvas.controller().setColor(0xff2255ee);
      canvas.controller().setBrush('marker');
      canvas.controller().setWidth(0.03);
    });
    expect(canvas.commits()).toBe(before);
    act(() => canvas.controller().startStroke({ x: 0.5, y: 0.5 }));
    expect(canvas.commits()).toBeGreaterThan(before);
  });
});
