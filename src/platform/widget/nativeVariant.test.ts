import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { documentDirectory } from 'expo-file-system/legacy';
import type { ReactElement } from 'react';
import {
  FlexWidget,
  ImageWidget,
  registerWidgetTaskHandler,
  requestWidgetUpdate,
  TextWidget,
  type WidgetInfo,
  type WidgetRepresentation,
  type WidgetTaskHandler,
} from 'react-native-android-widget';
import { _onBackgroundPush, backgroundWork } from '../../entry/backgroundPush';
import type { Logger } from '../../logger/logger';
import { sdkSuite } from '../../testing/sdkSuite';
import { tempKeptFolds } from '../../testing/tempKeptFolds';
import { AndroidHomeWidget } from '../../widget/androidHomeWidget';
import { DOODLE_FROM_KEY, DOODLE_IMAGE_KEY, WIDGET_PLACEHOLDER, WIDGET_PROVIDER_CLASS } from '../../widget/homeWidgetKeys';
import { homeWidgetLayout } from '../../widget/homeWidgetLayout';
import { widgetHost } from '.';
// Loaded for what loading it does on the phone: it registers the widget's task.
import '../../entry/appRoot';

// The phone's variant of this folder, as the phone build resolves it, for this file and everything
// it loads (the entry, the background handler). What cannot run here stands in for the phone:
// AsyncStorage by its own in-memory double, the file module by real files in a fresh directory
// whose name needs escaping in a URI, and the widget library by one that keeps what it was asked
// to draw, for two widgets on the home screen. The library itself is never loaded.
jest.mock('.', () => jest.requireActual('./index.native'));
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('expo-file-system/legacy', () => {
  const files = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { join } = jest.requireActual<typeof import('node:path')>('node:path');
  const { tmpdir } = jest.requireActual<typeof import('node:os')>('node:os');
  const url = jest.requireActual<typeof import('node:url')>('node:url');
  const directory = files.mkdtempSync(join(tmpdir(), 'phone documents-'));
  return {
    documentDirectory: `${url.pathToFileURL(directory).href}/`,
    deleteAsync: (uri: string) => files.promises.rm(url.fileURLToPath(uri)),
  };
});
jest.mock('expo-file-system', () => {
  const files = jest.requireActual<typeof import('node:fs')>('node:fs');
  const url = jest.requireActual<typeof import('node:url')>('node:url');
  /** expo-file-system's File, for what the widget does with it: whole bytes in, and whether it is there. */
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists(): boolean {
      return files.existsSync(url.fileURLToPath(this.uri));
    }
    write(content: string | Uint8Array): void {
      if (typeof content === 'string') throw new Error('the widget writes its pictures as bytes');
      files.writeFileSync(url.fileURLToPath(this.uri), content);
    }
  }
  return { File };
});
jest.mock('react-native-android-widget', () => {
  // Each primitive is a function the library recognises by its name; the tree is what matters here.
  const primitive = (name: string) => Object.assign(() => null, { __name__: name });
  return {
    FlexWidget: primitive('FlexWidget'),
    ImageWidget: primitive('ImageWidget'),
    TextWidget: primitive('TextWidget'),
    requestWidgetUpdate: jest.fn(),
    registerWidgetTaskHandler: jest.fn(),
  };
});

/** Two widgets on the home screen: 2 × 2 cells, and 4 × 2. */
const HOME_SCREEN: readonly WidgetInfo[] = [170, 350].map((width, widgetId) => ({
  widgetName: WIDGET_PROVIDER_CLASS,
  widgetId,
  width,
  height: 170,
  screenInfo: { screenWidthDp: 400, screenHeightDp: 800, density: 3, densityDpi: 480 },
}));

type Drawn = { readonly info: WidgetInfo; readonly widget: WidgetRepresentation };
let drawn: Drawn[] = [];

/** What the library does with an update: asks for the widget of each instance on the home screen. */
jest.mocked(requestWidgetUpdate).mockImplementation(async ({ widgetName, renderWidget }) => {
  if (widgetName !== WIDGET_PROVIDER_CLASS) return;
  for (const info of HOME_SCREEN) drawn.push({ info, widget: await renderWidget(info) });
});

type Element = ReactElement<{ children?: unknown; [prop: string]: unknown }>;

/** Every element of a widget's tree, the root first. */
function elements(root: Element): Element[] {
  const children = [root.props.children].flat(Infinity).filter((child): child is Element => typeof child === 'object' && child !== null);
  return [root, ...children.flatMap(elements)];
}

/** What a person sees on one look (light or dark) of a drawn widget. */
function seen(look: Element) {
  const all = elements(look);
  const images = all.filter((element) => element.type === ImageWidget);
  const texts = all.filter((element) => element.type === TextWidget).map((element) => element.props.text);
  const squares = all.filter((element) => element.type === FlexWidget && element !== look);
  return { tap: look.props.clickAction, images: images.map((image) => image.props), texts, squares: squares.map((square) => square.props.style) };
}

function looks(widget: WidgetRepresentation): Element[] {
  if (!('light' in widget)) throw new Error('the widget has a light and a dark look');
  return [widget.light as Element, widget.dark as Element];
}

/** The document directory's plain path; its URI ends in a slash. */
const directory = fileURLToPath(documentDirectory ?? 'file:///nowhere').replace(/\/$/, '');

