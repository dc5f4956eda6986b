import type { AppInFront } from './types';

export type { AppInFront } from './types';

/**
 * The browser: the page is all of the phone's screen, and it has no other apps to switch to, so
 * its other screens (the wall, About) stand for them. The app counts as in front while the page
 * is visible and shows the pair's canvas.
 */
export type Builds = { web: true };

let canvasesShown = 0;

export const appInFront = {
  isInFront: () => canvasesShown > 0 && typeof document !== 'undefined' && document.visibilityState === 'visible',
  markCanvasShown: () => {
    canvasesShown += 1;
    let isMarked = true;
    return () => {
      if (!isMarked) return;
      isMarked = false;
      canvasesShown -= 1;
    };
  },
} satisfies AppInFront;
