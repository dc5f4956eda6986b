/*
 * Scripted opens, sign-ins and closes are played against a ConnectionCap with small caps, and the
 * connections refused and ended are compared with what each case expects. Every case gets its own
 * cap, so nothing carries over. An open asks makeRoom first and calls add only when it agrees,
 * because makeRoom ends older connections but records no newcomer.
 */
import { ConnectionCap, type Capped } from './connectionLimits';

/** A connection that records being ended. */
type Fake = Capped & { readonly name: string };

/** A step: open a connection (from an address), sign one in (as a user, or out with null), or close one. */
type Step = readonly ['open', name: string, address: string] | readonly ['sign', name: string, uid: string | null] | readonly ['close', name: string];

/** Runs the steps against caps of 4 in all, 3 per address and 2 per user; gives which opens were refused and which connections were ended. */
function run(steps: readonly Step[]): { refused: string[]; ended: string[] } {
  const cap = new ConnectionCap({ total: 4, perAddress: 3, perUser: 2 });
  const byName = new Map<string, Fake>();
  const refused: string[] = [];
  const ended: string[] = [];
  for (const step of steps) {
    if (step[0] === 'open') {
      // Making room may already have ended an older connection by the time this returns. A refused
      // name is never stored, so a later step naming it would do nothing.
      if (!cap.makeRoom(step[2])) {
        refused.push(step[1]);
        continue;
      }
      // Recording the name is enough here: the cap drops its own entry before it calls terminate.
      const fake: Fake = { name: step[1], terminate: () => ended.push(step[1]) };
      byName.set(step[1], fake);
      cap.add(fake, step[2]);
    } else if (step[0] === 'sign') {
      cap.signedIn(byName.get(step[1]) as Fake, step[2]);
    } else {
      cap.remove(byName.get(step[1]) as Fake);
    }
  }
  return { refused, ended };
}

/**
 * With one shared default address, a fourth plain open meets the cap of 3 per address before the
 * cap of 4 in all.
 */
const open = (name: string, address = 'A'): Step => ['open', name, address];
const sign = (name: string, uid: string | null): Step => ['sign', name, uid];

describe('the connection caps', () => {
  // In the case of the user's third connection, u's set holds a, b and c: 3 is past 2, so a goes.
  // The older x is signed in as v and sits in another set.
  test.each<readonly [string, readonly Step[], { refused: string[]; ended: string[] }]>([
    ['up to the cap of an address every connection opens', [open('a'), open('b'), open('c')], { refused: [], ended: [] }],
    ['past the cap of an address its oldest that is not signed in makes room', [open('a'), sign('a', 'u'), open('b'), open('c'), open('d')], { refused: [], ended: ['b'] }],
    ['past the cap of an address whose connections are all signed in the newcomer is refused', [open('a'), sign('a', 'u'), open('b'), sign('b', 'v'), open('c'), sign('c', 'w'), open('d')], { refused: ['d'], ended: [] }],
    ['a full address refuses nobody elsewhere', [open('a'), sign('a', 'u'), open('b'), sign('b', 'v'), open('c'), sign('c', 'w'), open('d', 'B')], { refused: [], ended: [] }],
    ['past the cap in all the oldest that is not signed in goes, whatever its address', [open('a', 'B'), open('b'), sign('b', 'u'), open('c'), sign('c', 'v'), open('d', 'C'), sign('d', 'w'), open('e', 'D')], { refused: [], ended: ['a'] }],
    ['a user may hold two connections', [open('a'), sign('a', 'u'), open('b', 'B'), sign('b', 'u')], { refused: [], ended: [] }],
    ['a user’s third connection ends their oldest, not anyone else’s', [open('x'), sign('x', 'v'), open('a'), sign('a', 'u'), open('b', 'B'), sign('b', 'u'), open('c', 'B'), sign('c', 'u')], { refused: [], ended: ['a'] }],
    ['a connection that signed out or closed no longer counts for its user', [open('a'), sign('a', 'u'), open('b'), sign('b', 'u'), sign('a', null), ['close', 'b'], open('c', 'B'), sign('c', 'u'), open('d', 'B'), sign('d', 'u')], { refused: [], ended: [] }],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
