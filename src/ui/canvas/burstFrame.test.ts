/*
 * Checks the elastic curve at points where its sine is easy to work out, then whole frames across
 * a run. Frame cases give `t` as a share of the run; the last test converts milliseconds through
 * `BURST_MS`, so changing the run's length or the pop or fade share fails there.
 */
import { BURST_MS, burstFrame, elasticOut } from './burstFrame';

describe('elasticOut', () => {
  test.each([
    [0, 0],
    [0.1, 1],
    [0.3, 1],
    [1, 1],
  ])('at %p is %p (it crosses 1 every half period after 0.1)', (p, value) => {
    expect(elasticOut(p)).toBeCloseTo(value, 10);
  });

  test('overshoots once by about a third, then rings down to 1', () => {
    // Peak of the first swing: sin = 1 at p = 0.2, with 2^-2 in front.
    expect(elasticOut(0.2)).toBeCloseTo(1.25, 10);
    expect(elasticOut(0.4)).toBeCloseTo(1 - 2 ** -4, 10);
    // The swing's size here is 2^-9, about 0.00195, so the bound holds whatever the sine is.
    expect(Math.abs(elasticOut(0.9) - 1)).toBeLessThan(0.002);
  });
});

describe('burstFrame', () => {
  test.each([
    // t, isDrawn, scale, align, opacity
    [0, false, 0.4, 0.3, 1],
    [0.35 * 0.2, true, 1.25 * 0.6 + 0.4, 0.3 - 0.5 * 0.07, 1],
    [0.35, true, 1, 0.3 - 0.5 * 0.35, 1],
    [0.5, true, 1, 0.05, 1],
    [0.7, true, 1, -0.05, 1],
    [0.85, true, 1, -0.125, 0.5],
    [1, false, 1, -0.2, 0],
  ])('at t = %p: drawn %p, scale %p, align %p, opacity %p', (t, isDrawn, scale, align, opacity) => {
    const frame = burstFrame(t);
    expect(frame.isDrawn).toBe(isDrawn);
    expect(frame.scale).toBeCloseTo(scale, 10);
    expect(frame.align).toBeCloseTo(align, 10);
    expect(frame.opacity).toBeCloseTo(opacity, 10);
  });

  test('the pop lasts 630 ms and the fade the last 540 ms of the run', () => {
    expect(burstFrame(630 / BURST_MS).scale).toBeCloseTo(1, 10);
    // One millisecond early the scale is still about 0.0006 above 1, just past the 0.0005 that
    // three digits tolerate.
    expect(burstFrame(629 / BURST_MS).scale).not.toBeCloseTo(1, 3);
    expect(burstFrame((BURST_MS - 540) / BURST_MS).opacity).toBe(1);
    expect(burstFrame((BURST_MS - 539) / BURST_MS).opacity).toBeLessThan(1);
  });
});
