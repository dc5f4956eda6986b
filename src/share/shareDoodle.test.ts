/*
 * Runs `shareDoodle` against a registry that holds a recording sharer and a clock that stands
 * still, then reads back what the sharer was given. `phone()` builds a fresh pair for a test, so
 * no shares carry over between tests. The failure case installs its own sharer instead, because
 * the recording one is not set up to refuse.
 */
import type { Stroke } from '../models/stroke';
import { decodePng } from '../paint/png';
import { clockProvider, type Clock } from '../platform/clock';
import { RecordingSharer } from '../testing/recordingSharer';
import { createRegistry, installService, type Registry } from '../registry/registry';
import { shareDoodle, sharerProvider } from './shareDoodle';

/** 2026-12-20 12:00:00.123 UTC, a thirteen-digit millisecond count. */
const NOW_MILLIS = 1_797_768_000_123;
const fixedClock = { nowMillis: () => NOW_MILLIS, nowMicros: () => NOW_MILLIS * 1000 } satisfies Clock;

const dot: Stroke = { id: 'a', author: 'ann', color: 0xff000000, width: 0.05, brush: 'pen', points: [{ x: 0.5, y: 0.5 }] };

function phone(): { registry: Registry; sharer: RecordingSharer } {
  const registry = createRegistry();
  const sharer = new RecordingSharer();
  installService(registry, sharerProvider, sharer);
  installService(registry, clockProvider, fixedClock);
  return { registry, sharer };
}

describe('shareDoodle', () => {
  test('hands the share image to the sharer as doodle-<epoch milliseconds>', async () => {
    const { registry, sharer } = phone();
    await shareDoodle(registry, [dot]);
    // Comparing the whole list of names also proves that the image was shared exactly once.
    expect(sharer.shares.map((share) => share.name)).toEqual(['doodle-1797768000123']);
    const pixels = decodePng(sharer.shares[0].bytes);
    expect([pixels.width, pixels.height]).toEqual([1080, 1188]);
  });

  test('shares nothing for an empty doodle', async () => {
    const { registry, sharer } = phone();
    await shareDoodle(registry, []);
    expect(sharer.shares).toEqual([]);
  });

  test('passes a failing share on to the caller', async () => {
    const registry = createRegistry();
    // `shareDoodle` catches nothing, so this rejection must come out of its promise unchanged; the
    // hook, not this function, turns it into a log entry.
    installService(registry, sharerProvider, { sharePng: () => Promise.reject(new Error('sheet refused')), shareLink: async () => 'shared' });
    await expect(shareDoodle(registry, [dot])).rejects.toThrow('sheet refused');
  });
});
