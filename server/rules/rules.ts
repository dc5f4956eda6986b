/** Access rules: which reads and writes a signed-in phone may make, and the shapes data must keep. */
import { isWithin, type Path } from '../data/path';
import { RuleSyntaxError } from './ast';
import * as evaluator from './evaluator';
import type { CompiledRule, RuleContext, RuleSnapshot as Snapshot, TreeView, VariableLookup } from './evaluator';
import { parseRule } from './parser';
import * as tree from '../data/tree';
import type { Json, TreeNode } from '../data/tree';

/** Taken once: under tsx each use of an imported binding is two getter calls, which every write pays. */
const { Bindings, RuleSnapshot, compileRule, ruleHolds } = evaluator;
const { isBranch, nodeAt, setAt } = tree;

type RuleNode = {
  readonly read?: CompiledRule;
  readonly write?: CompiledRule;
  readonly validate?: CompiledRule;
  readonly literal: ReadonlyMap<string, RuleNode>;
  readonly wildcard?: { readonly name: string; readonly node: RuleNode };
};

/** The claims of a verified ID token, as rules see them under `auth`; null when signed out. */
export type AuthClaims = { readonly uid: string; readonly provider: string; readonly token: { readonly [key: string]: Json } } | null;

/** One part of a write: the node that `path` will hold afterwards (null deletes). */
export type WriteEntry = { readonly path: Path; readonly node: TreeNode | null };

/** Why a write was refused, for the error message sent back. */
export type RuleVerdict = { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

const RULE_KEYS = ['.read', '.write', '.validate', '.indexOn'];

function compileExpr(value: unknown, where: string): CompiledRule {
  if (typeof value === 'boolean') return () => value;
  if (typeof value !== 'string') throw new RuleSyntaxError(`${where}: a rule must be a boolean or text`);
  try {
    return compileRule(parseRule(value));
  } catch (error) {
    throw new RuleSyntaxError(`${where}: ${(error as Error).message}`);
  }
}

function compileNode(value: unknown, where: string): RuleNode {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RuleSyntaxError(`${where}: expected an object of rules`);
  }
  const source = value as { [key: string]: unknown };
  const literal = new Map<string, RuleNode>();
  let wildcard: RuleNode['wildcard'];
  for (const [key, child] of Object.entries(source)) {
    if (key.startsWith('.')) {
      if (!RULE_KEYS.includes(key)) throw new RuleSyntaxError(`${where}: unknown rule "${key}"`);
      continue;
    }
    const childWhere = `${where}/${key}`;
    if (key.startsWith('$')) {
      if (wildcard) throw new RuleSyntaxError(`${where}: more than one $ variable`);
      wildcard = { name: key, node: compileNode(child, childWhere) };
    } else {
      literal.set(key, compileNode(child, childWhere));
    }
  }
  return {
    read: '.read' in source ? compileExpr(source['.read'], `${where}/.read`) : undefined,
    write: '.write' in source ? compileExpr(source['.write'], `${where}/.write`) : undefined,
    validate: '.validate' in source ? compileExpr(source['.validate'], `${where}/.validate`) : undefined,
    literal,
    wildcard,
  };
}

function childRule(node: RuleNode, key: string, variables: Map<string, string>): RuleNode | undefined {
  const literal = node.literal.get(key);
  if (literal) return literal;
  if (!node.wildcard) return undefined;
  variables.set(node.wildcard.name, key);
  return node.wildcard.node;
}

/** A view of the tree as a write would leave it, without copying the stored tree. */
export class ViewAfterWrite implements TreeView {
  constructor(
    private readonly base: TreeView,
    private readonly entries: readonly WriteEntry[],
  ) {}

