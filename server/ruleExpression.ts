/**
 * The expression language of database rules (a subset of the cloud's): literals, `auth`, `now`,
 * `root`, `data`, `newData`, `$` variables, snapshot and text methods, and the usual operators.
 * A rule whose evaluation fails (for example `auth.uid` while signed out) counts as false.
 */
import { isValidKey } from './path';
import { isBranch, nodeToJson, type Json, type TreeNode } from './tree';

/** Thrown for a rule text that does not parse; the message names the rule. */
export class RuleSyntaxError extends Error {}
/** Thrown while evaluating; the rule then counts as false. */
class RuleEvalError extends Error {}

/**
 * A pattern is carried as a ready RegExp, so the parser can treat it like a number or text
 * literal.
 */
type Token =
  | { readonly kind: 'num'; readonly value: number }
  | { readonly kind: 'str'; readonly value: string }
  | { readonly kind: 'regex'; readonly value: RegExp }
  | { readonly kind: 'ident'; readonly value: string }
  | { readonly kind: 'op'; readonly value: string };

/**
 * Order matters because the first entry that matches is taken: "===" must stand before "==", and
 * "<=" before "<". With "<" first, "a <= b" would split into "<" and a stray "=", which is not an
 * operator here and would be refused.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '(', ')', '[', ']', '.', ',', '?', ':'];

/**
 * Cuts the rule into tokens in one pass from left to right; whitespace separates tokens and is
 * dropped. Each branch moves `i` past what it consumed, or the loop would not end.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // Tells division from the start of a pattern by the token before the slash. After a number,
  // text, pattern, name, ")" or "]" a value has just ended, so "/" divides, as in "now / 2"; at
  // the start or after another operator, as in "matches(/a/)", it opens a pattern.
  const operandBefore = (): boolean => {
    const last = tokens[tokens.length - 1];
    if (!last) return false;
    if (last.kind === 'op') return last.value === ')' || last.value === ']';
    return true;
  };
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch)) {
      i++;
    } else if (/[0-9]/.test(ch)) {
      // A sign is not part of the literal: "-5" becomes the operator "-" and the number 5, joined
      // again by the parser's unary step. "1.5e3" is one token, 1500.
      const match = /^[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(i));
      const literal = match ? match[0] : ch;
      tokens.push({ kind: 'num', value: Number(literal) });
      i += literal.length;
    } else if (ch === '"' || ch === "'") {
      let value = '';
      i++;
      while (i < text.length && text[i] !== ch) {
        if (text[i] === '\\' && i + 1 < text.length) {
          const next = text[i + 1];
          // Besides \n and \t, an escape stands for the character after the backslash, so \' puts
          // a quote in the text without ending it.
          value += next === 'n' ? '\n' : next === 't' ? '\t' : next;
          i += 2;
        } else {
          value += text[i++];
        }
      }
      if (i >= text.length) throw new RuleSyntaxError('unterminated text');
      i++;
      tokens.push({ kind: 'str', value });
    } else if (ch === '/' && !operandBefore()) {
      let source = '';
      i++;
      while (i < text.length && text[i] !== '/') {
        if (text[i] === '\\' && i + 1 < text.length) {
          // Unlike in texts, the backslash is kept, because RegExp has to see the escape itself.
          // Taking both characters together also keeps "\/" from ending the pattern.
          source += text[i] + text[i + 1];
          i += 2;
        } else {
          source += text[i++];
        }
      }
      if (i >= text.length) throw new RuleSyntaxError('unterminated pattern');
      i++;
      let flags = '';
      while (i < text.length && /[a-z]/.test(text[i])) flags += text[i++];
      // Allows no flag or a single "i". This also keeps out "g" and "y", with which a RegExp
      // remembers a position between tests; the same object serves each evaluation of the rule, so
      // its answers would then depend on earlier calls.
      if (!/^i?$/.test(flags)) throw new RuleSyntaxError(`unsupported pattern flags "${flags}"`);
      tokens.push({ kind: 'regex', value: new RegExp(source, flags) });
    } else if (/[A-Za-z_$]/.test(ch)) {
      // "$" is an ordinary name character, so a rule variable keeps its "$" in the token and is
      // later looked up with it.
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(i));
      const word = match ? match[0] : ch;
      tokens.push({ kind: 'ident', value: word });
      i += word.length;
    } else {
      const op = OPERATORS.find((candidate) => text.startsWith(candidate, i));
      if (!op) throw new RuleSyntaxError(`unexpected "${ch}"`);
      tokens.push({ kind: 'op', value: op });
      i += op.length;
    }
  }
  return tokens;
}

/** A parsed rule expression. */
export type Expr =
  | { readonly kind: 'lit'; readonly value: null | boolean | number | string | RegExp }
  | { readonly kind: 'name'; readonly name: string }
  | { readonly kind: 'list'; readonly items: readonly Expr[] }
  | { readonly kind: 'member'; readonly object: Expr; readonly name: string }
  | { readonly kind: 'index'; readonly object: Expr; readonly index: Expr }
  | { readonly kind: 'call'; readonly callee: Expr; readonly args: readonly Expr[] }
  | { readonly kind: 'unary'; readonly op: '!' | '-'; readonly operand: Expr }
  | { readonly kind: 'binary'; readonly op: string; readonly left: Expr; readonly right: Expr }
  | { readonly kind: 'cond'; readonly test: Expr; readonly then: Expr; readonly otherwise: Expr };

