/**
 * Evaluates the rule language (a subset of the cloud's): `auth`, `now`, `root`, `data`, `newData`,
 * `$` variables, snapshot and text methods, and the usual operators. A parsed rule is made into a
 * function once, when the rules are loaded. A rule whose evaluation fails (for example `auth.uid`
 * while signed out) counts as false.
 */
import { relativeKeys } from '../data/path';
import * as tree from '../data/tree';
import type { Json, TreeNode } from '../data/tree';
import { RuleSyntaxError, type Expr } from './ast';

/** Taken once: under tsx each use of an imported binding is two getter calls, which every write pays. */
const { isBranch, nodeToJson } = tree;

/** Thrown while evaluating; the rule then counts as false. */
class RuleEvalError extends Error {}

/** Where a snapshot reads its data: the stored tree, or the tree as a write would leave it. */
export type TreeView = {
  /** The node at a path (keys from the root), or null. */
  readonly nodeAt: (path: readonly string[]) => TreeNode | null;
};

/**
 * A snapshot in a rule: a view and a path, read lazily so big siblings cost nothing. Once its
 * node is known, children are read from that node instead of walking the tree again from the root.
 */
export class RuleSnapshot {
  /** The path, or null until asked for when this is a child of a known node (most are only read). */
  private fullPath: readonly string[] | null;

  constructor(
    readonly view: TreeView,
    path: readonly string[] | null,
    /** The node at `path`, when the caller already has it; undefined until read. */
    private known?: TreeNode | null,
    /** For a child made from a known node: that node's snapshot, and the keys from it. */
    private readonly parent?: RuleSnapshot,
    private readonly keys?: readonly string[],
  ) {
    this.fullPath = path;
  }
  get path(): readonly string[] {
    if (this.fullPath === null) {
      this.fullPath = (this.parent as RuleSnapshot).path.concat(this.keys as readonly string[]);
    }
    return this.fullPath;
  }
  node(): TreeNode | null {
    if (this.known === undefined) this.known = this.view.nodeAt(this.path);
    return this.known;
  }
  /** The same snapshot at another path of its view, whose node is `known`: for a scope moved on once its rule was evaluated. */
  moveTo(path: readonly string[], known: TreeNode | null): void {
    this.fullPath = path;
    this.known = known;
  }
  /** A child by keys already split and checked (for rules that name a fixed child). */
  childAt(keys: readonly string[]): RuleSnapshot {
    if (this.known === undefined) return new RuleSnapshot(this.view, this.path.concat(keys));
    let node: TreeNode | null = this.known;
    for (let i = 0; i < keys.length && node !== null; i++) node = isBranch(node) ? (node.get(keys[i]) ?? null) : null;
    return new RuleSnapshot(this.view, null, node, this, keys);
  }
  child(relative: string): RuleSnapshot {
    const keys = childKeys(relative);
    if (keys === null) throw new RuleEvalError(`invalid child path "${relative}"`);
    return this.childAt(keys);
  }
}

/** The keys of a relative child path such as "s/a", or null when one of them is not a valid key. */
const childKeys = relativeKeys;

type JsonObject = { readonly [key: string]: Json };
type Method = { readonly kind: 'method'; readonly call: (args: readonly Value[]) => Value };
type Value = null | boolean | number | string | RegExp | RuleSnapshot | JsonObject | readonly Value[] | Method;

/** What a rule can see: the signed-in user's claims (or null), the time, and the three snapshots. */
export type RuleContext = {
  readonly auth: JsonObject | null;
  readonly now: number;
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  readonly newData: RuleSnapshot;
  readonly variables: VariableLookup;
};

/** The `$` variables bound on the way down the rules. */
export type VariableLookup = { readonly get: (name: string) => string | undefined };

/** Variables as a chain: binding one more costs one small object, not a copy of all. */
export class Bindings implements VariableLookup {
  static readonly none: VariableLookup = { get: () => undefined };
  constructor(
    private readonly name: string,
    private readonly value: string,
    private readonly outer: VariableLookup,
  ) {}
  get(name: string): string | undefined {
    return name === this.name ? this.value : this.outer.get(name);
  }
}

