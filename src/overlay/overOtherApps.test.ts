/*
 * Checks the Android service through a recording bridge, and the rules it shares with the
 * do-nothing service. Calls and waits land in one list, so a single assertion compares the whole
 * order of opening, sending and pausing, and no test spends the real delay. The bridge's
 * `isAllowed` and `isOpen` pick the case; each test makes its own bridge, so no calls carry over.
 */
import { AndroidOverOtherApps, overOtherAppsFor } from './androidOverOtherApps';
import { NoOverOtherApps, OVERLAY_WINDOW_SETTINGS, START_DATA_RESEND_MS } from './overOtherApps';
import { RecordingOverlayBridge } from '../testing/recordingOverlayBridge';

/** A service whose waits are recorded among the bridge's calls instead of taking time. */
function serviceOver(bridge: RecordingOverlayBridge) {
  const waits: number[] = [];
  // The wait is noted as a `sendData` entry with a text in place of start data, so it takes its
  // place between the two real sends; `waits` keeps the bare milliseconds.
  const service = new AndroidOverOtherApps(bridge, async (ms) => {
    waits.push(ms);
    bridge.calls.push(['sendData', `waited ${ms}`]);
  });
  return { service, waits };
}

describe('AndroidOverOtherApps', () => {
  test('show opens a full-screen click-through window, then sends the start data twice, 1500 ms apart', async () => {
    const bridge = new RecordingOverlayBridge();
    const { service } = serviceOver(bridge);
    await service.show('ben', 'p1');
    expect(bridge.calls).toEqual([
      ['show', OVERLAY_WINDOW_SETTINGS],
      ['sendData', { pair: 'p1', me: 'ben' }],
      ['sendData', `waited ${START_DATA_RESEND_MS}`],
      ['sendData', { pair: 'p1', me: 'ben' }],
    ]);
    // The comparison above uses the constant itself and would hold whatever its values were; this
    // one pins the values that matter.
    expect(OVERLAY_WINDOW_SETTINGS).toMatchObject({
      touchFlag: 'clickThrough',
      isDraggable: false,
      notification: { title: 'Scrimble', text: 'Showing a drawing', visibility: 'secret' },
    });
  });

  // In the last row the permission is granted, so only the open overlay can hold `show` back.
  test.each([
    ['not allowed', false, false],
    ['the check failing', 'fails', false],
    ['an overlay already open', true, true],
  ] as const)('show with %s opens nothing and sends nothing', async (_case, isAllowed, isOpen) => {
    const bridge = new RecordingOverlayBridge();
    bridge.isAllowed = isAllowed;
    bridge.isOpen = isOpen;
    const { service, waits } = serviceOver(bridge);
    await service.show('ben', 'p1');
    expect(bridge.calls).toEqual([]);
    expect(waits).toEqual([]);
  });

  // A check that fails must come out as false, not as a rejection.
  test.each([
    [true, true],
    [false, false],
    ['fails', false],
  ] as const)('allowed with the check answering %s is %s', async (isAllowed, expected) => {
    const bridge = new RecordingOverlayBridge();
    bridge.isAllowed = isAllowed;
    expect(await new AndroidOverOtherApps(bridge).allowed()).toBe(expected);
  });

  test("openSetting is the bridge's permission request", async () => {
    const bridge = new RecordingOverlayBridge();
    await new AndroidOverOtherApps(bridge).openSetting();
    expect(bridge.calls).toEqual([['requestPermission']]);
  });

  test('a window that fails to open fails show, for the push handler to ignore', async () => {
    const bridge = new RecordingOverlayBridge();
    // Only opening the window fails here, and that error has to reach the caller of `show`, unlike
    // a failed permission check.
    bridge.show = async () => {
      throw new Error('no window');
    };
    await expect(new AndroidOverOtherApps(bridge).show('ben', 'p1')).rejects.toThrow('no window');
  });
});

// The menu offers the entry by asking `isAvailable`, so it must agree with what the service does.
test.each([
  ['the service over a window bridge', (bridge: RecordingOverlayBridge) => overOtherAppsFor(bridge), true],
  ['the do-nothing service', () => new NoOverOtherApps(), false],
])('%s says it is available exactly when it asks the bridge', async (_case, make, isAvailable) => {
  // The do-nothing service never receives this bridge, so its row expects an empty call list; the
  // first row relies on a new bridge answering that drawing is allowed.
  const bridge = new RecordingOverlayBridge();
  const service = make(bridge);
  expect(service.isAvailable).toBe(isAvailable);
  expect(await service.allowed()).toBe(isAvailable);
  await service.openSetting();
  expect(bridge.calls).toEqual(isAvailable ? [['requestPermission']] : []);
});
