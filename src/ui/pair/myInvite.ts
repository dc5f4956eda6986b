import type { Atom } from 'jotai/vanilla';
import { pairingServiceProvider, type Invite } from '../../pairing/pairingService';
import { sessionProvider } from '../../state/session';
import { liveFamily, type Live, type Subscribe } from '../../registry/registry';

/**
 * A new invite each time the code view is shown: `attempt` counts the views and the "Try again"
 * taps, so each one makes a new code. The member is released when the view goes.
 *
 * Once the invite exists, the phone waits for the partner's join for as long as the app runs and
 * then pairs, whether or not the code is still on screen.
 */
export const _myInviteProvider: (attempt: number) => Atom<Live<Invite>> = liveFamily(
  (attempt: number) => String(attempt),
  (): Subscribe<Invite> => (read, onValue, onError) => {
    (async () => {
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
    })().then(onValue, onError);
    return () => undefined;
  },
);
