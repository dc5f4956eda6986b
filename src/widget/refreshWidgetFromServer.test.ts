import { startTestServer, type TestServer } from '../../server/testing';
import type { Json } from '../../server/data/tree';
import { eventsPath, membersPath, namesPath } from '../backend/paths';
import { canvasCleared, reacted, strokeStarted, syncEventToJson } from '../models/events';
import type { Stroke } from '../models/stroke';
import type { Pixels } from '../paint/offscreen';
import { decodePng } from '../paint/png';
import { signedInPhone, type TestPhone } from '../testing/testPhones';
import { RecordingWidget } from '../testing/recordingWidget';
import { refreshWidgetFromServer } from './refreshWidgetFromServer';
import { WIDGET_IMAGE_SIDE } from './renderDoodlePng';

type Rgba = readonly [number, number, number, number];

const WHITE: Rgba = [255, 255, 255, 255];
const RED: Rgba = [255, 0, 0, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];

/** A big dot of one colour, so the picture shows at a glance which strokes are on it. */
const dot = (id: string, color: number, x: number, y: number): Stroke => ({
  id,
  author: 'ann',
  color,
  width: 0.1,
  brush: 'pen',
  points: [{ x, y }],
});

const beforeClear = dot('old', 0xff0000ff, 0.75, 0.25);
const first = dot('one', 0xffff0000, 0.25, 0.25);
const second = dot('two', 0xff00ff00, 0.75, 0.75);

/** Where each dot lies in the picture; each must show its colour or white. */
const places = { old: [0.75, 0.25], one: [0.25, 0.25], two: [0.75, 0.75] } as const;

const record = (event: Parameters<typeof syncEventToJson>[0]): Json => syncEventToJson(event) as Json;

let server: TestServer;
let ann: TestPhone;
let bob: TestPhone;
let pairs = 0;

beforeAll(async () => {
  server = await startTestServer();
  ann = await signedInPhone(server, 'ann');
  bob = await signedInPhone(server, 'bob');
});

afterAll(async () => {
  await ann.close();
  await bob.close();
  await server.stop();
});

/** A fresh pair of ann and bob holding these events (keys in append order) and names. */
async function pairWith(events: readonly Json[] | undefined, names: { [uid: string]: Json } | undefined): Promise<string> {
  const pair = `widget-pair-${++pairs}`;
  await server.admin.set(membersPath(pair), { [ann.uid]: 'ABCDEF', [bob.uid]: 'ABCDEF' });
  if (events !== undefined) {
    await server.admin.set(eventsPath(pair), Object.fromEntries(events.map((event, i) => [`-e${String(i).padStart(4, '0')}`, event])));
  }
  if (names !== undefined) await server.admin.set(namesPath(pair), names);
  return pair;
}

function colourAt(pixels: Pixels, [x, y]: readonly [number, number]): Rgba {
  const i = (Math.round(y * WIDGET_IMAGE_SIDE) * pixels.width + Math.round(x * WIDGET_IMAGE_SIDE)) * 4;
  const { rgba } = pixels;
  return [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
}

async function refreshedBy(phone: TestPhone, pair: string) {
  const widget = new RecordingWidget();
  await refreshWidgetFromServer(phone.database, phone.uid, pair, widget);
  expect(widget.shown).toHaveLength(1);
  const [{ png, caption }] = widget.shown;
  const pixels = decodePng(png);
  return { pixels, caption, colours: Object.fromEntries(Object.entries(places).map(([id, at]) => [id, colourAt(pixels, at)])) };
}

describe('refreshWidgetFromServer', () => {
  test('no events and no names give a plain white picture without a caption', async () => {
    const { pixels, caption } = await refreshedBy(ann, await pairWith(undefined, undefined));
    expect([pixels.width, pixels.height]).toEqual([WIDGET_IMAGE_SIDE, WIDGET_IMAGE_SIDE]);
    expect(pixels.rgba.every((byte) => byte === 255)).toBe(true);
    expect(caption).toBeUndefined();
  });

  test.each<[string, readonly Json[]]>([
    ['a clear followed by two strokes shows those two', [record(strokeStarted(beforeClear)), record(canvasCleared('bob')), record(strokeStarted(first)), record(strokeStarted(second))]],
    [
      'a reaction, an unknown kind and children that are no map change nothing',
      [record(strokeStarted(first)), record(reacted('bob', '🔥')), { t: 'x' }, 'junk', 7, record(strokeStarted(second))],
    ],
  ])('%s', async (_case, events) => {
    const { colours } = await refreshedBy(ann, await pairWith(events, undefined));
    expect(colours).toEqual({ old: WHITE, one: RED, two: GREEN });
  });

  test('a stroke with no clear after it shows in its colour at its place', async () => {
    const { colours } = await refreshedBy(ann, await pairWith([record(strokeStarted(beforeClear))], undefined));
    expect(colours.old).toEqual(BLUE);
  });

  test.each<[string, () => { [uid: string]: Json }, string | undefined]>([
    ['the partner and this phone named: the partner', () => ({ [ann.uid]: 'Ann', [bob.uid]: 'Bob' }), 'Bob'],
    ['only this phone named: none', () => ({ [ann.uid]: 'Ann' }), undefined],
  ])('caption with %s', async (_case, names, caption) => {
    const pair = await pairWith([], names());
    expect((await refreshedBy(ann, pair)).caption).toBe(caption);
  });

  test.each<[string, () => Promise<string>]>([
    // A pair this phone is not in: the rules refuse the read.
    ['a read the database refuses', () => pairWith([record(strokeStarted(first))], undefined).then(async (pair) => {
      await server.admin.set(`${membersPath(pair)}/${ann.uid}`, null);
      return pair;
    })],
    ['a partner name that is not text', () => pairWith([], { [bob.uid]: 42 })],
  ])('%s fails the refresh and leaves the widget as it was', async (_case, makePair) => {
    const pair = await makePair();
    const widget = new RecordingWidget();
    await expect(refreshWidgetFromServer(ann.database, ann.uid, pair, widget)).rejects.toThrow();
    expect(widget.shown).toHaveLength(0);
  });
});
