import { derivedFamily } from '../registry/registry';
import { canvasKeyId, pairOf, type CanvasKey } from './canvasKey';
import { canvasProvider } from './canvasProvider';
import { pairNamesProvider } from './session';

// Each piece over the canvas watches only the field it shows, so a stroke or a tool change does
// not rebuild the burst or the fingertip, and a new partner event does not rebuild the paper.

/** The last reaction applied to a canvas (its `n` tells two equal ones apart), or undefined. */
export const canvasReactionProvider = derivedFamily(
  canvasKeyId,
  (key: CanvasKey) => (get) => get(canvasProvider(key).state).reaction,
);

/** When the partner's latest live stroke event arrived, in local milliseconds, or undefined. */
export const partnerDrewAtProvider = derivedFamily(
  canvasKeyId,
  (key: CanvasKey) => (get) => get(canvasProvider(key).state).partnerDrewAt,
);

/** Where the partner's finger is and the colour it draws with, or undefined before it first drew. */
export const partnerFingerProvider = derivedFamily(
  canvasKeyId,
  (key: CanvasKey) => (get) => get(canvasProvider(key).state).partnerFinger,
);

/**
 * The names of the pair a canvas belongs to, uid to name; undefined for a canvas without a pair
 * (the demo) and while the names have not loaded.
 */
export const canvasPairNamesProvider = derivedFamily(
  canvasKeyId,
  (key: CanvasKey) => (get) => {
    const pair = pairOf(key);
    if (pair === undefined) return undefined;
    const names = get(pairNamesProvider(pair));
    return names.status === 'data' ? names.value : undefined;
  },
);