/**
 * Binary operators from the loosest binding to the tightest; the index is the level `binary` works
 * at. Operators in one row bind equally. A new operator needs a place here, in OPERATORS and in
 * `binaryOp`.
 */
const BINARY_LEVELS: readonly (readonly string[])[] = [
  ['||'],
  ['&&'],
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/** Parses one rule expression (the text of a ".read", ".write" or ".validate"). */
export function parseRule(text: string): Expr {
  // A recursive descent parser over a shared cursor, `pos`. From loosest to tightest the calls go
  // expression, binary (one level per row), unary, postfix, primary, and brackets lead back to
  // expression. Each function leaves `pos` on the first token it did not use.
  const tokens = tokenize(text);
  let pos = 0;
  const peekOp = (value: string): boolean => {
    const token = tokens[pos];
    return token !== undefined && token.kind === 'op' && token.value === value;
  };
  const expectOp = (value: string): void => {
    if (!peekOp(value)) throw new RuleSyntaxError(`expected "${value}"`);
    pos++;
  };
  const expression = (): Expr => {
    const test = binary(0);
    if (!peekOp('?')) return test;
    pos++;
    const then = expression();
    expectOp(':');
    // The last part is again a full expression, so "a ? b : c ? d : e" reads as "a ? b : (c ? d :
    // e)".
    return { kind: 'cond', test, then, otherwise: expression() };
  };
  // Parses one precedence level. In "1 + 2 * 3" the "+" level reads 1, then asks the next level
  // for its right side, which takes "2 * 3" whole, giving 7.
  const binary = (level: number): Expr => {
    if (level >= BINARY_LEVELS.length) return unary();
    let left = binary(level + 1);
    for (;;) {
      const token = tokens[pos];
      if (!token || token.kind !== 'op' || !BINARY_LEVELS[level].includes(token.value)) return left;
      pos++;
      // The right side is read one level tighter and the loop then wraps what it has, so equal
      // operators group to the left: "10 - 4 - 3" is (10 - 4) - 3 = 3, not 9.
      left = { kind: 'binary', op: token.value, left, right: binary(level + 1) };
    }
  };
  const unary = (): Expr => {
    if (peekOp('!') || peekOp('-')) {
      const op = (tokens[pos++] as { value: '!' | '-' }).value;
      // The operand is a unary again, so "!!a" works, and it includes the whole chain after it:
      // "!data.exists()" negates the result of the call. Being tighter than the binary levels, "!a
      // == b" means "(!a) == b".
      return { kind: 'unary', op, operand: unary() };
    }
    return postfix(primary());
  };
  // Reads items up to `close`, the opening bracket being already consumed. It serves both calls
  // and list literals. An empty list is accepted, but a trailing comma is not: after "," another
  // expression must follow.
  const argumentList = (close: string): Expr[] => {
    const items: Expr[] = [];
    if (peekOp(close)) {
      pos++;
      return items;
    }
    for (;;) {
      items.push(expression());
      if (peekOp(close)) {
        pos++;
        return items;
      }
      expectOp(',');
    }
  };
  // Wraps the value in each ".name", "(...)" or "[...]" that follows, innermost first:
  // "data.child('a').val()" becomes a call of member "val" on a call of member "child" on the name
  // "data".
  const postfix = (start: Expr): Expr => {
    let expr = start;
    for (;;) {
      if (peekOp('.')) {
        pos++;
        const token = tokens[pos++];
        if (!token || token.kind !== 'ident') throw new RuleSyntaxError('expected a name after "."');
        expr = { kind: 'member', object: expr, name: token.value };
      } else if (peekOp('(')) {
        pos++;
        expr = { kind: 'call', callee: expr, args: argumentList(')') };
      } else if (peekOp('[')) {
        pos++;
        const index = expression();
        expectOp(']');
        expr = { kind: 'index', object: expr, index };
      } else {
        return expr;
      }
    }
  };
  const primary = (): Expr => {
    const token = tokens[pos++];
    if (!token) throw new RuleSyntaxError('unexpected end of rule');
    switch (token.kind) {
      case 'num':
      case 'str':
      case 'regex':
        return { kind: 'lit', value: token.value };
      case 'ident':
        if (token.value === 'true') return { kind: 'lit', value: true };
        if (token.value === 'false') return { kind: 'lit', value: false };
        if (token.value === 'null') return { kind: 'lit', value: null };
        // Names are not checked while parsing; one that is neither built in nor a bound variable
        // fails when the rule is evaluated.
        return { kind: 'name', name: token.value };
      case 'op':
        if (token.value === '(') {
          const inner = expression();
          expectOp(')');
          return inner;
        }
        if (token.value === '[') return { kind: 'list', items: argumentList(']') };
        throw new RuleSyntaxError(`unexpected "${token.value}"`);
    }
  };
  const expr = expression();
  // Without this check a rule such as "true false" would load as just "true", its remainder
  // silently ignored.
  if (pos !== tokens.length) throw new RuleSyntaxError('unexpected text after the rule');
  return expr;
}

/** Where a snapshot reads its data: the stored tree, or the tree as a write would leave it. */
export type TreeView = {
  /** The node at a path (keys from the root), or null. */
  readonly nodeAt: (path: readonly string[]) => TreeNode | null;
};

/** A snapshot in a rule: a view and a path, read lazily so big siblings cost nothing. */
export class RuleSnapshot {
  constructor(
    readonly view: TreeView,
    readonly path: readonly string[],
  ) {}
  /**
   * Looks the node up again at each call; nothing is remembered between calls.
   */
  node(): TreeNode | null {
    return this.view.nodeAt(this.path);
  }
  /**
   * Makes a new snapshot and leaves this one as it was. Empty parts are dropped, so "/a//b" adds
   * the keys "a" and "b". No node is read, so a child that does not exist is no error here.
   */
  child(relative: string): RuleSnapshot {
    const keys = relative.split('/').filter((key) => key.length > 0);
    for (const key of keys) if (!isValidKey(key)) throw new RuleEvalError(`invalid child path "${relative}"`);
    return new RuleSnapshot(this.view, [...this.path, ...keys]);
  }
}

type JsonObject = { readonly [key: string]: Json };
/**
 * The value of a member such as "data.exists" before it is called. It already holds the snapshot
 * or text it was read from, so the call needs just the arguments.
 */
type Method = { readonly kind: 'method'; readonly call: (args: readonly Value[]) => Value };
type Value = null | boolean | number | string | RegExp | RuleSnapshot | JsonObject | readonly Value[] | Method;

/** What a rule can see: the signed-in user's claims (or null), the time, and the three snapshots. */
export type RuleContext = {
  readonly auth: JsonObject | null;
  readonly now: number;
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  readonly newData: RuleSnapshot;
  /**
   * Keyed by the name as the rule writes it, "$" included.
   */
  readonly variables: ReadonlyMap<string, string>;
};

/**
 * The test for a function keeps stored data apart from methods: a JSON object may have a "kind" of
 * "method", but JSON cannot hold a function as its "call".
 */
function isMethod(value: Value): value is Method {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RegExp) && !(value instanceof RuleSnapshot) && (value as { kind?: unknown }).kind === 'method' && typeof (value as { call?: unknown }).call === 'function';
}

