/*
 * Drives the real brush bar by its button labels and checks what its sticker, text and photo tools
 * do to the canvas state. Each test renders the bar with its own registry, presses through a sheet
 * or menu, then reads the state back from that same registry. Photo tests replace the device
 * picker with a scripted answer and must let pending promises finish before they look at the
 * result. Tests that expect no change compare the state object itself, before and after.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider as StoreProvider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { photoOf } from '../../../models/photo';
import type { PhotoPicker, PhotoSource } from '../../../platform/photoPicker';
import { photoPickerProvider } from '../../../platform/photoPicker/photoPickerProvider';
import { createRegistry, installService, type Registry } from '../../../registry/registry';
import type { CanvasKey } from '../../../state/canvasKey';
import { canvasProvider } from '../../../state/canvasProvider';
import { appTheme } from '../../../theme/appTheme';
import { BrushBar } from '../BrushBar';
import { stickerGroups } from './stickers';

// The promise is returned so that jest waits for the icon font before the first test renders an
// icon.
beforeAll(() => MaterialCommunityIcons.loadFont());

/** A canvas of this process alone: the bar's tools work on it as on a pair's. */
const demoCanvas: CanvasKey = { live: false, me: 'you', room: 'tools' };

/** The phone's camera and gallery cannot run here: this one answers what the test tells it. */
class ScriptedPicker implements PhotoPicker {
  readonly asked: PhotoSource[] = [];
  /**
   * A function rather than a ready promise, so a rejected answer comes into being only when a pick
   * asks for it.
   */
  constructor(private readonly answer: () => Promise<string | undefined>) {}
  pick(source: PhotoSource): Promise<string | undefined> {
    // Noted before the answer is made, so a pick that fails is recorded as well.
    this.asked.push(source);
    return this.answer();
  }
}

/**
 * The default picker answers undefined, which the photo tool takes as a cancelled pick. The fresh
 * registry keeps tests apart although they share one canvas key: the spaces-only test counts on an
 * empty message after an earlier one placed "Miss you".
 */
function renderBar(picker: PhotoPicker = new ScriptedPicker(async () => undefined)): Registry {
  const registry = createRegistry();
  // Must come before the render, because the tool buttons read the picker from the store while
  // rendering.
  installService(registry, photoPickerProvider, picker);
  render(
    <StoreProvider store={registry}>
      <PaperProvider theme={appTheme('light')}>
        <BrushBar canvas={demoCanvas} />
      </PaperProvider>
    </StoreProvider>,
  );
  return registry;
}

const stateOf = (registry: Registry) => registry.get(canvasProvider(demoCanvas).state);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads whichever of the two selection props the button carries; with neither set it counts as not
 * selected.
 */
const isSelected = (name: string) => {
  const props = button(name).props;
  return (props['aria-selected'] ?? props.accessibilityState?.selected) === true;
};

