import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { appTheme } from '../../theme/appTheme';
import { TogetherDayPicker } from './TogetherDayPicker';

// This also shows that jest transforms the picker's ESM-only colour packages: without them in
// the transform list, importing the picker fails.

beforeAll(() => MaterialCommunityIcons.loadFont());

const since = new Date(2026, 11, 10);
const now = new Date(2026, 11, 20, 13, 30);

async function showPicker() {
  const picked: (Date | undefined)[] = [];
  let cancels = 0;
  render(
    <PaperProvider theme={appTheme('light')}>
      <TogetherDayPicker isVisible since={since} now={now} onCancel={() => cancels++} onPick={(date) => picked.push(date)} />
    </PaperProvider>,
  );
  await act(async () => undefined);
  // The calendar lays out its months only once it knows its size.
  for (const node of screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function')) {
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
  }
  await act(async () => undefined);
  return { picked, cancels: () => cancels };
}

/** A day of the calendar; months count from 0, as in `Date`. */
const day = (month: number, date: number) => screen.getAllByTestId(`react-native-paper-dates-day-2026-${month}-${date}`)[0];

test('asks when the two got together, opening on the stored day, with no year before 1950', async () => {
  await showPicker();
  expect(screen.getByText('When did you get together?')).toBeTruthy();
  expect(screen.getByText('Dec 10')).toBeTruthy();
  const years = screen.getAllByText(/^\d{4}$/).map((year) => Number(year.props.children));
  // The list is long and drawn as it scrolls: its start is what is there.
  expect(years.slice(0, 2)).toEqual([1950, 1951]);
});

test.each([
  ['an earlier day', 15, new Date(2026, 11, 15)],
  ['today', 20, new Date(2026, 11, 20)],
  // Tomorrow cannot be tapped: the stored day stays chosen.
  ['tomorrow', 21, since],
])('tapping %s and then Save', async (_name, date, expected) => {
  const { picked, cancels } = await showPicker();
  fireEvent.press(day(11, date));
  fireEvent.press(screen.getByText('Save'));
  expect(picked).toEqual([expected]);
  expect(cancels()).toBe(0);
});

test('closing the picker picks nothing', async () => {
  const { picked, cancels } = await showPicker();
  fireEvent.press(day(11, 15));
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(picked).toEqual([]);
  expect(cancels()).toBe(1);
});