/**
 * Also catches a missing argument: it arrives as undefined, which is not text, so "data.child()"
 * fails the rule.
 */
function text(value: Value, what: string): string {
  if (typeof value !== 'string') throw new RuleEvalError(`${what} must be text`);
  return value;
}

function method(call: (args: readonly Value[]) => Value): Method {
  return { kind: 'method', call };
}

/**
 * Members come back as methods, not results. A rule that forgets the brackets, "!data.exists",
 * hands a method to "!", which fails, so the rule is false.
 */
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
        // Each entry may itself be a path such as "a/b", since it goes through `child`. An empty
        // list gives true.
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
      // Split and join replace each occurrence, and `from` is plain text, not a pattern: replacing
      // "." by "-" in "a.b.c" gives "a-b-c".
      return method(([from, to]) => value.split(text(from, 'replace')).join(text(to, 'replace')));
    case 'toLowerCase':
      return method(() => value.toLowerCase());
    case 'toUpperCase':
      return method(() => value.toUpperCase());
    case 'matches':
      return method(([pattern]) => {
        if (!(pattern instanceof RegExp)) throw new RuleEvalError('matches takes a pattern');
        // Finds the pattern anywhere in the text; a rule that means the whole text has to anchor
        // it with ^ and $.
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
    // A missing property reads as null instead of failing, but reading on from that null does
    // fail. The own-property check keeps inherited names such as "toString" from being read off
    // the object.
    return Object.prototype.hasOwnProperty.call(json, name) ? (json[name] as Value) : null;
  }
  throw new RuleEvalError(`cannot read "${name}" of ${object === null ? 'null' : typeof object}`);
}

