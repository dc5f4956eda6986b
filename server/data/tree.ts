/** The database's data: a tree of maps with text, number and boolean leaves. */
import { isRecord } from '../../common/json';
import * as limits from '../limits';
import * as paths from './path';
import type { Path } from './path';

/** Taken once: under tsx each use of an imported binding is two getter calls, which every write pays. */
const { MAX_PATH_DEPTH, MAX_WRITE_LEAVES } = limits;
const { isValidKey } = paths;

/** One node: a leaf value or a map of children. An absent node is `null`, never an empty map. */
export type TreeNode = string | number | boolean | Branch;
export type Branch = Map<string, TreeNode>;

/** JSON as it travels on the wire and in the log. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Thrown for values the database does not accept; the message says why. */
export class DataError extends Error {}

export function isBranch(node: TreeNode | null | undefined): node is Branch {
  return node instanceof Map;
}

/** The node at a path, or null when nothing is stored there. */
export function nodeAt(root: TreeNode | null, path: Path): TreeNode | null {
  let node: TreeNode | null = root;
  for (const key of path) {
    if (!isBranch(node)) return null;
    node = node.get(key) ?? null;
  }
  return node;
}

/**
 * Stores `value` at `path` in place and returns the new root. Maps left empty by a delete are
 * removed too, so an absent node is always null and never an empty map.
 */
export function setAt(root: TreeNode | null, path: Path, value: TreeNode | null): TreeNode | null {
  if (path.length === 0) return value;
  if (!isBranch(root)) {
    if (value === null) return root;
    root = new Map();
  }
  const chain: Branch[] = [root];
  let node: Branch = root;
  for (let i = 0; i < path.length - 1; i++) {
    let child = node.get(path[i]);
    if (!isBranch(child)) {
      if (value === null) return root;
      child = new Map();
      node.set(path[i], child);
    }
    node = child;
    chain.push(node);
  }
  const last = path[path.length - 1];
  if (value === null) node.delete(last);
  else node.set(last, value);
  for (let i = chain.length - 1; i > 0 && chain[i].size === 0; i--) chain[i - 1].delete(path[i - 1]);
  return root.size === 0 ? null : root;
}

/** Resolves a server value placeholder found at `path` (a time stamp or an increment). */
export type ServerValueResolver = (placeholder: Json, path: Path) => TreeNode;

/**
 * Turns written JSON into a node: lists become maps keyed "0", "1", …, nulls and empty maps
 * vanish, priorities are dropped, server values are resolved. Throws `DataError` for keys or
 * values the database refuses, and for data that would reach deeper than the depth limit.
 */
export function nodeFromJson(value: unknown, path: Path, resolve: ServerValueResolver): TreeNode | null {
  return convert(value, [...path], resolve, { isVerbatim: true, resolved: [], leavesLeft: Infinity, leaves: 0, measure: null, measured: 0 });
}

/** What one leaf weighs, by its key and value (the storage quotas' measure). */
export type LeafMeasure = (key: string, value: string | number | boolean) => number;

/**
 * A written value as the tree holds it, with the JSON text that the log and the listeners get,
 * its number of leaves, and (given a measure) what its leaves weigh, added up as they were made.
 */
export type WrittenNode = { readonly node: TreeNode | null; readonly json: string; readonly leaves: number; readonly measured: number };

/**
 * Like `nodeFromJson`, and also gives the node's JSON text. When nothing was dropped but lists,
 * nulls and empty maps (which every reader, the client library included, reads as the tree holds
 * them), that text is the written JSON itself, which is much cheaper to make than turning the
 * node back into JSON: server values (a kept doodle's time stamp) are put in its place for as
 * long as it takes, and their placeholders back, since an on-disconnect write is resolved again
 * when it is made.
 */
export function writtenNode(value: Json, path: Path, resolve: ServerValueResolver, maxLeaves: number = Infinity, measure: LeafMeasure | null = null): WrittenNode {
  const state: ConvertState = { isVerbatim: true, resolved: [], leavesLeft: maxLeaves, leaves: 0, measure, measured: 0 };
  const node = convert(value, [...path], resolve, state);
  const { leaves, measured, resolved } = state;
  if (node === null) return { node, json: 'null', leaves, measured };
  if (!state.isVerbatim || isServerValue(value)) return { node, json: JSON.stringify(nodeToJson(node)), leaves, measured };
  for (const { holder, key, value: resolvedValue } of resolved) holder[key] = resolvedValue;
  try {
    return { node, json: JSON.stringify(value), leaves, measured };
  } finally {
    for (const { holder, key, placeholder } of resolved) holder[key] = placeholder;
  }
}