const suite = sdkSuite();

afterAll(() => fs.rm(directory, { recursive: true, force: true }));

beforeEach(async () => {
  drawn = [];
  await AsyncStorage.clear();
  for (const file of await fs.readdir(directory)) await fs.rm(`${directory}/${file}`);
});

describe("the phone's widget host", () => {
  const bridge = widgetHost.widgetBridge;
  if (bridge === undefined) throw new Error('the phone has a widget bridge');
  const times = [1000, 2000];
  const widget = new AndroidHomeWidget(bridge, { nowMillis: () => times.shift() ?? 9999, nowMicros: () => 0 });
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3);

  test("a picture shown goes to the app's documents, is named in AsyncStorage by its path, and every widget draws it, sized to itself, with the caption, opening the app on a tap", async () => {
    await widget.show(png, 'Sam · Day 2');
    const path = `${directory}/widget_1000.png`;
    expect(await AsyncStorage.getItem(DOODLE_IMAGE_KEY)).toBe(path);
    expect(await AsyncStorage.getItem(DOODLE_FROM_KEY)).toBe('Sam · Day 2');
    expect(Uint8Array.from(await fs.readFile(path))).toEqual(png);

    expect(drawn.map(({ info }) => info.widgetId)).toEqual([0, 1]);
    for (const { info, widget: representation } of drawn) {
      const { side, radius } = homeWidgetLayout(info, true);
      for (const look of looks(representation)) {
        expect(seen(look)).toEqual({
          tap: 'OPEN_APP',
          images: [expect.objectContaining({ image: `file://${path}`, imageWidth: side, imageHeight: side, radius })],
          texts: ['Sam · Day 2'],
          squares: [],
        });
      }
    }
  });

  test('after a clear every widget shows the placeholder in its square, and no caption', async () => {
    await widget.show(png, 'Sam');
    drawn = [];
    await widget.clear();
    expect(await fs.readdir(directory)).toEqual(['widget_2000.png']);
    expect(drawn).toHaveLength(HOME_SCREEN.length);
    for (const { info, widget: representation } of drawn) {
      const { side } = homeWidgetLayout(info, false);
      for (const look of looks(representation)) {
        expect(seen(look)).toEqual({
          tap: 'OPEN_APP',
          images: [],
          texts: [WIDGET_PLACEHOLDER],
          squares: [expect.objectContaining({ width: side, height: side })],
        });
      }
    }
  });

  test('loading the app registers the widget task, which draws from the store when the home screen adds, updates or resizes a widget', async () => {
    expect(registerWidgetTaskHandler).toHaveBeenCalledTimes(1);
    const handler: WidgetTaskHandler = jest.mocked(registerWidgetTaskHandler).mock.calls[0][0];
    await AsyncStorage.setItem(DOODLE_FROM_KEY, 'Sam');
    const renders: { action: string; widget: WidgetRepresentation }[] = [];
    for (const widgetAction of ['WIDGET_ADDED', 'WIDGET_UPDATE', 'WIDGET_RESIZED', 'WIDGET_DELETED', 'WIDGET_CLICK'] as const) {
      await handler({ widgetInfo: HOME_SCREEN[1], widgetAction, renderWidget: (widget) => renders.push({ action: widgetAction, widget }) });
    }
    expect(renders.map(({ action }) => action)).toEqual(['WIDGET_ADDED', 'WIDGET_UPDATE', 'WIDGET_RESIZED']);
    for (const { widget: representation } of renders) {
      expect(seen(looks(representation)[0]).texts).toEqual([WIDGET_PLACEHOLDER, 'Sam']);
    }
  });
});

describe('the background push handler on the phone', () => {
  test("a doodle push redraws the phone's widget from the pair's database, under the partner's name", async () => {
    const phone = await suite.signIn('ann');
    const pair = 'p-phone-widget';
    await suite.server.admin.set(`pairs/${pair}`, {
      members: { [phone.uid]: 'ABCDEF', partner: 'ABCDEF' },
      names: { [phone.uid]: 'Ann', partner: 'Sam' },
      events: { '-e1': { t: 'c', a: 'partner' } },
    });
    await suite.server.admin.set(`users/${phone.uid}/pair`, pair);
    const warnings: unknown[] = [];
    const logger: Logger = { info: () => {}, warn: (event, error) => void warnings.push([event, error]) };
    await _onBackgroundPush({ data: { type: 'doodle', pair } }, {
      connect: () => phone,
      // The files of the refresh's kept fold are another facility's; real files of a fresh folder here.
      work: backgroundWork(undefined, undefined, (await tempKeptFolds()).folds),
      wait: async () => {},
      logger,
      isAppInFront: () => false,
      notices: { show: async () => {} },
    });

    expect(warnings).toEqual([]);
    const path = await AsyncStorage.getItem(DOODLE_IMAGE_KEY);
    expect(path?.startsWith(`${directory}/widget_`)).toBe(true);
    expect(drawn).toHaveLength(HOME_SCREEN.length);
    expect(seen(looks(drawn[0].widget)[0])).toMatchObject({ images: [expect.objectContaining({ image: `file://${path}` })], texts: ['Sam'] });
    // A picture the widget can decode: a PNG.
    expect(Uint8Array.from(await fs.readFile(path ?? '')).subarray(0, 4)).toEqual(Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
  });
});
