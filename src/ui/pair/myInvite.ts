import { pairingServiceProvider, type Invite } from '../../pairing/pairingService';
import { streamFamily } from '../../registry/registry';
import type { Stream } from '../../registry/stream';
import { sessionProvider } from '../../state/session';

/**
 * The end of the latest code view's wait. A phone waits on one code at a time: each view starts
 * once the one before has withdrawn its code (or paired through it), so a late withdrawal never
 * closes the code on screen, and a code someone used is never replaced by a new one.
 */
let previousWait: Promise<unknown> = Promise.resolve();

/**
 * A new invite each time the code view is shown: `attempt` counts the views and the "Try again"
 * taps, so each one makes a new code. The member leaves the family when the view goes.
 *
 * The phone waits for the partner while the code is on screen. When the view goes, the code is
 * withdrawn, so an old code can never pull this phone into a pair later; if the partner joined
 * just before, the phone pairs all the same.
 */
export const _myInviteProvider = streamFamily(
  (attempt: number) => String(attempt),
  (_attempt, read): Stream<Invite> => ({
    listen: (onValue, onError) => {
      const shown = new AbortController();
      const session = read(sessionProvider.controller);
      const pairing = read(pairingServiceProvider);
      const wait = previousWait.then(async () => {
        const { me } = await session.whenReady();
        // A code from before that someone used: that is the pair, and no new code is made.
        const earlier = await pairing.settleInvite(me);
        if (earlier !== undefined) return session.paired(earlier);
        if (shown.signal.aborted) return;
        let invite: Invite;
        try {
          invite = await pairing.createInvite(me);
        } catch (error) {
          if (!shown.signal.aborted) onError?.(error);
          return;
        }
        if (!shown.signal.aborted) onValue(invite);
        const outcome = await pairing.partnerJoined(me, invite, shown.signal).catch(() => 'failed' as const);
        // A wait that failed leaves the code to expire; the next view settles it.
        if (outcome === 'paired') await session.paired(invite.pair);
      });
      wait.catch((error: unknown) => {
        if (!shown.signal.aborted) onError?.(error);
      });
      previousWait = wait.catch(() => undefined);
      return { cancel: () => shown.abort() };
    },
  }),
);
