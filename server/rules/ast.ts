/**
 * What the three stages of the rule language share: the parsed form of a rule, and the error for
 * a rule text that cannot be loaded (bad syntax, or a fixed child path that is no valid key).
 */

/** Thrown for a rule text that does not parse; the message names the rule. */
export class RuleSyntaxError extends Error {}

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
