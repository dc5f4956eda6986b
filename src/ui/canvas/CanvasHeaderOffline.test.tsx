/**
 * @jest-environment node
 */
import '../../testing/componentSdk';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider as StoreProvider, useAtomValue } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { goOffline, goOnline, ref, set } from 'firebase/database';
import { MAX_NAME_CHARS } from '../../../common/names';
import { pairNamePath } from '../../backend/paths';
import { FirebasePairing } from '../../pairing/firebasePairing';
import { pairingServiceProvider } from '../../pairing/pairingService';
import { cryptoRandom } from '../../platform/random';
import { createRegistry, installService, type Registry } from '../../registry/registry';
import { partnerNameProvider, sessionProvider } from '../../state/session';
import { connectionProvider, isOfflineProvider } from '../../sync/connection';
import { FirebaseConnection } from '../../sync/firebaseConnection';
import { sdkSuite } from '../../testing/sdkSuite';
import { pairPhones } from '../../testing/testPhones';
import { appTheme } from '../../theme/appTheme';
import { CanvasHeader, OFFLINE_LABEL } from './CanvasHeader';

// The header as the canvas screen feeds it: the partner's name from the pair and the offline
// mark from the SDK's own word on its connection, against a local backend.

/** A name as long as a person can choose. */
const LONG_NAME = 'Alexandra Maximiliana Smithson';

/** How long the SDK may take to reconnect once allowed, in milliseconds. */
const RECONNECT_WAIT_MS = 20_000;

const suite = sdkSuite({ phones: ['ann', 'ben'], setUp: () => MaterialCommunityIcons.loadFont() });
const { phones } = suite;

/** The actions the header called, in order. */
const pressed: string[] = [];

function Header() {
  const partnerName = useAtomValue(partnerNameProvider);
  const isOffline = useAtomValue(isOfflineProvider);
  return (
    <CanvasHeader
      partnerName={partnerName}
      isOffline={isOffline}
      hasSurprise={false}
      onDrawSurprise={() => pressed.push('surprise')}
      onKeepOnWall={() => pressed.push('keep')}
      onOpenWall={() => pressed.push('wall')}
      onShareAsImage={() => undefined}
      onChangeName={() => undefined}
      onAboutAndHelp={() => undefined}
      onUnpair={() => undefined}
    />
  );
}

async function annsApp(): Promise<Registry> {
  const registry = createRegistry();
  installService(registry, pairingServiceProvider, new FirebasePairing(phones.ann.auth, phones.ann.database, cryptoRandom));
  installService(registry, connectionProvider, new FirebaseConnection(phones.ann.database));
  registry.sub(sessionProvider.state, () => undefined);
  await act(async () => {
    await registry.get(sessionProvider.controller).whenReady();
  });
  return registry;
}

test(`a partner named with all ${MAX_NAME_CHARS} characters, offline: the title keeps one line cut at its end, beside the whole Offline mark and every action`, async () => {
  expect(LONG_NAME).toHaveLength(MAX_NAME_CHARS);
  const pair = await pairPhones(phones.ann, phones.ben, 'HDRLNG');
  await set(ref(phones.ben.database, pairNamePath(pair, phones.ben.uid)), LONG_NAME);
  const registry = await annsApp();
  render(
    <StoreProvider store={registry}>
      <PaperProvider theme={appTheme('light')}>
        <Header />
      </PaperProvider>
    </StoreProvider>,
  );
  const title = await screen.findByText(`You & ${LONG_NAME}`);
  expect(screen.queryByLabelText(OFFLINE_LABEL)).toBeNull();

  await act(async () => goOffline(phones.ann.database));
  await screen.findByLabelText(OFFLINE_LABEL);
  // Whole: the title gives way to the mark, not the other way round.
  expect(screen.getByText(OFFLINE_LABEL).props.numberOfLines).toBeUndefined();
  // The whole name is there for screen readers; on screen one line ends in an ellipsis.
  expect(title.props).toMatchObject({ children: `You & ${LONG_NAME}`, numberOfLines: 1 });
  expect(title.props.ellipsizeMode ?? 'tail').toBe('tail');
  for (const name of ['Draw a surprise', 'Keep on our wall', 'Our wall']) fireEvent.press(screen.getByRole('button', { name }));
  expect(pressed).toEqual(['surprise', 'keep', 'wall']);
  expect(screen.getByRole('button', { name: 'Show menu' })).toBeEnabled();

  // Back online, the mark goes by itself.
  await act(async () => goOnline(phones.ann.database));
  // The SDK reconnects after a back-off of its own, seconds at most.
  await waitFor(() => expect(screen.queryByLabelText(OFFLINE_LABEL)).toBeNull(), { timeout: RECONNECT_WAIT_MS });
});
