import { controllerFamily, derivedFamily } from '../registry/registry';
import { canvasKeyId, type CanvasKey } from './canvasKey';
import { CanvasController } from './canvasController';
import { initialCanvasState } from './canvasState';

/** One controller per canvas key, released (and its subscription cancelled) when unwatched. */
export const canvasProvider = controllerFamily(
  canvasKeyId,
  () => initialCanvasState,
  (key: CanvasKey, context) => new CanvasController(key, context),
);

/** Only the strokes of a canvas: watchers are not rebuilt when a tool setting changes. */
export const canvasStrokesProvider = derivedFamily(
  canvasKeyId,
  (key: CanvasKey) => (get) => get(canvasProvider(key).state).strokes,
);
