import { jsonPieces } from './slicedJson';
import { nodeFromJson, nodeToJson, type Branch, type Json, type TreeNode } from './tree';

/** All of a node's pieces, and how many turns making them took. */
function made(node: TreeNode | null, sliceNodes: number): { pieces: string[]; turns: number } {
  const pieces: string[] = [];
  let turns = 1;
  const slices = jsonPieces(node, (piece) => pieces.push(piece), sliceNodes);
  while (!slices.next().done) turns++;
  return { pieces, turns };
}

/** A map with its children added in this order (the tree keeps the order writes made). */
function branch(entries: [string, TreeNode][]): Branch {
  return new Map(entries);
}

describe('a node made into JSON a slice at a time', () => {
  // What readers were sent before: the node as an object, stringified. An object's keys come as
  // JavaScript orders them (array indices first, numerically, then the rest as added), which the
  // tree's own order does not always follow.
  const cases: [string, TreeNode | null][] = [
    ['nothing', null],
    ['a leaf', 'just text'],
    ['a list, as written', nodeFromJson({ p: [0.5, 0.25, 1, -0, 1e21, 5e-7] }, [], () => 0)],
    ['index keys added out of order, among others', branch([['b', 1], ['10', 2], ['2', true], ['a', branch([['1', 'x'], ['0', 'y']])], ['01', 3], ['4294967295', 4], ['4294967294', 5]])],
    ['keys and texts that need escaping, emoji and __proto__', branch([['__proto__', branch([['q"uote', 'line\nbreak\\']])], ['😂', 'é😂\u0001'], ['constructor', false]])],
    ['a pair as the app stores it', nodeFromJson({ members: { ann: 'ABCDEF', ben: 'ABCDEF' }, events: { '-Nabc': { t: 's', s: { id: 's1', a: 'ann', c: 3, w: 0.01, p: [0.1, 0.2, 0.3, 0.4] } } }, since: 1_700_000_000_000 }, [], () => 0)],
  ];

  test.each(cases)('%s reads as JSON.stringify of the node as an object, however it is sliced', (_name, node) => {
    const expected = JSON.stringify(nodeToJson(node));
    for (const sliceNodes of [1, 2, 3, 1_000]) expect(made(node, sliceNodes).pieces.join('')).toBe(expected);
  });

  test('a large node takes a turn per slice, and made again comes in the same pieces', () => {
    const strokes: { [id: string]: Json } = {};
    for (let i = 0; i < 200; i++) strokes[`s${i}`] = { id: `s${i}`, p: Array.from({ length: 98 }, (_, j) => j / 100) };
    const node = nodeFromJson({ strokes }, [], () => 0);
    const first = made(node, 1_000);
    // 200 strokes of 100 children, and the strokes map's own 200 keys: some 20,000 nodes.
    expect(first.turns).toBeGreaterThanOrEqual(20);
    expect(first.pieces.join('')).toBe(JSON.stringify(nodeToJson(node)));
    expect(made(node, 1_000).pieces).toEqual(first.pieces);
  });
});
