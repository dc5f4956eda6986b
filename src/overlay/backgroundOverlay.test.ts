/*
 * Runs the background push handler with a doodle push and follows it through to the overlay and
 * the widget. The pair and its user are stored on a test server, while the window bridge, the
 * widget and both wait functions only record. The waits return without real delay, and the
 * overlay's own wait also plays the person who closes the window, which is what lets the handler
 * finish.
 */
import { _onBackgroundPush, backgroundWork } from '../entry/backgroundPush';
import { silentLogger } from '../logger/logger';
import { RecordingWidget } from '../testing/recordingWidget';
import { tempKeptFolds } from '../testing/tempKeptFolds';
import { sdkSuite } from '../testing/sdkSuite';
import { AndroidOverOtherApps } from './androidOverOtherApps';
import { OVERLAY_WINDOW_SETTINGS, START_DATA_RESEND_MS, STILL_SHOWN_POLL_MS } from './overOtherApps';
import { RecordingOverlayBridge } from '../testing/recordingOverlayBridge';

const pair = 'p-overlay';

const { phones } = sdkSuite({
  phones: ['ben'],
  setUp: async ({ server, phones: { ben } }) => {
    await server.admin.set(`pairs/${pair}`, { members: { [ben.uid]: 'ABCDEF', partner: 'ABCDEF' }, names: { partner: 'Sam' } });
    await server.admin.set(`users/${ben.uid}/pair`, pair);
  },
});

test.each([
  ['allowed', true],
  ['not allowed', false],
] as const)("a doodle push with drawing over other apps %s opens the overlay for the stored user's pair as it may, redraws the widget, and lasts until the overlay is closed", async (_case, isAllowed) => {
  const bridge = new RecordingOverlayBridge();
  bridge.isAllowed = isAllowed;
  const widget = new RecordingWidget();
  const waits: number[] = [];
  const overlayWaits: number[] = [];
  /** The person taps the overlay closed while the handler asks for the third time. */
  const closeOnThirdLook = async (ms: number) => {
    overlayWaits.push(ms);
    // Only the polling waits are counted, not the one before the start data is sent again. Closing
    // during the third makes the next look find the window gone, which ends `whileShown`.
    if (overlayWaits.filter((waited) => waited === STILL_SHOWN_POLL_MS).length === 3) await bridge.close();
  };
  await _onBackgroundPush(
    { data: { type: 'doodle', pair } },
    {
      connect: () => phones.ben,
      work: backgroundWork(() => widget, () => new AndroidOverOtherApps(bridge, closeOnThirdLook), (await tempKeptFolds()).folds),
      wait: async (ms) => {
        waits.push(ms);
      },
      logger: silentLogger,
      isAppInFront: () => false,
      notices: { show: async () => {} },
    },
  );
  const start = { pair, me: phones.ben.uid };
  // The start data goes out twice by design, and the `close` is the test's own. Without permission
  // `show` returns before it touches the window.
  expect(bridge.calls).toEqual(isAllowed ? [['show', OVERLAY_WINDOW_SETTINGS], ['sendData', start], ['sendData', start], ['close']] : []);
  expect(overlayWaits).toEqual(isAllowed ? [START_DATA_RESEND_MS, STILL_SHOWN_POLL_MS, STILL_SHOWN_POLL_MS, STILL_SHOWN_POLL_MS] : []);
  expect(bridge.isOpen).toBe(false);
  expect(waits).toEqual([5000]);
  expect(widget.shown.map((shown) => shown.caption)).toEqual(['Sam']);
});
