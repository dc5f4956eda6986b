/*
 * Runs the widget's path from end to end: AndroidHomeWidget writes a picture and its keys through
 * phoneWidgetBridge, whose redraw reads the same store and files back and records the content it
 * would draw. The tests compare that record with what was shown, then check reading the store by
 * itself and which home screen requests lead to a draw. Store, files and clock are made anew by
 * each call of phone, and just the list of directories to remove is shared.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { phoneWidgetBridge, type KeyValueStore, type PhoneFiles } from '../platform/widget/phoneBridge';
import { AndroidHomeWidget } from './androidHomeWidget';
import { DOODLE_FROM_KEY, DOODLE_IMAGE_KEY, WIDGET_PROVIDER_CLASS } from './homeWidgetKeys';
import {
  handleHomeWidgetTask,
  readHomeWidgetContent,
  redrawHomeWidget,
  type HomeWidgetAction,
  type HomeWidgetContent,
} from './homeWidgetTask';

/**
 * The phone's widget code over what stands in for the phone here: a map for AsyncStorage and real
 * files under a file:// URI, in a directory whose name needs escaping in a URI, as the document
 * directory's URI is escaped on the phone. The widget library's drawing only records.
 */
const directories: string[] = [];
afterAll(() => Promise.all(directories.map((directory) => fs.rm(directory, { recursive: true, force: true }))));

function mapStore(): KeyValueStore & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A missing key reads as null, not undefined, because readHomeWidgetContent compares the
    // stored path and caption with null.
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
  };
}

async function phone() {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'widget files-'));
  directories.push(directory);
  const files: PhoneFiles = {
    // The phone's document directory URI ends in a slash.
    directoryUri: () => `${pathToFileURL(directory).href}/`,
    write: (uri, bytes) => fs.writeFile(fileURLToPath(uri), bytes),
    delete: (uri) => fs.rm(fileURLToPath(uri)),
    // A failed access becomes false, so a missing file is an ordinary answer here and not an
    // error.
    exists: async (uri) => fs.access(fileURLToPath(uri)).then(
      () => true,
      () => false,
    ),
  };
  const store = mapStore();
  const drawn: HomeWidgetContent[] = [];
  // The content is read when the redraw runs, not when it is set up, so each entry in drawn shows
  // the store as it stood at that update.
  const redraw = (providerClass: string) => redrawHomeWidget(providerClass, () => readHomeWidgetContent(store, files), async (content) => void drawn.push(content));
  const bridge = phoneWidgetBridge(store, files, redraw);
  // These become the names widget_1000.png and widget_2000.png in the order of the shows.
  const times = [1000, 2000];
  const clock = { nowMillis: () => times.shift() ?? 9999, nowMicros: () => 0 };
  return { directory, files, store, drawn, bridge, widget: new AndroidHomeWidget(bridge, clock) };
}

/** The picture's bytes as the widget library reads its address: the scheme dropped, the rest a path. */
async function bytesAt(picture: string | undefined): Promise<Uint8Array> {
  if (picture === undefined || !picture.startsWith('file://')) throw new Error(`not a file address: ${picture}`);
  // The scheme is cut off as text because the address holds the plain path. Decoding it as a URI
  // would change a path that has a percent sign in it.
  return Uint8Array.from(await fs.readFile(picture.replace('file://', '')));
}

describe("the phone's widget bridge", () => {
  test('the widget draws each picture the app shows, from a file the store names by its plain path, and the placeholder after a clear', async () => {
    // The directory's name has a space, which the widget's address keeps as it is.
    const { directory, store, drawn, widget } = await phone();
    expect(directory).toContain(' ');
    const first = Uint8Array.from(randomBytes(70_000));
    const second = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

    await widget.show(first, 'Sam · Day 2');
    expect(store.map.get(DOODLE_IMAGE_KEY)).toBe(path.join(directory, 'widget_1000.png'));
    // The whole list is compared, so this also proves that one show draws once, after the picture
    // and the caption are both stored.
    expect(drawn).toEqual([{ picture: `file://${path.join(directory, 'widget_1000.png')}`, caption: 'Sam · Day 2' }]);
    expect(await bytesAt(drawn[0].picture)).toEqual(first);

    await widget.show(second, undefined);
    // The first picture's file is deleted once the store names the second and the redraw has
    // finished.
    expect(await fs.readdir(directory)).toEqual(['widget_2000.png']);
    expect(drawn[1]).toEqual({ picture: `file://${path.join(directory, 'widget_2000.png')}`, caption: undefined });
    expect(await bytesAt(drawn[1].picture)).toEqual(second);

    await widget.clear();
    // Without a stored path the next read gives no picture, which is what brings the placeholder
    // back.
    expect([...store.map.keys()]).toEqual([]);
    expect(drawn[2]).toEqual({ picture: undefined, caption: undefined });
  });

  test('an update for a widget that is not ours fails and draws nothing', async () => {
    const { bridge, drawn } = await phone();
    await expect(bridge.updateWidget('OtherProvider')).rejects.toThrow('OtherProvider');
    // The accepted name draws once, so a length of 1 below shows that the refused call added
    // nothing.
    await bridge.updateWidget(WIDGET_PROVIDER_CLASS);
    expect(drawn).toHaveLength(1);
  });

  // The three rows take different ways to an absent value: no path at all, a path whose file does
  // not exist, and an empty caption turned into undefined. The second row also shows that losing
  // the picture does not lose the caption.
  test.each<[string, Record<string, string>, HomeWidgetContent]>([
    ['nothing stored gives the placeholder with no caption', {}, { picture: undefined, caption: undefined }],
    ['a named picture that is gone gives the placeholder and keeps the caption', { [DOODLE_IMAGE_KEY]: '/nowhere/widget_1.png', [DOODLE_FROM_KEY]: 'Sam' }, { picture: undefined, caption: 'Sam' }],
    ['an empty caption is no caption', { [DOODLE_FROM_KEY]: '' }, { picture: undefined, caption: undefined }],
  ])('reading the store: %s', async (_case, stored, content) => {
    const { files } = await phone();
    const store = mapStore();
    for (const [key, value] of Object.entries(stored)) store.map.set(key, value);
    expect(await readHomeWidgetContent(store, files)).toEqual(content);
  });
});

describe("the widget's task", () => {
  const content: HomeWidgetContent = { picture: 'file:///data/files/widget_1.png', caption: 'Sam' };

  test.each<[HomeWidgetAction, boolean]>([
    ['WIDGET_ADDED', true],
    ['WIDGET_UPDATE', true],
    ['WIDGET_RESIZED', true],
    ['WIDGET_DELETED', false],
    ['WIDGET_CLICK', false],
  ])('%s draws the widget from the store: %s', async (action, draws) => {
    const drawn: HomeWidgetContent[] = [];
    // Counted apart from the draws, because a request that draws nothing must return before it
    // reads the store.
    let reads = 0;
    const read = async () => {
      reads += 1;
      return content;
    };
    await handleHomeWidgetTask(action, read, (shown) => drawn.push(shown));
    expect(drawn).toEqual(draws ? [content] : []);
    expect(reads).toBe(draws ? 1 : 0);
  });
});
