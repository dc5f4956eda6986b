/** The route of the surprise screen. */
export const SURPRISE_ROUTE = '/surprise';

/** Who waits for the surprise screen's answer: the canvas screen that opened it. */
let waiting: ((isSent: boolean) => void) | undefined;

/**
 * Opens the surprise screen over the caller and resolves once it closes: true when a surprise
 * was sent, false otherwise (also when the page went without an answer). The screen finds the
 * pair, the own uid and the partner's name in the session, so an address reloaded there works.
 */
export function drawSurprise(router: { push(href: typeof SURPRISE_ROUTE): void }): Promise<boolean> {
  // A screen opened before and never answered (it cannot be: it answers as it goes) is a no.
  waiting?.(false);
  return new Promise((resolve) => {
    waiting = resolve;
    router.push(SURPRISE_ROUTE);
  });
}

/** The surprise screen's answer; only the first one after an opening counts. */
export function answerSurprise(isSent: boolean): void {
  const resolve = waiting;
  waiting = undefined;
  resolve?.(isSent);
}
