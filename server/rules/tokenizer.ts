/** The rule language's words: numbers, texts, patterns (`/.../i`), names and operators. */
import { RuleSyntaxError } from './ast';

/**
 * Scans rule text once from left to right with a single cursor. The character under the cursor
 * picks the branch, which consumes one whole token and leaves the cursor just past it; whitespace
 * yields nothing. Tokens already collected steer the scan too, since the last one decides how a
 * slash is read. An unclosed literal or an unknown character throws, so callers get no partial
 * list.
 */
export type Token =
  | { readonly kind: 'num'; readonly value: number }
  | { readonly kind: 'str'; readonly value: string }
  | { readonly kind: 'regex'; readonly value: RegExp }
  | { readonly kind: 'ident'; readonly value: string }
  | { readonly kind: 'op'; readonly value: string };

/**
 * The first match wins, so longer operators must precede their prefixes: with `<` ahead of `<=`,
 * `a<=1` would give `<` and then fail on the lone `=`.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '(', ')', '[', ']', '.', ',', '?', ':'];

/** Splits a rule's text into tokens; a `/` begins a pattern only where no operand stands before it (else it divides). */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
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
      // A dot joins the number only when digits follow: `1.5e3` is one token, 1500, but `1.x`
      // gives `1`, `.` and `x`.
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
          // Other escaped characters stand for themselves, so `\"` adds a quote without ending the
          // text.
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
          // The backslash is kept for RegExp to interpret, and taking both characters stops `\/`
          // from closing the pattern.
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
      // Without `g` or `y`, the RegExp carries no `lastIndex` from one test to the next.
      if (!/^i?$/.test(flags)) throw new RuleSyntaxError(`unsupported pattern flags "${flags}"`);
      tokens.push({ kind: 'regex', value: new RegExp(source, flags) });
    } else if (/[A-Za-z_$]/.test(ch)) {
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
