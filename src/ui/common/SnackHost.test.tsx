import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { appTheme } from '../../theme/appTheme';
import { SnackHost, SNACK_DURATION_MS, useSnack } from './SnackHost';

/** Less than the snack bar's time, so that a second message comes while the first is up. */
const PART_OF_SHOWING_MS = 3000;
/** Enough for a hidden snack bar to finish fading out. */
const FADE_OUT_MS = 1000;

function Shouter() {
  const show = useSnack();
  return (
    <>
      <Button onPress={() => show?.('Kept on your wall')}>first</Button>
      <Button onPress={() => show?.('Draw something first')}>second</Button>
    </>
  );
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a new message replaces the shown one at once and stays its own full time', () => {
  render(
    <PaperProvider theme={appTheme('light')}>
      <SnackHost>
        <Shouter />
      </SnackHost>
    </PaperProvider>,
  );
  fireEvent.press(screen.getByText('first'));
  expect(screen.getByText('Kept on your wall')).toBeTruthy();
  advance(PART_OF_SHOWING_MS);

  fireEvent.press(screen.getByText('second'));
  expect(screen.queryByText('Kept on your wall')).toBeNull();
  expect(screen.getByText('Draw something first')).toBeTruthy();

  // The first one's time is over by now; the second one's is not.
  advance(SNACK_DURATION_MS - PART_OF_SHOWING_MS + 100);
  expect(screen.getByText('Draw something first')).toBeTruthy();
  advance(PART_OF_SHOWING_MS + FADE_OUT_MS);
  expect(screen.queryByText('Draw something first')).toBeNull();
});
