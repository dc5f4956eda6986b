/*
 * Runs each sample through writtenNode, parses the text it returns back into a node and compares
 * the two, then checks the input.
 */
import { nodeFromJson, writtenNode, type Json } from './tree';

describe('a written value and the JSON text its listeners and the log get', () => {
  const now = 1_734_000_000_000;
  const resolve = () => now;
  const stamp = { '.sv': 'timestamp' };

  test.each<readonly [string, Json]>([
    ['a time stamp in a map', { by: 'u', at: stamp, n: 1 }],
    ['time stamps in a list and deeper', { strokes: [{ id: 's', at: stamp }, stamp, 3] }],
    ['a time stamp beside nulls and empty maps, which vanish', { at: stamp, gone: null, empty: {}, list: [1, null, 2] }],
    ['a time stamp written alone', stamp],
    ['a priority beside a time stamp', { '.priority': 1, a: { at: stamp } }],
  ])('%s: the text reads as the node, and the written value keeps its placeholders', (_name, value) => {
    // Copied first because writtenNode swaps resolved stamps into this same object while
    // stringifying.
    const before = structuredClone(value);
    const { node, json } = writtenNode(value, ['w'], resolve);
    // Resolving to 0 here makes any leftover placeholder differ from now; [1, null, 2] gives keys
    // 0 and 2 either way.
    expect(nodeFromJson(JSON.parse(json), ['w'], () => 0)).toEqual(node);
    expect(json).not.toContain('.sv');
    // An on-disconnect write is resolved again, at its own time, when it is made.
    expect(value).toEqual(before);
  });
});
