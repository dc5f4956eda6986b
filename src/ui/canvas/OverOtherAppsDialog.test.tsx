/*
 * Drives the draw-over-other-apps dialog from the canvas header's menu, with a hand-made service
 * in place of the real one. Each test puts its service in a fresh registry, renders the header
 * with the hook's dialog, then presses through menu, entry and button as a person would. What the
 * service says decides whether the menu has the entry and which texts the dialog shows. A counter
 * in the fake service tells whether an answer led on to the settings screen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { NoOverOtherApps, overOtherAppsProvider, type OverOtherApps } from '../../overlay/overOtherApps';
import { createRegistry, installService } from '../../registry/registry';
import { settleReact } from '../../testing/settleReact';
import { appTheme } from '../../theme/appTheme';
import { CanvasHeader } from './CanvasHeader';
import { useOverOtherAppsDialog } from './OverOtherAppsDialog';

beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());


/** The canvas header with the menu entry wired the way the canvas screen wires it. */
function Screen({ name }: { readonly name: string }) {
  const { show, dialog } = useOverOtherAppsDialog();
  return (
    <>
      <CanvasHeader
        partnerName={name}
        isOffline={false}
        hasSurprise={false}
        onDrawSurprise={() => {}}
        onKeepOnWall={() => {}}
        onOpenWall={() => {}}
        onShareAsImage={() => {}}
        onDrawOverOtherApps={show && (() => void show(name))}
        onChangeName={() => {}}
        onAboutAndHelp={() => {}}
        onUnpair={() => {}}
      />
      {dialog}
    </>
  );
}

/**
 * The service goes into the registry before the first render, because the hook reads it from the
 * store that `Provider` hands down. The default name is the one the expected dialog texts are
 * written with.
 */
function renderWith(service: OverOtherApps, name = 'Sam') {
  const registry = createRegistry();
  installService(registry, overOtherAppsProvider, service);
  render(
    <Provider store={registry}>
      <PaperProvider theme={appTheme('light')}>
        <Screen name={name} />
      </PaperProvider>
    </Provider>,
  );
}

/** A service whose permission the test sets; it counts the settings screens it opened. */
function permission(isAllowed: boolean) {
  // An object rather than a bare number: the test keeps the same reference, so it sees increments
  // made after this function has returned.
  const calls = { openSetting: 0 };
  const service: OverOtherApps = {
    isAvailable: true,
    allowed: async () => isAllowed,
    openSetting: async () => {
      calls.openSetting++;
    },
    show: async () => {},
    whileShown: async () => {},
  };
  return { service, calls };
}

async function openMenu() {
  fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
  await settleReact();
}

/**
 * Anchored at both ends, so only a whole label matches. It lists the draw-over entry for every
 * case, so an entry that should be absent would show up in the comparison.
 */
const MENU = /^(Share as image|Draw over other apps|Change my name|About & help|Unpair)$/;

// The permission plays no part here: the second case has it on and lacks the entry, the third has
// it off and shows it.
test.each([
  ['the do-nothing service', new NoOverOtherApps(), ['Share as image', 'Change my name', 'About & help', 'Unpair']],
  // The menu asks the service, whatever its class: one that says it cannot is left out too.
  ['a service that is not available', { ...permission(true).service, isAvailable: false }, ['Share as image', 'Change my name', 'About & help', 'Unpair']],
  ['a service that can', permission(false).service, ['Share as image', 'Draw over other apps', 'Change my name', 'About & help', 'Unpair']],
])('with %s the menu holds its entries in this order', async (_case, service, entries) => {
  renderWith(service);
  await openMenu();
  expect(screen.getAllByText(MENU).map((node) => node.props.children)).toEqual(entries);
});

test.each([
  [
    false,
    'See Sam draw anywhere',
    'When Sam draws, your doodle appears right over your screen, even in other apps, with their new strokes drawing in. It stays until you tap it.\n\nIn the next screen, switch Scrimble on.',
    'Not now',
    'Turn on',
  ],
  [
    true,
    'Drawing over other apps is on',
    "When Sam draws, your doodle appears over whatever you're using, with their new strokes drawing in. It stays until you tap it.\n\nTo turn it off, switch Scrimble off in the next screen.",
    'Keep it on',
    'Settings',
  ],
])('allowed %p: the dialog reads %p; its left button does nothing, its right one opens the setting', async (isAllowed, title, text, no, yes) => {
  const { service, calls } = permission(isAllowed);
  renderWith(service);
  // Both answers run in one render, so the count carries over: 0 after the left button, 1 after
  // the right. The second round also shows that the dialog opens again once answered.
  for (const [button, openings] of [[no, 0], [yes, 1]] as const) {
    await openMenu();
    fireEvent.press(screen.getByText('Draw over other apps'));
    // The dialog opens only after `show` has awaited `allowed()`, so its texts are not there right
    // after the press.
    await settleReact();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settleReact();
    expect(screen.queryByText(title)).toBeNull();
    expect(calls.openSetting).toBe(openings);
  }
});

test('dismissing the dialog opens nothing', async () => {
  const { service, calls } = permission(false);
  renderWith(service, 'your person');
  await openMenu();
  fireEvent.press(screen.getByText('Draw over other apps'));
  await settleReact();
  expect(screen.getByText('See your person draw anywhere')).toBeTruthy();
  // A press outside the dialog takes the same path as the left button: the pending answer resolves
  // to false, and `show` returns before it reaches `openSetting`.
  fireEvent.press(screen.getByTestId('over-other-apps-dialog-backdrop'));
  await settleReact();
  expect(screen.queryByText('See your person draw anywhere')).toBeNull();
  expect(calls.openSetting).toBe(0);
});
