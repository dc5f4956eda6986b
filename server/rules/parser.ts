/** Parses the rule language: a ternary over binary levels over unary over member, call and index. */
import { RuleSyntaxError, type Expr } from './ast';
import { tokenize } from './tokenizer';

/**
 * Loosest binding first; the index is the level that binary() works on. In `1 + 2 * 3` the plus
 * takes its right operand from the level below it in this table, so the product becomes one
 * operand. Moving a row changes what existing rules mean.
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
  // The closures below share this list and pos, and each leaves pos just behind what it consumed.
  const tokens = tokenize(text);
  let pos = 0;
  // Past the end this is false rather than an error. The kind is compared too, so a string literal
  // ':' does not pass for the operator.
  const peekOp = (value: string): boolean => {
    const token = tokens[pos];
    return token !== undefined && token.kind === 'op' && token.value === value;
  };
  const expectOp = (value: string): void => {
    if (!peekOp(value)) throw new RuleSyntaxError(`expected "${value}"`);
    pos++;
  };
  // Both branches are full expressions, so `a ? b : c ? d : e` groups as `a ? b : (c ? d : e)`.
  const expression = (): Expr => {
    const test = binary(0);
    if (!peekOp('?')) return test;
    pos++;
    const then = expression();
    expectOp(':');
    return { kind: 'cond', test, then, otherwise: expression() };
  };
  const binary = (level: number): Expr => {
    if (level >= BINARY_LEVELS.length) return unary();
    let left = binary(level + 1);
    // Looping here, with the right operand taken one level tighter, groups to the left: `10 - 4 -
    // 3` becomes (10 - 4) - 3, which is 3 and not 9.
    for (;;) {
      const token = tokens[pos];
      if (!token || token.kind !== 'op' || !BINARY_LEVELS[level].includes(token.value)) return left;
      pos++;
      left = { kind: 'binary', op: token.value, left, right: binary(level + 1) };
    }
  };
  // Signs stack by recursion, as in `!!a`, and bind looser than postfix, so `-a.b` negates the
  // member and not `a`.
  const unary = (): Expr => {
    if (peekOp('!') || peekOp('-')) {
      const op = (tokens[pos++] as { value: '!' | '-' }).value;
      return { kind: 'unary', op, operand: unary() };
    }
    return postfix(primary());
  };
  // The caller has already consumed the opening bracket. An empty list is fine, but a trailing
  // comma is refused, since an expression must follow each comma.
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
  // Each round wraps what was built so far, so `a.b(c)` becomes a call whose callee is the member
  // `b` of `a`.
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
        return { kind: 'name', name: token.value };
      case 'op':
        if (token.value === '(') {
          // Parentheses leave no node of their own; the grouping lives on in the shape of the
          // tree.
          const inner = expression();
          expectOp(')');
          return inner;
        }
        if (token.value === '[') return { kind: 'list', items: argumentList(']') };
        throw new RuleSyntaxError(`unexpected "${token.value}"`);
    }
  };
  const expr = expression();
  // Without this check `a b` would be accepted as `a` and the rest silently dropped.
  if (pos !== tokens.length) throw new RuleSyntaxError('unexpected text after the rule');
  return expr;
}