function strictEquals(a: Value, b: Value): boolean {
  // Null is settled first, so "auth != null" and comparing a snapshot with null work although
  // objects are otherwise refused below. No types are converted: 1 and "1" are unequal.
  if (a === null || b === null) return a === b;
  const scalar = (v: Value): boolean => v === null || typeof v !== 'object';
  if (!scalar(a) || !scalar(b)) throw new RuleEvalError('only plain values can be compared');
  return a === b;
}

/**
 * Walks the syntax tree anew for each evaluation. A failure anywhere is thrown and ends the whole
 * rule; no operator turns it back into a value.
 */
function evaluate(expr: Expr, ctx: RuleContext): Value {
  switch (expr.kind) {
    case 'lit':
      return expr.value;
    case 'name':
      switch (expr.name) {
        case 'auth':
          return ctx.auth;
        case 'now':
          return ctx.now;
        case 'root':
          return ctx.root;
        case 'data':
          return ctx.data;
        case 'newData':
          return ctx.newData;
        default: {
          const variable = ctx.variables.get(expr.name);
          if (variable === undefined) throw new RuleEvalError(`unknown name "${expr.name}"`);
          return variable;
        }
      }
    case 'list':
      return expr.items.map((item) => evaluate(item, ctx));
    case 'member':
      return member(evaluate(expr.object, ctx), expr.name);
    case 'index': {
      const key = evaluate(expr.index, ctx);
      // Brackets go through the same lookup as a dot, so "auth['uid']" equals "auth.uid". The key
      // must be text; a number as index fails.
      return member(evaluate(expr.object, ctx), text(key, 'index'));
    }
    case 'call': {
      const callee = evaluate(expr.callee, ctx);
      if (!isMethod(callee)) throw new RuleEvalError('not a function');
      return callee.call(expr.args.map((arg) => evaluate(arg, ctx)));
    }
    case 'unary': {
      const operand = evaluate(expr.operand, ctx);
      if (expr.op === '!') {
        if (typeof operand !== 'boolean') throw new RuleEvalError('"!" takes a boolean');
        return !operand;
      }
      if (typeof operand !== 'number') throw new RuleEvalError('"-" takes a number');
      return -operand;
    }
    case 'cond': {
      const test = evaluate(expr.test, ctx);
      if (typeof test !== 'boolean') throw new RuleEvalError('a condition must be a boolean');
      // Just the chosen branch is evaluated, so the other may hold something that would fail.
      return evaluate(test ? expr.then : expr.otherwise, ctx);
    }
    case 'binary':
      return binaryOp(expr, ctx);
  }
}

