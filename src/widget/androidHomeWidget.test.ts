/*
 * Runs AndroidHomeWidget over a bridge made of a map and real files, and checks which picture
 * files stay on disk, which keys the store holds and how many redraws were asked for. Each test
 * calls host for its own directory, map and clock, so the tests share just the list of directories
 * that is removed at the end. The prepared milliseconds end up in the file names, which is how a
 * test tells one picture's file from another's.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { WidgetBridge } from '../platform/widget';
import { AndroidHomeWidget } from './androidHomeWidget';
import { DOODLE_FROM_KEY, DOODLE_IMAGE_KEY, WIDGET_PROVIDER_CLASS } from './homeWidgetKeys';

/**
 * The widget host stands in for the phone's native module (it cannot run here); the files are
 * real, in a fresh directory.
 */
const directories: string[] = [];

afterAll(() => Promise.all(directories.map((directory) => fs.rm(directory, { recursive: true, force: true }))));

async function host(options: { deleteFails?: boolean; millis?: readonly number[] } = {}) {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'widget-'));
  directories.push(directory);
  const store = new Map<string, string>();
  const updates: string[] = [];
  const bridge: WidgetBridge = {
    supportDirectory: async () => directory,
    writeFile: (file, bytes) => fs.writeFile(file, bytes, { flush: true }),
    // A rejected delete leaves the file where it is, and show swallows the rejection, so the
    // second case expects both files and no error.
    deleteFile: (file) => (options.deleteFails ? Promise.reject(new Error('busy')) : fs.rm(file)),
    getText: async (key) => store.get(key),
    setText: async (key, value) => {
      // Setting undefined removes the key, so a missing caption shows up as an absent key and not
      // as an empty value.
      if (value === undefined) store.delete(key);
      else store.set(key, value);
    },
    updateWidget: async (providerClass) => {
      updates.push(providerClass);
    },
  };
  // Copied because the clock takes times off the front; once they run out it keeps answering 9999.
  const times = [...(options.millis ?? [1000, 2000, 3000])];
  const clock = { nowMillis: () => times.shift() ?? 9999, nowMicros: () => 0 };
  const files = async () => (await fs.readdir(directory)).sort();
  return { widget: new AndroidHomeWidget(bridge, clock), directory, store, updates, files };
}

const PNG_A = Uint8Array.of(1, 2, 3);
const PNG_B = Uint8Array.of(4, 5);

describe('AndroidHomeWidget', () => {
  test.each<[string, { deleteFails?: boolean }, readonly string[]]>([
    ['only the second picture is left', {}, ['widget_2000.png']],
    ['a picture that cannot be deleted is left behind without failing the show', { deleteFails: true }, ['widget_1000.png', 'widget_2000.png']],
  ])('after two shows %s, and the store names the second', async (_case, options, left) => {
    const { widget, directory, store, updates, files } = await host(options);
    await widget.show(PNG_A, 'Sam · Day 3');
    await widget.show(PNG_B, undefined);
    expect(await files()).toEqual(left);
    const current = path.join(directory, 'widget_2000.png');
    expect(store.get(DOODLE_IMAGE_KEY)).toBe(current);
    expect(Uint8Array.from(await fs.readFile(current))).toEqual(PNG_B);
    expect(store.has(DOODLE_FROM_KEY)).toBe(false);
    expect(updates).toEqual([WIDGET_PROVIDER_CLASS, WIDGET_PROVIDER_CLASS]);
  });

  test('two pictures in one millisecond keep the one file the store names', async () => {
    // Both shows write widget_5000.png, so the previous path equals the new one. Without that
    // comparison in the widget, the second show would delete the picture it had just stored.
    const { widget, store, files } = await host({ millis: [5000, 5000] });
    await widget.show(PNG_A, 'Sam');
    await widget.show(PNG_B, 'Sam');
    expect(await files()).toEqual(['widget_5000.png']);
    expect(store.get(DOODLE_FROM_KEY)).toBe('Sam');
  });

  test('clear empties both keys and asks the widget to redraw', async () => {
    const { widget, store, updates } = await host();
    await widget.show(PNG_A, 'Sam');
    await widget.clear();
    expect([...store.keys()]).toEqual([]);
    expect(updates).toEqual([WIDGET_PROVIDER_CLASS, WIDGET_PROVIDER_CLASS]);
  });
});