/** Lets the picker's answer and the canvas's own events come back. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets promise callbacks already queued run, enough for the pick, the size check and
    // the button's handler to follow one another. Timers are not waited for.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('the sticker sheet', () => {
  test('shows its title and every group with its twelve stickers, in order', () => {
    renderBar();
    fireEvent.press(button('Stickers'));
    expect(screen.getByText('Pick a sticker, then tap the canvas')).toBeTruthy();
    for (const group of stickerGroups) {
      expect(screen.getByText(group.title)).toBeTruthy();
      const shown = within(screen.getByTestId(`stickers-${group.title}`))
        .getAllByRole('button')
        .map((sticker) => sticker.props.accessibilityLabel);
      expect(shown).toEqual(group.stickers);
    }
  });

  test.each(['Home', 'Ethiopia'])('the flag from %s arms the same string, and the button shows it', (title) => {
    const registry = renderBar();
    fireEvent.press(button('Stickers'));
    // The search stays inside one group because the flag stands in two, and a lookup over the
    // whole sheet would find two buttons and throw.
    fireEvent.press(within(screen.getByTestId(`stickers-${title}`)).getByRole('button', { name: '\u{1F1EA}\u{1F1F9}' }));
    expect(stateOf(registry)).toMatchObject({ brush: 'sticker', sticker: '\u{1F1EA}\u{1F1F9}' });
    expect(screen.queryByTestId('sticker-sheet')).toBeNull();
    // The chosen sticker stays on its button while another brush draws.
    fireEvent.press(button('Pen'));
    // (The icon is hidden from screen readers: the button's label speaks for it.)
    expect(within(button('Stickers')).getByText('\u{1F1EA}\u{1F1F9}', { includeHiddenElements: true })).toBeTruthy();
  });

  test('opens again while the sticker brush is on, and closing it without a pick changes nothing', () => {
    const registry = renderBar();
    fireEvent.press(button('Stickers'));
    fireEvent.press(within(screen.getByTestId('stickers-Fun')).getByRole('button', { name: '🔥' }));
    // Taken after the pick, so the later check covers only the second opening and its dismissal.
    const before = stateOf(registry);
    fireEvent.press(button('Stickers'));
    expect(screen.getByTestId('sticker-sheet')).toBeTruthy();
    // The sheet gives its test ID to its content, not to the Paper modal, so the backdrop keeps
    // the library's default ID.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByTestId('sticker-sheet')).toBeNull();
    expect(stateOf(registry)).toBe(before);
  });
});

describe('the text sheet', () => {
  // The order matters: the field exists only while the sheet is open, and the button hands over
  // the text typed so far.
  function typeAndPlace(text: string) {
    fireEvent.press(button('Text'));
    fireEvent.changeText(screen.getByLabelText('Write something, then tap the canvas'), text);
    fireEvent.press(button('Place it'));
  }

  test('places the trimmed text with the next tap and says where it goes', () => {
    const registry = renderBar();
    typeAndPlace('  Miss you  ');
    // The sheet and its handler pass the text on untrimmed, so the twelve typed characters become
    // these eight only in the canvas controller.
    expect(stateOf(registry)).toMatchObject({ brush: 'text', message: 'Miss you' });
    expect(isSelected('Text')).toBe(true);
    expect(screen.getByText('Tap where it should go')).toBeTruthy();
  });

  test('a text of spaces only is not used: the brush stays and nothing is said', () => {
    const registry = renderBar();
    typeAndPlace('   ');
    expect(stateOf(registry)).toMatchObject({ brush: 'pen', message: '' });
    expect(screen.queryByText('Tap where it should go')).toBeNull();
  });

  test('opens again with the last text, ready to edit, and stops typing at 80 characters', () => {
    renderBar();
    typeAndPlace('hello');
    fireEvent.press(button('Text'));
    const field = screen.getByLabelText('Write something, then tap the canvas');
    expect(field.props.value).toBe('hello');
    // Written as a number, so changing the shared limit makes this test fail.
    expect(field.props.maxLength).toBe(80);
  });

  test("the keyboard's done key places the text too", () => {
    const registry = renderBar();
    fireEvent.press(button('Text'));
    const field = screen.getByLabelText('Write something, then tap the canvas');
    fireEvent.changeText(field, 'hi');
    fireEvent(field, 'submitEditing');
    expect(stateOf(registry)).toMatchObject({ brush: 'text', message: 'hi' });
  });
});

describe('the photo menu', () => {
  // Works only while the menu is open, since its content is unmounted on closing.
  const entryNames = () =>
    within(screen.getByTestId('photo-menu'))
      .getAllByRole('button')
      .map((entry) => entry.props.accessibilityLabel);

  test('offers "Remove photo" only while the canvas holds a photo, and removing takes it away', async () => {
    const registry = renderBar(new ScriptedPicker(async () => 'aGVsbG8='));
    fireEvent.press(button('Photo'));
    expect(entryNames()).toEqual(['Take a photo', 'Choose from gallery']);

    fireEvent.press(button('Choose from gallery'));
    await settle();
    expect(photoOf(stateOf(registry).strokes)?.extra).toBe('aGVsbG8=');
    expect(isSelected('Photo')).toBe(true);

    // The menu notes whether there is a photo at the moment it opens, so the pick must have
    // settled before this press.
    fireEvent.press(button('Photo'));
    expect(entryNames()).toEqual(['Take a photo', 'Choose from gallery', 'Remove photo']);
    fireEvent.press(button('Remove photo'));
    await settle();
    expect(photoOf(stateOf(registry).strokes)).toBeUndefined();
    expect(isSelected('Photo')).toBe(false);
  });

  // The two sides of the limit: 409,600 is not greater than the maximum and is set, while 409,601
  // is and leaves the canvas without a photo. Using a different source in each row also covers
  // both menu entries.
  test.each([
    ['a photo of exactly 409,600 characters goes under the drawing', 'camera', 409_600, true],
    ['one of 409,601 is refused with a message', 'gallery', 409_601, false],
  ] as const)('%s', async (_, source, length, isTaken) => {
    const picker = new ScriptedPicker(async () => 'A'.repeat(length));
    const registry = renderBar(picker);
    fireEvent.press(button('Photo'));
    fireEvent.press(button(source === 'camera' ? 'Take a photo' : 'Choose from gallery'));
    await settle();
    expect(picker.asked).toEqual([source]);
    expect(photoOf(stateOf(registry).strokes)?.extra?.length).toBe(isTaken ? length : undefined);
    expect(screen.queryByText('That photo is too big. Try another.') !== null).toBe(!isTaken);
  });

  // Two separate paths: undefined ends the choice normally, while a rejection is caught and logged
  // by the button's handler.
  test.each([
    ['a cancelled pick', async () => undefined],
    ['a refused camera', async () => Promise.reject(new Error('the camera may not be used'))],
  ])('%s changes nothing and says nothing', async (_, answer) => {
    const registry = renderBar(new ScriptedPicker(answer));
    const before = stateOf(registry);
    fireEvent.press(button('Photo'));
    fireEvent.press(button('Take a photo'));
    await settle();
    expect(stateOf(registry)).toBe(before);
    expect(screen.queryByText('That photo is too big. Try another.')).toBeNull();
  });
});