function isMethod(value: Value): value is Method {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RegExp) && !(value instanceof RuleSnapshot) && (value as { kind?: unknown }).kind === 'method' && typeof (value as { call?: unknown }).call === 'function';
}

function text(value: Value, what: string): string {
  if (typeof value !== 'string') throw new RuleEvalError(`${what} must be text`);
  return value;
}

function method(call: (args: readonly Value[]) => Value): Method {
  return { kind: 'method', call };
}

function snapshotMember(snap: RuleSnapshot, name: string): Value {
  switch (name) {
    case 'val':
      return method(() => nodeToJson(snap.node()) as Value);
    case 'exists':
      return method(() => snap.node() !== null);
    case 'child':
      return method(([path]) => snap.child(text(path, 'child path')));
    case 'parent':
      return method(() => {
        if (snap.path.length === 0) throw new RuleEvalError('the root has no parent');
        return new RuleSnapshot(snap.view, snap.path.slice(0, -1));
      });
    case 'hasChild':
      return method(([path]) => snap.child(text(path, 'child path')).node() !== null);
    case 'hasChildren':
      return method((args) => {
        if (args.length === 0) return isBranch(snap.node());
        const list = args[0];
        if (!Array.isArray(list)) throw new RuleEvalError('hasChildren takes a list');
        return list.every((key) => snap.child(text(key as Value, 'child name')).node() !== null);
      });
    case 'isString':
      return method(() => typeof snap.node() === 'string');
    case 'isNumber':
      return method(() => typeof snap.node() === 'number');
    case 'isBoolean':
      return method(() => typeof snap.node() === 'boolean');
    case 'getPriority':
      return method(() => null);
    default:
      throw new RuleEvalError(`snapshots have no "${name}"`);
  }
}

function stringMember(value: string, name: string): Value {
  switch (name) {
    case 'length':
      return value.length;
    case 'contains':
      return method(([part]) => value.includes(text(part, 'contains')));
    case 'beginsWith':
      return method(([part]) => value.startsWith(text(part, 'beginsWith')));
    case 'endsWith':
      return method(([part]) => value.endsWith(text(part, 'endsWith')));
    case 'replace':
      return method(([from, to]) => value.split(text(from, 'replace')).join(text(to, 'replace')));
    case 'toLowerCase':
      return method(() => value.toLowerCase());
    case 'toUpperCase':
      return method(() => value.toUpperCase());
    case 'matches':
      return method(([pattern]) => {
        if (!(pattern instanceof RegExp)) throw new RuleEvalError('matches takes a pattern');
        return pattern.test(value);
      });
    default:
      throw new RuleEvalError(`texts have no "${name}"`);
  }
}

function member(object: Value, name: string): Value {
  if (object instanceof RuleSnapshot) return snapshotMember(object, name);
  if (typeof object === 'string') return stringMember(object, name);
  if (object !== null && typeof object === 'object' && !Array.isArray(object) && !(object instanceof RegExp) && !isMethod(object)) {
    const json = object as JsonObject;
    return Object.prototype.hasOwnProperty.call(json, name) ? (json[name] as Value) : null;
  }
  throw new RuleEvalError(`cannot read "${name}" of ${object === null ? 'null' : typeof object}`);
}

function strictEquals(a: Value, b: Value): boolean {
  if (a === null || b === null) return a === b;
  if (typeof a === 'object' || typeof b === 'object') throw new RuleEvalError('only plain values can be compared');
  return a === b;
}

/** A rule made into a function once, when the rules are loaded; evaluating it walks no syntax tree. */
export type CompiledRule = (ctx: RuleContext) => unknown;
type Compiled = (ctx: RuleContext) => Value;

