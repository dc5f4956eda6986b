/*
 * Renders the canvas header with stub callbacks and checks what a person or a screen reader finds
 * there: titles, status marks, bar actions, menu entries and the unpair dialog. Each test goes
 * through one render helper, which counts callback runs in a plain object, so an assertion can
 * show both that the right action ran and that the others did not. Fake timers are installed
 * before each test and real ones put back after it. Tests that open the menu or the dialog
 * therefore settle React after each press before they query the tree again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { settleReact } from '../../testing/settleReact';
import { appTheme } from '../../theme/appTheme';
import { CanvasHeader, OFFLINE_LABEL } from './CanvasHeader';

// Icons load their font once; loaded before the tests, no test sees the icons change under it.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Returns the live counters, not a snapshot, so a test reads them after its presses. The default
 * `surprise` is built anew on each call; passing `undefined` in its place picks that default and
 * still lets later arguments be given. A test that cares about the surprise passes its own object
 * and reads `opened` from it, since that press is not counted in `calls`.
 */
function renderHeader(partnerName: string | undefined, isOffline = false, surprise = { has: false, opened: 0 }, isPartnerHere = false, hasPartnerLeft = false) {
  const calls = { keep: 0, openWall: 0, share: 0, changeName: 0, about: 0, unpair: 0 };
  render(
    <PaperProvider theme={appTheme('light')}>
      <CanvasHeader
        partnerName={partnerName}
        isOffline={isOffline}
        isPartnerHere={isPartnerHere}
        hasSurprise={surprise.has}
        onDrawSurprise={() => surprise.opened++}
        onKeepOnWall={() => calls.keep++}
        onOpenWall={() => calls.openWall++}
        onShareAsImage={() => calls.share++}
        onChangeName={() => calls.changeName++}
        onAboutAndHelp={() => calls.about++}
        onUnpair={() => calls.unpair++}
        hasPartnerLeft={hasPartnerLeft}
      />
    </PaperProvider>,
  );
  return calls;
}

/** Menus and dialogs fade in and out; the timers run them to the end. */

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The press must work in both cases: `has` decides only whether the dot is drawn, not whether the
// action is enabled.
test.each([false, true])('"Draw a surprise" opens the surprise, and wears its mark only while a draft waits (%p)', (has) => {
  const surprise = { has, opened: 0 };
  renderHeader('Sam', false, surprise);
  fireEvent.press(screen.getByRole('button', { name: 'Draw a surprise' }));
  expect(surprise.opened).toBe(1);
  expect(screen.queryByTestId('surprise-mark') !== null).toBe(has);
});

test.each<[string | undefined, boolean, string | undefined]>([
  ['Sam', true, 'Sam is here'],
  [undefined, true, 'Your person is here'],
  ['Sam', false, undefined],
])('partner %p, here %p: the here mark is named %p', (partnerName, isPartnerHere, name) => {
  renderHeader(partnerName, false, undefined, isPartnerHere);
  // The offline mark and the partner-left banner have the status role too, so the label's ending
  // picks out the here mark; `?.` passes over a status without a label.
  const marks = screen.queryAllByRole('status').filter((element) => element.props.accessibilityLabel?.endsWith(' is here'));
  // Comparing whole lists checks the number of marks as well as the name: one label when the
  // partner is here, an empty list when not.
  expect(marks.map((element) => element.props.accessibilityLabel)).toEqual(name === undefined ? [] : [name]);
  // The title stays whole beside it.
  expect(screen.getByRole('header').props.children).toBe(partnerName === undefined ? 'Our canvas' : `You & ${partnerName}`);
});

// A partner who has left outranks a known name, so both names give the same title in the last two
// rows.
test.each([
  ['Sam', false, 'You & Sam'],
  [undefined, false, 'Our canvas'],
  // Once the banner says the partner unpaired, the title no longer names them as sharing it.
  ['Sam', true, 'Your canvas'],
  [undefined, true, 'Your canvas'],
])('partner %p, left %p, gives the title %p', (partnerName, hasPartnerLeft, title) => {
  renderHeader(partnerName, false, undefined, false, hasPartnerLeft);
  expect(screen.getByRole('header').props.children).toBe(title);
  expect(screen.queryByTestId('partner-left') !== null).toBe(hasPartnerLeft);
});