function binaryOp(expr: Extract<Expr, { kind: 'binary' }>, ctx: RuleContext): Value {
  if (expr.op === '&&' || expr.op === '||') {
    const left = evaluate(expr.left, ctx);
    if (typeof left !== 'boolean') throw new RuleEvalError(`"${expr.op}" takes booleans`);
    // The right side is skipped once the left decides. Signed out, "auth != null && auth.uid ==
    // 'a'" stops at false and never reads "uid" of null. Turned round, the failing read comes
    // first and fails the rule.
    if (expr.op === '&&' ? !left : left) return left;
    const right = evaluate(expr.right, ctx);
    if (typeof right !== 'boolean') throw new RuleEvalError(`"${expr.op}" takes booleans`);
    return right;
  }
  const left = evaluate(expr.left, ctx);
  const right = evaluate(expr.right, ctx);
  switch (expr.op) {
    case '==':
    case '===':
      return strictEquals(left, right);
    case '!=':
    case '!==':
      return !strictEquals(left, right);
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      // As soon as one side is text the result is text: "'a' + 1" is "a1". Grouping to the left
      // matters: "1 + 2 + 'a'" is "3a". Null and booleans are refused.
      if ((typeof left === 'string' || typeof left === 'number') && (typeof right === 'string' || typeof right === 'number')) {
        return String(left) + String(right);
      }
      throw new RuleEvalError('"+" takes numbers or texts');
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Mixed kinds fail rather than convert. Texts compare character by character, so "'10' <
      // '9'" is true although 10 < 9 is not.
      const sameKind = (typeof left === 'number' && typeof right === 'number') || (typeof left === 'string' && typeof right === 'string');
      if (!sameKind) throw new RuleEvalError(`"${expr.op}" compares two numbers or two texts`);
      const l = left as number | string;
      const r = right as number | string;
      return expr.op === '<' ? l < r : expr.op === '<=' ? l <= r : expr.op === '>' ? l > r : l >= r;
    }
    case '-':
    case '*':
    case '/':
    case '%': {
      if (typeof left !== 'number' || typeof right !== 'number') throw new RuleEvalError(`"${expr.op}" takes numbers`);
      // Plain JavaScript arithmetic: dividing by zero does not fail the rule but gives Infinity or
      // NaN, and "%" takes the sign of its left side, so -5 % 3 is -2.
      return expr.op === '-' ? left - right : expr.op === '*' ? left * right : expr.op === '/' ? left / right : left % right;
    }
    default:
      throw new RuleEvalError(`unknown operator "${expr.op}"`);
  }
}

/** Evaluates a rule: true only when it evaluates to true; any failure counts as false. */
export function ruleHolds(expr: Expr, ctx: RuleContext): boolean {
  try {
    // The strict comparison means a rule that ends in a number, a text or a snapshot does not
    // hold, however truthy the value.
    return evaluate(expr, ctx) === true;
  } catch (error) {
    // Failures of the rule itself end here; another kind of error, such as one thrown by the view
    // while reading, is passed on to the caller instead of being taken for a refusal.
    if (error instanceof RuleEvalError) return false;
    throw error;
  }
}
