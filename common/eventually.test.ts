/*
 * Tries `eventually` with probes that pass on their third call, one per kind of probe, and with
 * probes that never pass and run out of time.
 */
import { eventually } from './eventually';

describe('eventually', () => {
  it.each([
    ['an assertion, once it stops throwing', () => (n: number) => { if (n < 3) throw new Error('not yet'); }, undefined],
    ['a boolean, once true', () => (n: number) => n >= 3, true],
    ['a value, once not null', () => (n: number) => (n >= 3 ? `got ${n}` : null), 'got 3'],
  ])('waits for %s', async (_, makeProbe, expected) => {
    // The count goes into the probe, so calls 1 and 2 fail and call 3 passes; a final count of 3
    // shows that polling stops there.
    let calls = 0;
    const probe = makeProbe();
    await expect(eventually(() => probe(++calls) as never, { pollMs: 1 })).resolves.toBe(expected);
    expect(calls).toBe(3);
  });

  it('names what never happened and keeps the last assertion message', async () => {
    await expect(
      eventually(() => { throw new Error('expected 1, got 0'); }, { what: "Ben's stroke", timeoutMs: 30, pollMs: 5 }),
    ).rejects.toThrow("Ben's stroke did not happen within 30 ms: expected 1, got 0");
    // Returning `false` throws nothing, so there is no assertion message to append.
    await expect(eventually(() => false, { what: 'the file', timeoutMs: 30, pollMs: 5 })).rejects.toThrow('the file did not happen within 30 ms');
  });
});