// `keep` and `openWall` are 1 in each row because the test presses both bar buttons before it
// opens the menu; only the chosen entry's counter differs.
test.each([
  ['Share as image', { keep: 1, openWall: 1, share: 1, changeName: 0, about: 0, unpair: 0 }],
  ['Change my name', { keep: 1, openWall: 1, share: 0, changeName: 1, about: 0, unpair: 0 }],
  ['About & help', { keep: 1, openWall: 1, share: 0, changeName: 0, about: 1, unpair: 0 }],
])('"Keep on our wall", "Our wall" and the menu\'s "%s" reach their actions', async (entry, expected) => {
  const calls = renderHeader('Sam');
  fireEvent.press(screen.getByRole('button', { name: 'Keep on our wall' }));
  fireEvent.press(screen.getByRole('button', { name: 'Our wall' }));
  fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
  // The menu is first mounted by this press, so its entries can be looked up only afterwards.
  await settleReact();
  fireEvent.press(screen.getByText(entry));
  await settleReact();
  expect(calls).toEqual(expected);
});

test('the menu offers "Share as image" first, then the rest in order', async () => {
  renderHeader('Sam');
  fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
  await settleReact();
  // "Draw over other apps" is absent because the helper passes no `onDrawOverOtherApps`, and the
  // header then leaves that entry out.
  const entries = ['Share as image', 'Change my name', 'About & help', 'Unpair'];
  // Rendered in the menu's order, top to bottom.
  const all = screen.getAllByText(/^(Share as image|Change my name|About & help|Unpair)$/);
  expect(all.map((node) => node.props.children)).toEqual(entries);
});

test.each([
  ['offline', true, 1],
  ['connected', false, 0],
])('%s, the header shows %p offline marks, named for screen readers, beside working actions', (_state, isOffline, marks) => {
  const calls = renderHeader('Sam', isOffline);
  expect(screen.queryAllByLabelText(OFFLINE_LABEL)).toHaveLength(marks);
  // The label sits on the mark's container and the visible word on the text inside it, so each
  // query finds its own element.
  expect(screen.queryAllByText(OFFLINE_LABEL)).toHaveLength(marks);
  // The mark is no control: keeping still works beside it.
  fireEvent.press(screen.getByRole('button', { name: 'Keep on our wall' }));
  expect(calls.keep).toBe(1);
});

describe('unpairing', () => {
  // Stops with the dialog open and unanswered; choosing the menu entry only asks, so
  // `calls.unpair` is still 0 when the counters are returned.
  async function askToUnpair() {
    const calls = renderHeader('Sam');
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    await settleReact();
    // The dialog is not visible yet, so its button of the same name cannot make this lookup
    // ambiguous.
    fireEvent.press(screen.getByText('Unpair'));
    await settleReact();
    expect(screen.getByText('Unpair this phone?')).toBeTruthy();
    expect(screen.getByText('You can pair again any time with a new code.')).toBeTruthy();
    return calls;
  }

  test('"Unpair" in the dialog unpairs', async () => {
    const calls = await askToUnpair();
    fireEvent.press(screen.getByRole('button', { name: 'Unpair' }));
    await settleReact();
    // A yes closes the dialog and then calls `onUnpair`, so both the count and the missing title
    // are checked.
    expect(calls.unpair).toBe(1);
    expect(screen.queryByText('Unpair this phone?')).toBeNull();
  });

  test('"Cancel" changes nothing', async () => {
    const calls = await askToUnpair();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settleReact();
    expect(calls.unpair).toBe(0);
    expect(screen.queryByText('Unpair this phone?')).toBeNull();
  });

  test('dismissing the dialog counts as no', async () => {
    const calls = await askToUnpair();
    // Paper's dialog is dismissed through its backdrop, as a tap outside it on the phone.
    fireEvent.press(screen.getByTestId('unpair-dialog-backdrop'));
    await settleReact();
    expect(calls.unpair).toBe(0);
    expect(screen.queryByText('Unpair this phone?')).toBeNull();
  });
});
