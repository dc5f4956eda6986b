/** The route of the surprise screen. */
export const SURPRISE_ROUTE = '/surprise';

/** Hears how a surprise screen closed: whether a surprise was sent. */
export type SurpriseClosed = (isSent: boolean) => void;

/** The canvas screen that is shown, hearing how each surprise screen closes. */
let listener: SurpriseClosed | undefined;
/** A closing nobody heard yet (no canvas screen was shown), for the next one that listens. */
let unheard: boolean | undefined;

/** Opens the surprise screen over the caller; how it closes reaches `listenToSurpriseClosed`. */
export function drawSurprise(router: { push(href: typeof SURPRISE_ROUTE): void }): void {
  router.push(SURPRISE_ROUTE);
}

/**
 * While the canvas screen is shown it hears each surprise screen close, whether it opened that
 * screen or the screen was reached by its address (a reload there): the screen that comes up
 * under it afterwards still learns that a surprise went out. A closing heard by nobody waits for
 * the next listener; a "sent" among several unheard ones counts. Gives the way to stop listening.
 */
export function listenToSurpriseClosed(onClosed: SurpriseClosed): () => void {
  listener = onClosed;
  if (unheard !== undefined) {
    const isSent = unheard;
    unheard = undefined;
    onClosed(isSent);
  }
  return () => {
    if (listener === onClosed) listener = undefined;
  };
}

/** The way one surprise screen says how it closed; only its first call counts. */
export function surpriseCloser(): SurpriseClosed {
  let isClosed = false;
  return (isSent) => {
    if (isClosed) return;
    isClosed = true;
    if (listener !== undefined) listener(isSent);
    else unheard = (unheard ?? false) || isSent;
  };
}
