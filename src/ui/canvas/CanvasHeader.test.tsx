import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { CanvasHeader } from './CanvasHeader';

function renderHeader(partnerName: string | undefined) {
  const calls = { keep: 0, changeName: 0, unpair: 0 };
  render(
    <PaperProvider theme={MD3LightTheme}>
      <CanvasHeader
        partnerName={partnerName}
        onKeepOnWall={() => calls.keep++}
        onChangeName={() => calls.changeName++}
        onUnpair={() => calls.unpair++}
      />
    </PaperProvider>,
  );
  return calls;
}

/** Menus and dialogs fade in and out; the timers run them to the end. */
function settle() {
  act(() => jest.runAllTimers());
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['Sam', 'You & Sam'],
  [undefined, 'Our canvas'],
])('partner %p gives the title %p', (partnerName, title) => {
  renderHeader(partnerName);
  expect(screen.getByRole('header').props.children).toBe(title);
});

test('"Keep on our wall" and "Change my name" reach their actions', () => {
  const calls = renderHeader('Sam');
  fireEvent.press(screen.getByRole('button', { name: 'Keep on our wall' }));
  fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
  settle();
  fireEvent.press(screen.getByText('Change my name'));
  settle();
  expect(calls).toEqual({ keep: 1, changeName: 1, unpair: 0 });
});

describe('unpairing', () => {
  function askToUnpair() {
    const calls = renderHeader('Sam');
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    settle();
    fireEvent.press(screen.getByText('Unpair'));
    settle();
    expect(screen.getByText('Unpair this phone?')).toBeTruthy();
    expect(screen.getByText('You can pair again any time with a new code.')).toBeTruthy();
    return calls;
  }

  test('"Unpair" in the dialog unpairs', () => {
    const calls = askToUnpair();
    fireEvent.press(screen.getByRole('button', { name: 'Unpair' }));
    settle();
    expect(calls.unpair).toBe(1);
    expect(screen.queryByText('Unpair this phone?')).toBeNull();
  });

  test('"Cancel" changes nothing', () => {
    const calls = askToUnpair();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    settle();
    expect(calls.unpair).toBe(0);
    expect(screen.queryByText('Unpair this phone?')).toBeNull();
  });

  test('dismissing the dialog counts as no', () => {
    const calls = askToUnpair();
    // Paper's dialog is dismissed through its backdrop, as a tap outside it on the phone.
    fireEvent.press(screen.getByTestId('unpair-dialog-backdrop'));
    settle();
    expect(calls.unpair).toBe(0);
    expect(screen.queryByText('Unpair this phone?')).toBeNull();
  });
});
