/*
 * Tests when the canvas is rendered to the widget: once it has been quiet for a while, and not
 * after it is left. Most tests drive the quiet time with fake timers, moving to just before its
 * end and then past it, and let `settled` run the promises that follow. The first group uses
 * `WidgetUpdater` directly with lists and captions; the second goes through its provider with a
 * real canvas controller. Where a picture is expected, `nextShow` is called before the timer
 * fires, so the test is already waiting when it arrives.
 */
import type { Stroke } from '../models/stroke';
import { prepareSkia } from '../paint/fonts';
import { createRegistry, installService } from '../registry/registry';
import type { CanvasKey } from '../state/canvasKey';
import { canvasProvider } from '../state/canvasProvider';
import { LocalSync } from '../sync/localSync';
import { localSyncProvider } from '../sync/syncProviders';
import { testStroke } from '../testing/strokes';
import { homeScreenWidgetProvider, type HomeScreenWidget } from './homeScreenWidget';
import { RecordingWidget } from '../testing/recordingWidget';
import { renderDoodlePng } from './renderDoodlePng';
import { WIDGET_QUIET_MS, WidgetUpdater } from './widgetUpdater';
import { AndroidHomeWidget } from './androidHomeWidget';
import type { WidgetBridge } from '../platform/widget';
import { eventually } from '../../common/eventually';
import { widgetUpdaterProvider } from './widgetUpdaterProvider';

/** Time between the changes of a burst, well inside the quiet time. */
const BURST_STEP_MS = 100;

/** A new list object on every call, as the fold gives one for every change. */
const canvasOf = (...ids: string[]): readonly Stroke[] => ids.map((id) => testStroke(id));

/** Lets a render that the timer started finish: Skia's work and the widget's are promises. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Compares the PNG bytes themselves, undecoded, so it relies on the same strokes encoding the same
 * way twice.
 */
async function samePng(png: Uint8Array, strokes: readonly Stroke[]): Promise<boolean> {
  return Buffer.from(png).equals(Buffer.from(await renderDoodlePng(strokes)));
}

// Done once and before any timer is faked, so loading cannot hang on a timer nobody moves.
beforeAll(() => prepareSkia());

