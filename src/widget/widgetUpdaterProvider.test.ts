import { preparePainting } from '../paint/fonts';
import { decodePng } from '../paint/png';
import { createRegistry, installService } from '../registry/registry';
import { canvasProvider, canvasStrokesProvider } from '../state/canvasProvider';
import { FirebaseSync } from '../sync/firebaseSync';
import { localSyncProvider, remoteSyncProvider } from '../sync/syncProviders';
import { LocalSync } from '../sync/localSync';
import { FirebasePairing } from '../pairing/firebasePairing';
import { pairingServiceProvider } from '../pairing/pairingService';
import { cryptoRandom } from '../platform/random';
import { partnerNameProvider, sessionProvider, togetherSinceProvider } from '../state/session';
import type { CanvasKey } from '../state/canvasKey';
import { eventually } from '../../common/eventually';
import { testStroke } from '../testing/strokes';
import { sdkSuite } from '../testing/sdkSuite';
import type { TestPhone } from '../testing/testPhones';
import { homeScreenWidgetProvider } from './homeScreenWidget';
import { RecordingWidget } from '../testing/recordingWidget';
import { WIDGET_IMAGE_SIDE } from './renderDoodlePng';
import { widgetUpdaterProvider } from './widgetUpdaterProvider';
import { ref, set } from 'firebase/database';
import { pairNamePath, sincePath } from '../backend/paths';
import { tempKeptFolds } from '../testing/tempKeptFolds';
import { refreshWidgetFromServer } from './refreshWidgetFromServer';
import { widgetCaptionProvider } from './widgetCaption';

// Two phones of one pair over the real SDK and a local backend: what one draws reaches the
// other's home-screen widget through that phone's own updater, not only the drawer's.

jest.setTimeout(30_000);

const suite = sdkSuite({ phones: ['ann', 'ben'], setUp: () => preparePainting() });
const { phones } = suite;
let pairCount = 0;

/** One phone's registry on the pair's live canvas, with a widget that keeps what it is shown. */
function phoneOn(phone: TestPhone, pair: string) {
  const registry = createRegistry();
  installService(registry, remoteSyncProvider, new FirebaseSync(phone.database));
  const widget = new RecordingWidget();
  installService(registry, homeScreenWidgetProvider, widget);
  const canvas = { live: true, me: phone.uid, room: pair } as const;
  const stopCanvas = registry.sub(canvasProvider(canvas).state, () => undefined);
  return {
    widget,
    canvas,
    controller: () => registry.get(canvasProvider(canvas).controller),
    watchWidget: (partner: string | undefined) => registry.sub(widgetUpdaterProvider({ canvas, partner }), () => undefined),
    /** Settles once this phone's canvas holds a stroke. */
    someStroke: () =>
      new Promise<void>((resolve) => {
        const strokes = canvasStrokesProvider(canvas);
        const stop = registry.sub(strokes, () => {
          if (registry.get(strokes).length === 0) return;
          stop();
          resolve();
        });
      }),
    stop: stopCanvas,
  };
}

async function pairOf(): Promise<string> {
  pairCount += 1;
  const pair = `widget-pair-${pairCount}-${Date.now()}`;
  await suite.server.admin.set(`pairs/${pair}/members`, { [phones.ann.uid]: 'ABCDEF', [phones.ben.uid]: 'ABCDEF' });
  return pair;
}

function drawAcross(controller: ReturnType<ReturnType<typeof phoneOn>['controller']>): void {
  controller.setColor(0xffff0000);
  controller.setWidth(0.1);
  controller.startStroke({ x: 0.2, y: 0.5 });
  controller.extendStroke({ x: 0.8, y: 0.5 });
  controller.endStroke();
}

/** The RGBA of the pixel at the middle of the widget's picture. */
function middleOf(png: Uint8Array): readonly number[] {
  const pixels = decodePng(png);
  const at = ((WIDGET_IMAGE_SIDE / 2) * pixels.width + WIDGET_IMAGE_SIDE / 2) * 4;
  return Array.from(pixels.rgba.slice(at, at + 4));
}

