import { pairingServiceProvider, type Invite } from '../../pairing/pairingService';
import { streamFamily } from '../../registry/registry';
import { promiseStream } from '../../registry/stream';
import { sessionProvider } from '../../state/session';

/**
 * A new invite each time the code view is shown: `attempt` counts the views and the "Try again"
 * taps, so each one makes a new code. The member leaves the family when the view goes.
 *
 * Once the invite exists, the phone waits for the partner's join for as long as the app runs and
 * then pairs, whether or not the code is still on screen.
 */
export const _myInviteProvider = streamFamily(
  (attempt: number) => String(attempt),
  (_attempt, read) =>
    promiseStream(async (): Promise<Invite> => {
      const session = read(sessionProvider.controller);
      const { me } = await session.whenReady();
      const pairing = read(pairingServiceProvider);
      const invite = await pairing.createInvite(me);
      pairing.partnerJoined(me, invite).then(
        () => session.paired(invite.pair),
        () => {
          // Finishing a pairing in the background fails silently; a new code can be made.
        },
      );
      return invite;
    }),
);
