/*
 * Renders the about screen with a fake version lookup and a fake link opener in place of the
 * phone's, and checks the version line, the questions and the contact rows. Each render gets a
 * registry of its own, which is also the store the screen reads from, so the installed fakes reach
 * it without mocking modules. Both fakes answer through promises, so a test settles after
 * rendering or pressing before it looks at the result. Expected texts come from the same data the
 * screen shows, so a reworded answer doesn't break a test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as StoreProvider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { readConfig } from '../../config/config';
import { versionLookupProvider } from '../../platform/appVersion/appVersionProvider';
import type { VersionLookup } from '../../platform/appVersion';
import { createRegistry, installService } from '../../registry/registry';
import { appTheme } from '../../theme/appTheme';
import { AboutScreen } from './AboutScreen';
import { privacy, troubleshooting } from './aboutTexts';
import { openLinkProvider, type OpenLink } from './openLink';

beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The rows are handed to the screen as a prop, so the links and labels expected below are those of
 * the very objects on show.
 */
const contacts = readConfig({}, 'http://127.0.0.1:8080').contacts;
const allEntries = [...privacy.entries, ...troubleshooting.entries];

/** The phone's package facts; the real lookup needs the native module, which Node has not. */
function renderAbout({ version = async () => undefined, openLink = async () => true }: { version?: VersionLookup; openLink?: OpenLink } = {}) {
  // The fakes are installed before the render, so the first read of either service already finds
  // them.
  const registry = createRegistry();
  installService(registry, versionLookupProvider, version);
  installService(registry, openLinkProvider, openLink);
  render(
    <StoreProvider store={registry}>
      <PaperProvider theme={appTheme('light')}>
        <AboutScreen contacts={contacts} />
      </PaperProvider>
    </StoreProvider>,
  );
}

/** Lets the version lookup and the link opener answer. */
async function settle() {
  // The resolved promise gives waiting callbacks a turn, and act applies the state changes they
  // cause before the next assertion.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('version line', () => {
  // The third value is the whole line expected: name "2.0.1" and build "7" give "Version 2.0.1
  // (7)". Undefined means no line at all, and a rejected lookup must end the same way as one that
  // doesn't know.
  test.each<[string, VersionLookup, string | undefined]>([
    ['a version and build', async () => ({ name: '2.0.1', build: '7' }), 'Version 2.0.1 (7)'],
    ['a platform that cannot tell', async () => undefined, undefined],
    ['a lookup that fails', () => Promise.reject(new Error('no package manager')), undefined],
  ])('%s', async (_case, version, line) => {
    renderAbout({ version });
    await settle();
    // Finding the name proves that the screen did render, so a missing version line can't be just
    // an empty screen.
    expect(screen.getByText('Scrimble')).toBeOnTheScreen();
    if (line === undefined) expect(screen.queryByText(/^Version/)).toBeNull();
    else expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('questions', () => {
  test('all start closed; each opens and closes on its own, leaving the others as they are', async () => {
    renderAbout();
    await settle();
    for (const { answer } of allEntries) expect(screen.queryByText(answer)).toBeNull();

    // One entry from each card, so the test also shows that opening a question in one card leaves
    // the other card alone.
    const [first, second] = [privacy.entries[0], troubleshooting.entries[2]];
    fireEvent.press(screen.getByRole('button', { name: first.question }));
    fireEvent.press(screen.getByRole('button', { name: second.question }));
    expect(screen.getByText(first.answer)).toBeOnTheScreen();
    expect(screen.getByText(second.answer)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: first.question, expanded: true })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: first.question }));
    expect(screen.queryByText(first.answer)).toBeNull();
    expect(screen.getByText(second.answer)).toBeOnTheScreen();
    const stillClosed = allEntries.filter((entry) => entry !== second);
    for (const { answer } of stillClosed) expect(screen.queryByText(answer)).toBeNull();
  });
});

describe('contact rows', () => {
  test('each row shows its title and value and opens its own link', async () => {
    const opened: string[] = [];
    // The comma expression records the link and then yields true; push alone would yield the new
    // length.
    renderAbout({ openLink: async (link) => (opened.push(link), true) });
    for (const row of contacts) {
      fireEvent.press(screen.getByRole('link', { name: `${row.title}, ${row.value}` }));
      await settle();
    }
    // Compares the whole list, so a link opened twice or in another order fails too.
    expect(opened).toEqual(contacts.map((row) => row.link));
    expect(screen.queryByText(/^Couldn't open/)).toBeNull();
  });

  test.each<[string, OpenLink]>([
    ['no app takes', async () => false],
    ['the system refuses', () => Promise.reject(new Error('No Activity found to handle Intent'))],
  ])('a link that %s shows "Couldn\'t open " and the link, replacing the snack shown before', async (_case, openLink) => {
    renderAbout({ openLink });
    const [phone, site] = [contacts[1], contacts[2]];
    fireEvent.press(screen.getByRole('link', { name: `${phone.title}, ${phone.value}` }));
    await settle();
    expect(screen.getByText(`Couldn't open ${phone.link}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: `${site.title}, ${site.value}` }));
    await settle();
    expect(screen.getByText(`Couldn't open ${site.link}`)).toBeOnTheScreen();
    // The second failure has to take the first one's place; both messages at once would fail here.
    expect(screen.queryByText(`Couldn't open ${phone.link}`)).toBeNull();
  });
});
