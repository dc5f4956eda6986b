import { eventually } from '../../../common/eventually';
import { sdkSuite } from '../../testing/sdkSuite';
import { FirebasePairing } from '../../pairing/firebasePairing';
import { pairingServiceProvider, type Invite } from '../../pairing/pairingService';
import { cryptoRandom } from '../../platform/random';
import { createRegistry, installService, type Live, type Registry } from '../../registry/registry';
import { sessionProvider } from '../../state/session';
import { _myInviteProvider } from './myInvite';

/** "Try again" taps in a row; each shows a new code. */
const RETRIES = 25;

/** The value once it has loaded; while it is an error, that error is what a wait that runs out reports. */
function loaded<T>(live: Live<T>): T | null {
  if (live.status === 'error') throw live.error;
  return live.status === 'data' ? live.value : null;
}

let registry: Registry;
let stopSession: () => void;

sdkSuite({
  phones: ['ann'],
  setUp: async ({ phones: { ann } }) => {
    registry = createRegistry();
    installService(registry, pairingServiceProvider, new FirebasePairing(ann.auth, ann.database, cryptoRandom));
    stopSession = registry.sub(sessionProvider.state, () => undefined);
  },
});
afterAll(() => stopSession());

/** Shows the code view for one attempt until its code is there; gives the code and how to close the view. */
async function shown(attempt: number): Promise<{ invite: Invite; close: () => void }> {
  const member = _myInviteProvider(attempt);
  const close = registry.sub(member, () => undefined);
  const invite = await eventually(() => loaded(registry.get(member)), { what: `invite ${attempt}` });
  return { invite, close };
}

test('retried codes leave the family: it holds only the invite on screen', async () => {
  const codes = new Set<string>();
  for (let attempt = 1; attempt <= RETRIES; attempt++) {
    const { invite, close } = await shown(attempt);
    codes.add(invite.code);
    expect(_myInviteProvider._memberCount()).toBe(1);
    close();
  }
  expect(codes.size).toBe(RETRIES);
  expect(_myInviteProvider._memberCount()).toBe(0);

  // A code view shown again for an old attempt makes a new code, not the dropped one.
  const { invite, close } = await shown(1);
  expect(codes.has(invite.code)).toBe(false);
  close();
});
