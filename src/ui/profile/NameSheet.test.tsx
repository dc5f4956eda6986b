/**
 * @jest-environment node
 */
import '../../testing/componentSdk';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider as StoreProvider } from 'jotai';
import { Button } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { get, goOffline, goOnline, ref, set } from 'firebase/database';
import { eventually } from '../../../common/eventually';
import { userNamePath } from '../../backend/paths';
import { FirebasePairing } from '../../pairing/firebasePairing';
import { pairingServiceProvider } from '../../pairing/pairingService';
import { cryptoRandom } from '../../platform/random';
import { createRegistry, installService, type Registry } from '../../registry/registry';
import { SAVE_WAIT_MS, sessionProvider } from '../../state/session';
import { connectionProvider, isOfflineProvider } from '../../sync/connection';
import { FirebaseConnection } from '../../sync/firebaseConnection';
import { sdkSuite } from '../../testing/sdkSuite';
import type { TestPhone } from '../../testing/testPhones';
import { appTheme } from '../../theme/appTheme';
import { NameSheetHost, useAskForName } from './NameSheet';
import { nameTexts } from './nameRules';

// The sheet over the real SDK against a backend in a process of its own, so that it can go
// quiet without closing the phone's socket (the SDK then still thinks it is connected).

/** The wait, the SDK's reconnect (its back-off grows while the backend is away), and the test's own steps. */
const TEST_TIMEOUT_MS = SAVE_WAIT_MS + 60_000;

const suite = sdkSuite({ server: { childProcess: true } });
let phone: TestPhone;

/** A button that opens the sheet, as "Change my name" does, and keeps its answers. */
function Opener({ answers }: { readonly answers: boolean[] }) {
  const askForName = useAskForName();
  return <Button title="Change my name" onPress={() => void askForName().then((saved) => answers.push(saved))} />;
}

async function showSheet(registry: Registry): Promise<boolean[]> {
  const answers: boolean[] = [];
  render(
    <StoreProvider store={registry}>
      <PaperProvider theme={appTheme('light')}>
        <NameSheetHost>
          <Opener answers={answers} />
        </NameSheetHost>
      </PaperProvider>
    </StoreProvider>,
  );
  fireEvent.press(screen.getByText('Change my name'));
  await screen.findByText(nameTexts.title);
  return answers;
}

/** A registry for the phone as start-up makes it, once its session holds the stored name. */
async function appOn(signedIn: TestPhone): Promise<Registry> {
  const registry = createRegistry();
  installService(registry, pairingServiceProvider, new FirebasePairing(signedIn.auth, signedIn.database, cryptoRandom));
  installService(registry, connectionProvider, new FirebaseConnection(signedIn.database));
  registry.sub(sessionProvider.state, () => undefined);
  registry.sub(isOfflineProvider, () => undefined);
  await act(async () => {
    await registry.get(sessionProvider.controller).whenReady();
  });
  return registry;
}

const field = () => screen.getByLabelText(nameTexts.label);
const saveButton = () => screen.getByRole('button', { name: nameTexts.save });
const hasRing = () => within(saveButton()).queryByRole('progressbar') !== null;
const storedName = async () => (await get(ref(phone.database, userNamePath(phone.uid)))).val() as unknown;
/** A write acknowledged after whatever the phone still had queued, which lands first. */
const afterQueuedWrites = () => set(ref(phone.database, `users/${phone.uid}/drawsOver`), false);

/** One way of losing the database: how, whether the SDK can tell, how it comes back, and the name stored then. */
type Cut = readonly [string, () => Promise<void> | void, boolean, () => Promise<void> | void, string];

test.each<Cut>([
  // Known to be offline, the save writes nothing: nothing lands once the phone is back.
  ['the phone offline', () => goOffline(phone.database), true, () => goOnline(phone.database), 'Ann'],
  ['the backend stopped', () => suite.server.stop(), true, () => suite.server.start(), 'Ann'],
  // The socket stays open, so the SDK sees no disconnection and has sent the write, which lands
  // once the backend answers again; the session then says what is stored.
  ['the backend gone quiet', () => suite.server.freeze(), false, () => suite.server.thaw(), 'Annie'],
])(
  'with %s, Save shows its ring, then the sheet says it could not save and keeps the name',
  async (_case, cutOff, isKnownOffline, restore, storedAfter) => {
    phone = await suite.signIn('ann');
    await set(ref(phone.database, userNamePath(phone.uid)), 'Ann');
    const registry = await appOn(phone);
    const answers = await showSheet(registry);
    expect(field().props.value).toBe('Ann');

    await act(async () => {
      await cutOff();
      await eventually(() => registry.get(isOfflineProvider) === isKnownOffline, { what: 'the SDK to see the connection as it is' });
    });
    fireEvent.changeText(field(), 'Annie');
    const startedAt = Date.now();
    fireEvent.press(saveButton());
    expect(hasRing()).toBe(true);
    expect(saveButton()).toBeDisabled();
    await screen.findByText(nameTexts.failed, {}, { timeout: SAVE_WAIT_MS + 5000 });
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(SAVE_WAIT_MS - 50);
    // The sheet stays open with what was typed, ready to try again.
    expect(field().props.value).toBe('Annie');
    expect(saveButton()).toBeEnabled();
    expect(hasRing()).toBe(false);
    expect(answers).toEqual([]);

    // A late acknowledgement changes the session, which the sheet watches.
    await act(async () => {
      await restore();
      await afterQueuedWrites();
    });
    expect(await storedName()).toBe(storedAfter);
    const session = registry.get(sessionProvider.state);
    expect(session.status === 'data' && session.value.name).toBe(storedAfter);
  },
  TEST_TIMEOUT_MS,
);