function booleanOf(value: Value, op: string): boolean {
  if (typeof value !== 'boolean') throw new RuleEvalError(`"${op}" takes booleans`);
  return value;
}

const NO_ARGS: readonly Value[] = [];

/** Calls a method on a snapshot or text directly, without building a method value first. */
function callMember(object: Value, name: string, args: readonly Value[]): Value {
  if (object instanceof RuleSnapshot) {
    switch (name) {
      case 'val':
        return nodeToJson(object.node()) as Value;
      case 'exists':
        return object.node() !== null;
      case 'child':
        return object.child(text(args[0], 'child path'));
      case 'hasChild':
        return object.child(text(args[0], 'child path')).node() !== null;
      case 'isString':
        return typeof object.node() === 'string';
      case 'isNumber':
        return typeof object.node() === 'number';
      case 'isBoolean':
        return typeof object.node() === 'boolean';
      default:
        break;
    }
  } else if (typeof object === 'string') {
    switch (name) {
      case 'matches': {
        const pattern = args[0];
        if (!(pattern instanceof RegExp)) throw new RuleEvalError('matches takes a pattern');
        return pattern.test(object);
      }
      case 'contains':
        return object.includes(text(args[0], 'contains'));
      case 'beginsWith':
        return object.startsWith(text(args[0], 'beginsWith'));
      case 'endsWith':
        return object.endsWith(text(args[0], 'endsWith'));
      default:
        break;
    }
  }
  const callee = member(object, name);
  if (!isMethod(callee)) throw new RuleEvalError('not a function');
  return callee.call(args);
}

function compileExpr(expr: Expr): Compiled {
  switch (expr.kind) {
    case 'lit': {
      const value = expr.value;
      return () => value;
    }
    case 'name':
      switch (expr.name) {
        case 'auth':
          return (ctx) => ctx.auth;
        case 'now':
          return (ctx) => ctx.now;
        case 'root':
          return (ctx) => ctx.root;
        case 'data':
          return (ctx) => ctx.data;
        case 'newData':
          return (ctx) => ctx.newData;
        default: {
          const name = expr.name;
          return (ctx) => {
            const variable = ctx.variables.get(name);
            if (variable === undefined) throw new RuleEvalError(`unknown name "${name}"`);
            return variable;
          };
        }
      }
    case 'list': {
      const items = expr.items.map(compileExpr);
      return (ctx) => items.map((item) => item(ctx));
    }
    case 'member': {
      const object = compileExpr(expr.object);
      const name = expr.name;
      return (ctx) => member(object(ctx), name);
    }
    case 'index': {
      const object = compileExpr(expr.object);
      const index = compileExpr(expr.index);
      return (ctx) => {
        const key = index(ctx);
        return member(object(ctx), text(key, 'index'));
      };
    }
    case 'call': {
      const args = expr.args.map(compileExpr);
      if (expr.callee.kind === 'member') {
        const object = compileExpr(expr.callee.object);
        const name = expr.callee.name;
        const [only] = expr.args;
        if ((name === 'child' || name === 'hasChild') && expr.args.length === 1 && only.kind === 'lit' && typeof only.value === 'string') {
          // A fixed child path is split and checked once, here, instead of at every evaluation.
          const keys = childKeys(only.value);
          if (keys === null) throw new RuleSyntaxError(`invalid child path "${only.value}"`);
          const literal = only.value;
          return (ctx) => {
            const target = object(ctx);
            if (!(target instanceof RuleSnapshot)) return callMember(target, name, [literal]);
            const child = target.childAt(keys);
            return name === 'child' ? child : child.node() !== null;
          };
        }
        if (name === 'hasChildren' && expr.args.length === 1 && only.kind === 'list' && only.items.every((item) => item.kind === 'lit' && typeof item.value === 'string')) {
          // A fixed list of children, split and checked once, like a fixed child path.
          const names = only.items.map((item) => String((item as { value: string }).value));
          const paths = names.map(childKeys);
          if (!paths.every((keys): keys is string[] => keys !== null)) throw new RuleSyntaxError(`invalid child names ${JSON.stringify(names)}`);
          return (ctx) => {
            const target = object(ctx);
            if (!(target instanceof RuleSnapshot)) return callMember(target, name, [names]);
            for (const keys of paths) if (target.childAt(keys).node() === null) return false;
            return true;
          };
        }
        // Most calls take no argument or one: no list is built for those.
        if (args.length === 0) return (ctx) => callMember(object(ctx), name, NO_ARGS);
        if (args.length === 1) {
          const [arg] = args;
          return (ctx) => {
            const target = object(ctx);
            return callMember(target, name, [arg(ctx)]);
          };
        }
        return (ctx) => {
          const target = object(ctx);
          return callMember(target, name, args.map((arg) => arg(ctx)));
        };
      }
      const callee = compileExpr(expr.callee);
      return (ctx) => {
        const fn = callee(ctx);
        if (!isMethod(fn)) throw new RuleEvalError('not a function');
        return fn.call(args.map((arg) => arg(ctx)));
      };
    }
    case 'unary': {
      const operand = compileExpr(expr.operand);
      if (expr.op === '!') return (ctx) => !booleanOf(operand(ctx), '!');
      return (ctx) => {
        const value = operand(ctx);
        if (typeof value !== 'number') throw new RuleEvalError('"-" takes a number');
        return -value;
      };
    }
    case 'cond': {
      const test = compileExpr(expr.test);
      const then = compileExpr(expr.then);
      const otherwise = compileExpr(expr.otherwise);
      return (ctx) => (booleanOf(test(ctx), '?') ? then(ctx) : otherwise(ctx));
    }
    case 'binary':
      return compileBinary(expr.op, compileExpr(expr.left), compileExpr(expr.right));
  }
}