beforeEach(() => {
  // Only the timers are faked; promises and Skia's own scheduling run as usual.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});

// Puts real timers back even after a failed test; for the test that already did so itself this
// changes nothing.
afterEach(() => {
  jest.useRealTimers();
});

describe('WidgetUpdater', () => {
  test('ten changes 100 ms apart render once, the last of them, 800 ms after it', async () => {
    const widget = new RecordingWidget();
    const updater = new WidgetUpdater(widget);
    // List i holds the strokes s0 to si, so each of the ten is different and the picture tells
    // which one was rendered.
    const lists = Array.from({ length: 10 }, (_, i) => canvasOf(...Array.from({ length: i + 1 }, (_, j) => `s${j}`)));
    for (const list of lists) {
      updater.strokesChanged(list, 'Sam');
      jest.advanceTimersByTime(BURST_STEP_MS);
    }
    // The loop already moved 100 ms past the last change, so 699 more make 799, one short of the
    // quiet time.
    jest.advanceTimersByTime(WIDGET_QUIET_MS - BURST_STEP_MS - 1);
    await settled();
    expect(widget.shown).toHaveLength(0);
    const shown = widget.nextShow();
    jest.advanceTimersByTime(1);
    expect((await shown).caption).toBe('Sam');
    expect(widget.shown).toHaveLength(1);
    // The tenth list, with all ten strokes: the nine before it were replaced while waiting.
    expect(await samePng(widget.shown[0].png, lists[9])).toBe(true);
  });

  test('the very list rendered last renders nothing; an equal but new list renders', async () => {
    const widget = new RecordingWidget();
    const updater = new WidgetUpdater(widget);
    const list = canvasOf('a');
    const first = widget.nextShow();
    updater.strokesChanged(list, 'Sam');
    jest.advanceTimersByTime(WIDGET_QUIET_MS);
    await first;
    // The same object again. Waiting out the full quiet time and then settling gives a wrong
    // second render every chance to show up.
    updater.strokesChanged(list, 'Sam');
    jest.advanceTimersByTime(WIDGET_QUIET_MS);
    await settled();
    expect(widget.shown).toHaveLength(1);
    const again = widget.nextShow();
    // Same content in a new array: lists are told apart by identity, not by comparing strokes.
    updater.strokesChanged(canvasOf('a'), 'Sam');
    jest.advanceTimersByTime(WIDGET_QUIET_MS);
    await again;
    expect(widget.shown).toHaveLength(2);
  });

  test('dispose drops a render that waits for quiet, and later changes start none', async () => {
    const widget = new RecordingWidget();
    const updater = new WidgetUpdater(widget);
    updater.strokesChanged(canvasOf('a'), 'Sam');
    // One millisecond before the render would start, the latest moment at which it is still only
    // waiting.
    jest.advanceTimersByTime(WIDGET_QUIET_MS - 1);
    updater.dispose();
    jest.advanceTimersByTime(WIDGET_QUIET_MS);
    await settled();
    expect(jest.getTimerCount()).toBe(0);
    // Nor does a later change start one: a disposed updater is over.
    updater.strokesChanged(canvasOf('a', 'b'), 'Sam');
    // Checked straight after the change, with no time passed, so a timer just set would still be
    // counted.
    expect(jest.getTimerCount()).toBe(0);
    expect(widget.shown).toHaveLength(0);
  });

  // Past the quiet time there is no timer left to drop. The two rows stop the work at two depths,
  // before the picture exists and while its file is being written, and in both a late finish must
  // not bring the picture back.
  test.each(['the render', "the widget's picture file"] as const)(
    'unpairing while %s is held open: dispose, then clear, and the widget stays clear once it lets go',
    async (held) => {
      // The wait below polls on real timers; the quiet time plays no part here.
      jest.useRealTimers();
      let letGo: () => void = () => undefined;
      // The promise runs its function at once, so `letGo` is the real opener from here on; the
      // empty function before it only satisfies the type.
      const gate = new Promise<void>((resolve) => (letGo = resolve));
      let isHeld = false;
      // Holds what the widget would read, so an empty map at the end means nothing is shown.
      const store = new Map<string, string>();
      const bridge: WidgetBridge = {
        supportDirectory: async () => '/support',
        writeFile: async () => {
          if (held === "the widget's picture file") {
            isHeld = true;
            await gate;
          }
        },
        deleteFile: async () => undefined,
        getText: async (key) => store.get(key),
        setText: async (key, value) => {
          // Undefined removes the key, so a cleared value leaves no entry behind for the last
          // check to find.
          if (value === undefined) store.delete(key);
          else store.set(key, value);
        },
        updateWidget: async () => undefined,
      };
      // A clock that stands still, so nothing here depends on the time of the run.
      const widget = new AndroidHomeWidget(bridge, { nowMillis: () => 1, nowMicros: () => 1000 });
      const render = async (strokes: readonly Stroke[]) => {
        if (held === 'the render') {
          isHeld = true;
          await gate;
        }
        return renderDoodlePng(strokes);
      };
      // No quiet time, and a renderer that can be held, in place of the defaults.
      const updater = new WidgetUpdater(widget, 0, render);
      updater.strokesChanged(canvasOf('a'), 'Sam');
      // Without this wait `dispose` might come before the render began, and the test would only
      // repeat the one above.
      await eventually(() => isHeld, { what: `${held} under way` });
      // What the canvas screen does on unpairing, in its order.
      updater.dispose();
      // Started but not awaited until the gate is open: a clear that waited for the held write
      // could otherwise never end.
      const clearing = widget.clear();
      letGo();
      await clearing;
      // Gives the released render or write time to finish, so anything it still put in the store
      // is there to be seen.
      await settled();
      expect([...store.entries()]).toEqual([]);
    },
  );

  test('a widget that fails ends that render quietly, and the next change tries again', async () => {
    const recording = new RecordingWidget();
    let fails = true;
    // Fails until the flag is turned, then passes on to the recording widget, so both attempts go
    // through the same updater.
    const flaky: HomeScreenWidget = {
      isAvailable: true,
      show: (png, caption) => (fails ? Promise.reject(new Error('no widget host')) : recording.show(png, caption)),
      clear: () => recording.clear(),
    };
    const updater = new WidgetUpdater(flaky);
    updater.strokesChanged(canvasOf('a'), 'Sam');
    jest.advanceTimersByTime(WIDGET_QUIET_MS);
    // Lets the failure run its course before the widget is mended, so the first render cannot
    // succeed late and be taken for the second.
    await settled();
    fails = false;
    const shown = recording.nextShow();
    updater.strokesChanged(canvasOf('a', 'b'), 'Sam');
    jest.advanceTimersByTime(WIDGET_QUIET_MS);
    expect((await shown).caption).toBe('Sam');
  });
});

describe('widgetUpdaterProvider', () => {
  let rooms = 0;

  /** A phone with an in-process canvas and a recording widget installed. */
  function phone() {
    // A registry of its own, with the services installed before anything is read from it.
    const registry = createRegistry();
    const widget = new RecordingWidget();
    installService(registry, localSyncProvider, new LocalSync());
    installService(registry, homeScreenWidgetProvider, widget);
    const canvas: CanvasKey = { live: false, me: 'ann', room: `widget-${++rooms}` };
    // Looked up on each call rather than held, so a stroke goes to the controller the registry has
    // at that moment.
    const controller = () => registry.get(canvasProvider(canvas).controller);
    // A stroke of one point, started and ended at once; `x` only sets the strokes apart.
    const draw = (x: number) => {
      controller().startStroke({ x, y: 0.5 });
      controller().endStroke();
    };
    // The subscription is what keeps the updater alive; the function it returns ends it, like
    // leaving the screen.
    const watch = (partner: string | undefined) => registry.sub(widgetUpdaterProvider({ canvas, partner }), () => undefined);
    return { registry, widget, canvas, draw, watch };
  }

  test('renders the canvas 800 ms after a stroke, not the strokes it started with', async () => {
    const { registry, canvas, widget, draw, watch } = phone();
    // Keeps the canvas in use from before the first stroke, so that stroke is already there when
    // the updater starts.
    const keepCanvas = registry.sub(canvasProvider(canvas).state, () => undefined);
    draw(0.2);
    const stop = watch('Sam');
    // A full quiet time with no change since watching began: the strokes found at the start are
    // not rendered.
    jest.advanceTimersByTime(WIDGET_QUIET_MS);
    await settled();
    expect(widget.shown).toHaveLength(0);
    const shown = widget.nextShow();
    draw(0.4);
    jest.advanceTimersByTime(WIDGET_QUIET_MS);
    expect((await shown).caption).toBe('Sam');
    stop();
    keepCanvas();
  });

  test('a new caption alone renders nothing; the next stroke renders with it', async () => {
    const { widget, draw, watch } = phone();
    // The caption is part of the provider's key, so the new one makes a second updater. It is
    // watched before the old one is let go, so the canvas has a watcher throughout.
    const stopOld = watch('Sam');
    const stopNew = watch('Sam · Day 2');
    stopOld();
    jest.advanceTimersByTime(WIDGET_QUIET_MS);
    await settled();
    expect(widget.shown).toHaveLength(0);
    const shown = widget.nextShow();
    draw(0.5);
    jest.advanceTimersByTime(WIDGET_QUIET_MS);
    expect((await shown).caption).toBe('Sam · Day 2');
    await settled();
    // One picture only: the updater with the old caption must not answer the stroke as well.
    expect(widget.shown).toHaveLength(1);
    stopNew();
  });

  test('leaving the canvas within 800 ms of the last stroke drops that render', async () => {
    const { widget, draw, watch } = phone();
    const stop = watch('Sam');
    draw(0.5);
    jest.advanceTimersByTime(WIDGET_QUIET_MS - 1);
    // The render is one millisecond away, so only the end of the subscription can stop it.
    stop();
    jest.advanceTimersByTime(WIDGET_QUIET_MS);
    await settled();
    expect(widget.shown).toHaveLength(0);
    // The provider's family must let go of the updater too, or each visit to a canvas would leave
    // one behind.
    expect(widgetUpdaterProvider._memberCount()).toBe(0);
  });
});