function isServerValue(value: unknown): value is { readonly '.sv': Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && '.sv' in value;
}

/** A server value resolved below the written value: the list or map that holds it, under which key, and both forms. */
type Resolved = { readonly holder: { [key: string]: unknown }; readonly key: string; readonly placeholder: unknown; readonly value: TreeNode };

/**
 * Whether the written JSON still reads as the converted node (no server value, no priority), and
 * how many more leaves the write may hold: past that the conversion stops at once, so an
 * oversized write costs no more than the leaves it is allowed. Also the leaves made so far, and
 * what they weigh by `measure` when one is given.
 */
type ConvertState = { isVerbatim: boolean; readonly resolved: Resolved[]; leavesLeft: number; leaves: number; readonly measure: LeafMeasure | null; measured: number };

/** Counts a leaf stored under the last key of `path` (none at the root). */
function countLeaf(state: ConvertState, path: readonly string[], value: string | number | boolean): void {
  if (--state.leavesLeft < 0) throw new DataError('a write may hold at most ' + String(MAX_WRITE_LEAVES) + ' values');
  state.leaves++;
  if (state.measure !== null && path.length > 0) state.measured += state.measure(path[path.length - 1], value);
}

function convert(value: unknown, path: string[], resolve: ServerValueResolver, state: ConvertState): TreeNode | null {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      countLeaf(state, path, value);
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new DataError('numbers must be finite');
      countLeaf(state, path, value);
      return value;
    case 'object':
      break;
    default:
      throw new DataError(`unsupported value of type ${typeof value}`);
  }
  if (path.length > MAX_PATH_DEPTH) throw new DataError(`data deeper than ${MAX_PATH_DEPTH} keys`);
  const branch: Branch = new Map();
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) addChild(branch, String(index), value as unknown as { [key: string]: unknown }, path, resolve, state);
    return branch.size === 0 ? null : branch;
  }
  const object = value as { [key: string]: unknown };
  if ('.sv' in object) {
    if (Object.keys(object).length !== 1) throw new DataError('a server value stands alone');
    const resolved = resolve(object['.sv'] as Json, path);
    if (isBranch(resolved)) throw new DataError('a server value is a leaf');
    countLeaf(state, path, resolved);
    return resolved;
  }
  if ('.value' in object) {
    for (const key in object) {
      if (key !== '.value' && key !== '.priority') throw new DataError('".value" stands alone');
    }
    const leaf = object['.value'];
    if (isRecord(leaf) || Array.isArray(leaf)) throw new DataError('".value" must be a leaf');
    state.isVerbatim = false;
    return convert(leaf, path, resolve, state);
  }
  for (const key in object) {
    if (key === '.priority') {
      state.isVerbatim = false;
      continue;
    }
    if (!isValidKey(key)) throw new DataError(`invalid key ${JSON.stringify(key.slice(0, 64))}`);
    addChild(branch, key, object, path, resolve, state);
  }
  return branch.size === 0 ? null : branch;
}

/** Converts the child `key` of `holder` (a list or map of the written JSON) into `branch` (`path` is the branch's, and is left as it was). */
function addChild(branch: Branch, key: string, holder: { [key: string]: unknown }, path: string[], resolve: ServerValueResolver, state: ConvertState): void {
  const item = holder[key];
  path.push(key);
  const child = convert(item, path, resolve, state);
  path.pop();
  if (child === null) return;
  branch.set(key, child);
  if (typeof item === 'object' && item !== null && '.sv' in item) state.resolved.push({ holder, key, placeholder: item, value: child });
}

/** The node as plain JSON (maps as objects; nothing stored gives null). */
export function nodeToJson(node: TreeNode | null): Json {
  if (node === null) return null;
  if (!isBranch(node)) return node;
  const object: { [key: string]: Json } = {};
  for (const [key, child] of node) {
    // defineProperty, so that a key named "__proto__" stays an ordinary key.
    Object.defineProperty(object, key, { value: nodeToJson(child), enumerable: true, writable: true, configurable: true });
  }
  return object;
}
