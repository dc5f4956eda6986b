/** The route of the surprise screen. */
export const SURPRISE_ROUTE = '/surprise';

/** Tells the opener whether a surprise was sent. */
export type SurpriseAnswer = (isSent: boolean) => void;

/** The opener waiting for the screen that it has pushed, until that screen takes its answer. */
let waiting: SurpriseAnswer | undefined;

/**
 * Opens the surprise screen over the caller and resolves once it closes: true when a surprise
 * was sent, false otherwise (also when the page went without an answer). The screen finds the
 * pair, the own uid and the partner's name in the session, so an address reloaded there works.
 */
export function drawSurprise(router: { push(href: typeof SURPRISE_ROUTE): void }): Promise<boolean> {
  // An opening whose screen never came up (the push went nowhere) ends as a no.
  waiting?.(false);
  return new Promise((resolve) => {
    waiting = resolve;
    router.push(SURPRISE_ROUTE);
  });
}

/**
 * The answer for the opening that showed this screen, taken once as it comes up; only its first
 * call counts. A screen reached by its address has no opener: its answer goes nowhere.
 */
export function takeSurpriseAnswer(): SurpriseAnswer {
  const resolve = waiting;
  waiting = undefined;
  let isAnswered = false;
  return (isSent) => {
    if (isAnswered) return;
    isAnswered = true;
    resolve?.(isSent);
  };
}
