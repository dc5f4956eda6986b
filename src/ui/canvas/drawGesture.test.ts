/*
 * Runs touch positions through `canvasPoint` and `DrawGesture` and checks the strokes that result.
 * The gesture drives the real controller of an in-process canvas, so its cases cover the whole
 * path: touch in pixels, canvas fraction, controller operation, stroke in the canvas state. Each
 * of them builds its own registry with `drawingOn`, feeds in touches, reads the strokes back and
 * calls `stop` last.
 */
import { createRegistry } from '../../registry/registry';
import type { CanvasKey } from '../../state/canvasKey';
import { canvasProvider } from '../../state/canvasProvider';
import { canvasPoint, DrawGesture } from './drawGesture';

/** A canvas that lives in this process, with the real controller behind it. */
const demo: CanvasKey = { live: false, me: 'you', room: 'demo' };
/** The square on screen, in logical pixels. */
const SIDE = { width: 300, height: 300 };

function drawingOn() {
  const registry = createRegistry();
  const member = canvasProvider(demo);
  // The listener does nothing; it keeps the canvas state subscribed until the test calls `stop`.
  const stop = registry.sub(member.state, () => undefined);
  const controller = registry.get(member.controller);
  const gesture = new DrawGesture(controller, SIDE);
  const strokes = () => registry.get(member.state).strokes;
  return { controller, gesture, strokes, stop };
}

describe('canvasPoint', () => {
  test.each([
    ['inside', 75, 150, { x: 0.25, y: 0.5 }],
    ['on the far corner', 300, 300, { x: 1, y: 1 }],
    ['left of and above the square', -40, -1, { x: 0, y: 0 }],
    ['right of and below the square', 420, 9000, { x: 1, y: 1 }],
    ['out on one side only', 150, -30, { x: 0.5, y: 0 }],
  ])('a touch %s', (_name, x, y, expected) => {
    expect(canvasPoint(x, y, SIDE)).toEqual(expected);
  });

  // Without the guard 10 / 0 would be Infinity, which clamps to 1 and puts the touch in the far
  // corner.
  test('a square not laid out yet gives the corner instead of dividing by zero', () => {
    expect(canvasPoint(10, 10, { width: 0, height: 0 })).toEqual({ x: 0, y: 0 });
  });
});

describe('DrawGesture with the canvas controller', () => {
  test('a touch that goes down and up without moving adds a one-point stroke', () => {
    const { gesture, strokes, stop } = drawingOn();
    gesture.begin(150, 60);
    gesture.finish();
    expect(strokes()).toHaveLength(1);
    expect(strokes()[0]).toMatchObject({ brush: 'pen', points: [{ x: 0.5, y: 0.2 }] });
    stop();
  });

  test('a drag out of the square keeps drawing along its border', () => {
    const { gesture, strokes, stop } = drawingOn();
    gesture.begin(150, 150);
    // Each axis is clamped by itself: -20 becomes 0 and 400 / 300 becomes 1, so the point sits in
    // the bottom left corner.
    gesture.move(-20, 400);
    gesture.move(600, 100);
    gesture.finish();
    expect(strokes()[0].points).toEqual([
      { x: 0.5, y: 0.5 },
      { x: 0, y: 1 },
      { x: 1, y: 1 / 3 },
    ]);
    stop();
  });

  test('after the drag ends or is cancelled, stray moves draw nothing and the next touch starts anew', () => {
    const { gesture, strokes, stop } = drawingOn();
    gesture.move(10, 10);
    expect(strokes()).toEqual([]);
    gesture.begin(30, 30);
    gesture.move(60, 60);
    gesture.finish();
    gesture.move(90, 90);
    // This second finish must not reach the controller, as the stroke has already ended.
    gesture.finish();
    gesture.begin(120, 120);
    gesture.finish();
    expect(strokes().map((stroke) => stroke.points.length)).toEqual([2, 1]);
    stop();
  });

  test('the sticker brush places one sticker per tap, drags add nothing to it', () => {
    const { controller, gesture, strokes, stop } = drawingOn();
    controller.chooseSticker('\u2B50');
    gesture.begin(30, 270);
    // The gesture passes this move on as for any brush; it is the controller that adds no point to
    // a sticker.
    gesture.move(60, 240);
    gesture.finish();
    expect(strokes()).toEqual([expect.objectContaining({ brush: 'sticker', extra: '\u2B50', points: [{ x: 0.1, y: 0.9 }] })]);
    stop();
  });

  test('a new size applies to the next event', () => {
    const { controller, gesture, strokes, stop } = drawingOn();
    gesture.begin(150, 150);
    // The size changes in mid-stroke: the same touch at 150 is 0.5 of 300 but 0.25 of 600, and the
    // point already drawn keeps its fraction.
    gesture.update(controller, { width: 600, height: 600 });
    gesture.move(150, 150);
    gesture.finish();
    expect(strokes()[0].points).toEqual([
      { x: 0.5, y: 0.5 },
      { x: 0.25, y: 0.25 },
    ]);
    stop();
  });
});