describe('widgetUpdaterProvider over the database', () => {
  test("the partner's stroke is drawn on this phone's widget with this phone's caption", async () => {
    const pair = await pairOf();
    const annPhone = phoneOn(phones.ann, pair);
    const benPhone = phoneOn(phones.ben, pair);
    const stopWatching = benPhone.watchWidget('Ann · Day 1');
    const shown = benPhone.widget.nextShow();
    drawAcross(annPhone.controller());
    const { png, caption } = await shown;
    expect(caption).toBe('Ann · Day 1');
    expect(middleOf(png)).toEqual([255, 0, 0, 255]);
    expect(annPhone.widget.shown).toEqual([]);
    stopWatching();
    annPhone.stop();
    benPhone.stop();
  });

  test('leaving the canvas before the strokes are quiet drops the render', async () => {
    const pair = await pairOf();
    const annPhone = phoneOn(phones.ann, pair);
    const benPhone = phoneOn(phones.ben, pair);
    const stopWatching = benPhone.watchWidget('Ann');
    const arrived = benPhone.someStroke();
    drawAcross(annPhone.controller());
    await arrived;
    stopWatching();
    // The marker: watched again, the widget's next render waits for quiet after a later stroke, so
    // a dropped render that still came would come before it.
    const stopAgain = benPhone.watchWidget('Marker');
    const marker = benPhone.widget.nextShow();
    drawAcross(annPhone.controller());
    expect((await marker).caption).toBe('Marker');
    expect(benPhone.widget.shown.map((shown) => shown.caption)).toEqual(['Marker']);
    stopAgain();
    annPhone.stop();
    benPhone.stop();
  });

  test('once the session drops the pair, a change of its canvas no longer reaches the widget', async () => {
    const { b: benAgain, pair } = await suite.pairedPhones(['ann', 'ben'], 'WDG234');
    const registry = createRegistry();
    installService(registry, pairingServiceProvider, new FirebasePairing(benAgain.auth, benAgain.database, cryptoRandom));
    installService(registry, remoteSyncProvider, new FirebaseSync(benAgain.database));
    installService(registry, localSyncProvider, new LocalSync());
    const widget = new RecordingWidget();
    installService(registry, homeScreenWidgetProvider, widget);
    const stopSession = registry.sub(sessionProvider.state, () => undefined);
    await eventually(() => registry.get(sessionProvider.state).status === 'data', { what: "Ben's session" });
    const pairCanvas: CanvasKey = { live: true, me: benAgain.uid, room: pair };
    // The marker: a canvas of this phone alone, which unpairing leaves, feeding the same widget.
    const ownCanvas: CanvasKey = { live: false, me: benAgain.uid, room: 'together' };
    const stops = [pairCanvas, ownCanvas].map((canvas) => registry.sub(canvasProvider(canvas).state, () => undefined));
    stops.push(registry.sub(widgetUpdaterProvider({ canvas: pairCanvas, partner: 'Ann' }), () => undefined));
    stops.push(registry.sub(widgetUpdaterProvider({ canvas: ownCanvas, partner: 'Marker' }), () => undefined));

    await registry.get(sessionProvider.controller).unpair();
    // The canvas screen still shows for a moment, and its strokes may change then: here a draft
    // put back, which the rules would not refuse as they refuse a stroke sent into the pair.
    registry.get(canvasProvider(pairCanvas).controller).restore([testStroke('after-unpairing')]);
    const marker = widget.nextShow();
    drawAcross(registry.get(canvasProvider(ownCanvas).controller));
    // The marker's render waits for quiet after a later stroke: one of the pair's would be first.
    expect((await marker).caption).toBe('Marker');
    expect(widget.shown.map((shown) => shown.caption)).toEqual(['Marker']);
    stops.forEach((stop) => stop());
    stopSession();
  });
});

describe('the widget caption', () => {
  test("the canvas screen's updater and the push refresh write one caption, the partner's name and the day, so it never flips", async () => {
    const { a: annAgain, b: benAgain, pair } = await suite.pairedPhones(['ann', 'ben'], 'CAP234');
    const today = new Date();
    await set(ref(annAgain.database, pairNamePath(pair, annAgain.uid)), 'Ann');
    await set(ref(annAgain.database, sincePath(pair)), new Date(today.getFullYear(), today.getMonth(), today.getDate() - 20).getTime());
    const registry = createRegistry();
    installService(registry, pairingServiceProvider, new FirebasePairing(benAgain.auth, benAgain.database, cryptoRandom));
    installService(registry, remoteSyncProvider, new FirebaseSync(benAgain.database));
    const widget = new RecordingWidget();
    installService(registry, homeScreenWidgetProvider, widget);
    const canvas: CanvasKey = { live: true, me: benAgain.uid, room: pair };
    const stops = [sessionProvider.state, widgetCaptionProvider(pair), canvasProvider(canvas).state].map((watched) =>
      registry.sub(watched, () => undefined),
    );
    // The canvas screen's updater, under the caption the screen gives it once the records are in.
    await eventually(() => registry.get(togetherSinceProvider(pair)).status === 'data' && registry.get(partnerNameProvider) !== undefined, {
      what: "the records of Ben's canvas screen",
    });
    const caption = registry.get(widgetCaptionProvider(pair));
    stops.push(registry.sub(widgetUpdaterProvider({ canvas, partner: caption }), () => undefined));
    const annPhone = phoneOn(annAgain, pair);
    const drawn = widget.nextShow();
    drawAcross(annPhone.controller());
    await drawn;
    // Then the push's refresh, as the phone's background handler runs it a moment later.
    await refreshWidgetFromServer(benAgain.database, benAgain.uid, pair, widget, (await tempKeptFolds()).folds);
    expect(widget.shown.map((shown) => shown.caption)).toEqual(['Ann · Day 21', 'Ann · Day 21']);
    annPhone.stop();
    stops.forEach((stop) => stop());
  });
});