function compileBinary(op: string, left: Compiled, right: Compiled): Compiled {
  switch (op) {
    case '&&':
      return (ctx) => booleanOf(left(ctx), op) && booleanOf(right(ctx), op);
    case '||':
      return (ctx) => booleanOf(left(ctx), op) || booleanOf(right(ctx), op);
    case '==':
    case '===':
      return (ctx) => strictEquals(left(ctx), right(ctx));
    case '!=':
    case '!==':
      return (ctx) => !strictEquals(left(ctx), right(ctx));
    case '+':
      return (ctx) => {
        const l = left(ctx);
        const r = right(ctx);
        if (typeof l === 'number' && typeof r === 'number') return l + r;
        if ((typeof l === 'string' || typeof l === 'number') && (typeof r === 'string' || typeof r === 'number')) return String(l) + String(r);
        throw new RuleEvalError('"+" takes numbers or texts');
      };
    case '<':
    case '<=':
    case '>':
    case '>=':
      return (ctx) => {
        const l = left(ctx);
        const r = right(ctx);
        const sameKind = (typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string');
        if (!sameKind) throw new RuleEvalError(`"${op}" compares two numbers or two texts`);
        const a = l as number | string;
        const b = r as number | string;
        return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
      };
    case '-':
    case '*':
    case '/':
    case '%':
      return (ctx) => {
        const l = left(ctx);
        const r = right(ctx);
        if (typeof l !== 'number' || typeof r !== 'number') throw new RuleEvalError(`"${op}" takes numbers`);
        return op === '-' ? l - r : op === '*' ? l * r : op === '/' ? l / r : l % r;
      };
    default:
      throw new RuleSyntaxError(`unknown operator "${op}"`);
  }
}

/** Turns a parsed rule into the function that evaluates it. */
export function compileRule(expr: Expr): CompiledRule {
  return compileExpr(expr);
}

/** Evaluates a rule: true only when it evaluates to true; any failure counts as false. */
export function ruleHolds(rule: CompiledRule, ctx: RuleContext): boolean {
  try {
    return rule(ctx) === true;
  } catch (error) {
    if (error instanceof RuleEvalError) return false;
    throw error;
  }
}