  /** The written entry at or above `path` (entries of one write never overlap; the last wins). */
  private covering(path: Path): WriteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (isWithin(path, this.entries[i].path)) return this.entries[i];
    return undefined;
  }

  private below(path: Path): WriteEntry[] {
    return this.entries.filter((entry) => entry.path.length > path.length && isWithin(entry.path, path));
  }

  private compose(path: Path, under: readonly WriteEntry[]): TreeNode | null {
    // Rare: only rules that ask about an ancestor of the written place get here.
    let result = copyDeep(this.base.nodeAt(path));
    for (const entry of under) result = setAt(result, entry.path.slice(path.length), entry.node);
    return result;
  }

  nodeAt(path: Path): TreeNode | null {
    const entry = this.covering(path);
    if (entry) return nodeAt(entry.node, path.slice(entry.path.length));
    const under = this.below(path);
    return under.length === 0 ? this.base.nodeAt(path) : this.compose(path, under);
  }

  exists(path: Path): boolean {
    const entry = this.covering(path);
    if (entry) return nodeAt(entry.node, path.slice(entry.path.length)) !== null;
    const under = this.below(path);
    if (under.length === 0) return this.base.nodeAt(path) !== null;
    if (under.some((item) => item.node !== null)) return true;
    return this.compose(path, under) !== null;
  }
}

function copyDeep(node: TreeNode | null): TreeNode | null {
  if (!isBranch(node)) return node;
  const copy = new Map<string, TreeNode>();
  for (const [key, child] of node) copy.set(key, copyDeep(child) as TreeNode);
  return copy;
}

/** What one rule sees; `data` is made only when the rule asks for it (most of a write's rules ask only about `newData`). */
class Scope implements RuleContext {
  private stored: Snapshot | null = null;

  constructor(
    readonly auth: RuleContext['auth'],
    readonly now: number,
    readonly root: Snapshot,
    private readonly base: TreeView,
    private path: Path,
    readonly newData: Snapshot,
    public variables: VariableLookup,
  ) {}

  /**
   * The same scope moved to another written node of the same check, `newData` with it: a rule is
   * done with its scope once evaluated, so the check of written data, which evaluates one rule per
   * written node, makes one scope and one `newData` instead of one per node.
   */
  moveTo(path: Path, written: TreeNode | null, variables: VariableLookup): Scope {
    this.path = path;
    this.newData.moveTo(path, written);
    this.variables = variables;
    this.stored = null;
    return this;
  }

  get data(): Snapshot {
    this.stored ??= new RuleSnapshot(this.base, this.path);
    return this.stored;
  }
}

const PERMISSION_DENIED = 'Permission denied';

/** Compiled access rules, checked against the stored tree. */
export class Rules {
  private readonly root: RuleNode;

  constructor(source: unknown) {
    if (typeof source !== 'object' || source === null || !('rules' in source)) {
      throw new RuleSyntaxError('the rules file must hold {"rules": {...}}');
    }
    this.root = compileNode((source as { rules: unknown }).rules, 'rules');
  }

  /**
   * What a rule sees at `path`; `variables` is read during the evaluation only, so it is not
   * copied. `written` is the node the write leaves at `path`, when the caller has it at hand.
   */
  private context(auth: AuthClaims, now: number, root: Snapshot, base: TreeView, after: TreeView, path: Path, variables: VariableLookup, written?: TreeNode | null): RuleContext {
    return new Scope(auth as RuleContext['auth'], now, root, base, path, new RuleSnapshot(after, path, written), variables);
  }

  /** Whether `auth` may read the node at `path`: some ".read" on the way down must hold. */
  canRead(auth: AuthClaims, path: Path, base: TreeView, now: number): boolean {
    return this.grantedOnTheWay('read', auth, path, base, base, now);
  }

  /**
   * Whether some ".read" or ".write" on the way from the root down to `path` holds: a grant
   * high up covers everything below it, and a deeper rule never takes it back.
   */
  private grantedOnTheWay(kind: 'read' | 'write', auth: AuthClaims, path: Path, base: TreeView, after: TreeView, now: number): boolean {
    let rule: RuleNode | undefined = this.root;
    const variables = new Map<string, string>();
    // One snapshot of the root serves every rule of the check: it reads lazily and keeps what it read.
    const root = new RuleSnapshot(base, []);
    for (let depth = 0; rule; depth++) {
      const grant = rule[kind];
      if (grant && ruleHolds(grant, this.context(auth, now, root, base, after, path.slice(0, depth), variables))) return true;
      if (depth === path.length) return false;
      rule = childRule(rule, path[depth], variables);
    }
    return false;
  }

  /**
   * Whether `auth` may make a write at `basePath` made of `entries` (one for a set, one per path
   * of an update): for every entry a ".write" at or above its place must hold, as in the cloud,
   * where deeper rules never grant a write made higher up. Then every ".validate" above the place
   * and in the new data below it must hold.
   */
  checkWrite(auth: AuthClaims, basePath: Path, entries: readonly WriteEntry[], base: TreeView, now: number): RuleVerdict {
    const after = new ViewAfterWrite(base, entries);
    const root = new RuleSnapshot(base, []);
    for (const entry of entries) {
      if (!this.grantedOnTheWay('write', auth, entry.path, base, after, now)) return { allowed: false, reason: PERMISSION_DENIED };
    }
    const variables = new Map<string, string>();
    let rule: RuleNode = this.root;
    for (let depth = 0; depth < basePath.length; depth++) {
      if (rule.validate) {
        const here = basePath.slice(0, depth);
        if (after.exists(here) && !ruleHolds(rule.validate, this.context(auth, now, root, base, after, here, variables))) return { allowed: false, reason: `Validation failed at /${here.join('/')}` };
      }
      const next = childRule(rule, basePath[depth], variables);
      if (!next) return { allowed: true };
      rule = next;
    }
    const scope = new Scope(auth as RuleContext['auth'], now, root, base, basePath, new RuleSnapshot(after, basePath), variables);
    const failure = this.validateBelow(rule, basePath, variables, { auth, now, root, base, after, entries, scope });
    return failure === null ? { allowed: true } : { allowed: false, reason: `Validation failed at /${failure.join('/')}` };
  }

  /** The first path whose ".validate" fails in the new data at and below `path`, or null. */
  private validateBelow(rule: RuleNode, path: Path, variables: VariableLookup, check: WriteCheck): Path | null {
    for (let i = check.entries.length - 1; i >= 0; i--) {
      const entry = check.entries[i];
      if (isWithin(path, entry.path)) return this.validateNode(rule, path, nodeAt(entry.node, path.slice(entry.path.length)), variables, check);
    }
    // `path` lies above the written places: check it, then walk down towards each of them.
    if (!check.after.exists(path)) return null;
    if (rule.validate && !ruleHolds(rule.validate, this.context(check.auth, check.now, check.root, check.base, check.after, path, variables))) return path;
    const keys = new Set<string>();
    for (const item of check.entries) if (item.path.length > path.length && isWithin(item.path, path)) keys.add(item.path[path.length]);
    for (const key of keys) {
      let child = rule.literal.get(key);
      let childVariables = variables;
      if (!child && rule.wildcard) {
        child = rule.wildcard.node;
        childVariables = new Bindings(rule.wildcard.name, key, variables);
      }
      if (!child) continue;
      const failed = this.validateBelow(child, [...path, key], childVariables, check);
      if (failed) return failed;
    }
    return null;
  }

  /** Validates written data: `node` is what `path` will hold, read straight from the write. */
  private validateNode(rule: RuleNode, path: Path, node: TreeNode | null, variables: VariableLookup, check: WriteCheck): Path | null {
    if (node === null) return null;
    if (rule.validate && !ruleHolds(rule.validate, check.scope.moveTo(path, node, variables))) return path;
    if (!isBranch(node) || (rule.literal.size === 0 && !rule.wildcard)) return null;
    // Every written node is walked: its children's paths are copied by hand and the map's keys read
    // one by one, as spreading the path and taking [key, child] pairs made garbage per node.
    for (const key of node.keys()) {
      let childRuleNode = rule.literal.get(key);
      let childVariables = variables;
      if (!childRuleNode && rule.wildcard) {
        childRuleNode = rule.wildcard.node;
        childVariables = new Bindings(rule.wildcard.name, key, variables);
      }
      if (!childRuleNode) continue;
      const failed = this.validateNode(childRuleNode, childPath(path, key), node.get(key) as TreeNode, childVariables, check);
      if (failed) return failed;
    }
    return null;
  }
}

/** `path` with `key` after it. */
function childPath(path: Path, key: string): string[] {
  const length = path.length;
  const result = new Array<string>(length + 1);
  for (let i = 0; i < length; i++) result[i] = path[i];
  result[length] = key;
  return result;
}

type WriteCheck = {
  readonly auth: AuthClaims;
  readonly now: number;
  readonly root: Snapshot;
  readonly base: TreeView;
  readonly after: ViewAfterWrite;
  readonly entries: readonly WriteEntry[];
  /** Moved from node to node as the written data is validated. */
  readonly scope: Scope;
};
