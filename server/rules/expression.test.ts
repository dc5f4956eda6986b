/*
 * Takes rule texts the whole way to a verdict: each is parsed, compiled and evaluated against two
 * contexts that differ only in who is signed in, and both verdicts must match the table. The
 * contexts read two small fixed trees, one for the stored data and one for the data after a write,
 * so no server is needed. A second table holds texts that must fail with a RuleSyntaxError during
 * parsing or compiling, before a context comes into play.
 */
import { RuleSyntaxError } from './ast';
import { compileRule, ruleHolds, RuleSnapshot, type RuleContext } from './evaluator';
import { parseRule } from './parser';
import { nodeAt, nodeFromJson } from '../data/tree';

/**
 * The two trees differ only under u1, where the name turns from Ada to Eve and a code appears, so
 * a rule that mixes up data and newData gets another verdict.
 */
const stored = nodeFromJson({ users: { u1: { name: 'Ada', age: 36 } }, flag: true }, [], () => 0);
const written = nodeFromJson({ users: { u1: { name: 'Eve', age: 36, code: 'ABC-234' } }, flag: true }, [], () => 0);
const view = (root: typeof stored) => ({ nodeAt: (path: readonly string[]) => nodeAt(root, path) });

/**
 * data and newData start at users/u1 while root starts at the top, so two parent() calls from data
 * arrive at root. $uid is bound by hand because no rule path is matched here, and now is fixed so
 * that it can be compared exactly.
 */
function context(auth: RuleContext['auth']): RuleContext {
  return {
    auth,
    now: 1000,
    root: new RuleSnapshot(view(stored), []),
    data: new RuleSnapshot(view(stored), ['users', 'u1']),
    newData: new RuleSnapshot(view(written), ['users', 'u1']),
    variables: new Map([['$uid', 'u1']]),
  };
}

const signedIn = context({ uid: 'u1', provider: 'anonymous', token: { sub: 'u1' } });
const signedOut = context(null);

describe('rule expressions', () => {
  // Columns are the text, the verdict signed in and the verdict signed out. With age 36, 36 % 2 is
  // 0 and -36 is below 0; 'ABC-234' without its hyphen has length 6.
  test.each([
    ['auth != null', true, false],
    ['auth.uid === $uid', true, false],
    ["auth.token.sub == 'u1'", true, false],
    ['auth.token.missing == null', true, false],
    ["data.child('name').val() === 'Ada'", true, true],
    ["newData.child('name').val() === 'Eve'", true, true],
    ["data.hasChildren(['name', 'age']) && !data.hasChild('code')", true, true],
    ["newData.hasChildren(['name', 'code'])", true, true],
    ['data.hasChildren()', true, true],
    ["data.child('age').isNumber() && data.child('name').isString() && !data.child('name').isBoolean()", true, true],
    ["root.child('flag').val() == true && root.child('users/u1/age').val() > 30", true, true],
    ["root.child('users/' + $uid + '/name').exists()", true, true],
    ["data.parent().parent().child('flag').val()", true, true],
    ["newData.child('code').val().matches(/^[A-Z]{3}-[0-9]{3}$/)", true, true],
    ["newData.child('code').val().matches(/^abc/i) && newData.child('code').val().beginsWith('ABC')", true, true],
    ["newData.child('code').val().replace('-', '').length === 6", true, true],
    ["newData.child('code').val().toLowerCase().contains('bc-') && newData.child('code').val().endsWith('34')", true, true],
    ['data.child(\'age\').val() % 2 === 0 && -data.child(\'age\').val() < 0', true, true],
    ["data.child('age').val() > 40 ? false : true", true, true],
    ['now === 1000', true, true],
    // Failing evaluations count as false, and never as true through a negation around them.
    ["data.child('missing').val().length > 0", false, false],
    ["!(data.child('missing').val().length > 0)", false, false],
    ["data.child('name').val() > 5", false, false],
    ["data.child('name').val() + 1 === 'Ada1'", true, true],
    ['data.child(\'name\').val() && true', false, false],
    ['unknownName === 1', false, false],
    ["data.child('a' + '.b').exists()", false, false],
    // Paths made while the rule runs: empty segments are skipped, a forbidden character anywhere refuses the path.
    ["root.child('/users//' + $uid + '/name/').exists()", true, true],
    ["!root.child('users/' + '#' + '/name').exists()", false, false],
    ["!data.child('a' + '[b').exists()", false, false],
    ["!data.child('ok' + '\u0001').exists()", false, false],
    ['root.parent().exists()', false, false],
    // Short-circuit: the right side is never evaluated when the left decides.
    ['auth == null || auth.uid === $uid', true, true],
    ['auth != null && auth.uid === $uid', true, false],
  ])('%s is %s signed in and %s signed out', (text, whenSignedIn, whenSignedOut) => {
    // One compiled rule serves both contexts, so nothing of the first evaluation may linger into
    // the second.
    const rule = compileRule(parseRule(text));
    expect(ruleHolds(rule, signedIn)).toBe(whenSignedIn);
    expect(ruleHolds(rule, signedOut)).toBe(whenSignedOut);
  });

  test.each(["auth.uid ===", "data.child('x'", "'unterminated", '/pattern', 'a ? b', 'x @ y', "newData.val().matches(/x/g)", "data.child('$bad')", "data.child('a.b')"])(
    '%s is refused when the rules are loaded',
    (text) => {
      // Both steps run inside the closure because either may throw: `a ? b` already fails in
      // parseRule, at the colon it expects.
      expect(() => compileRule(parseRule(text))).toThrow(RuleSyntaxError);
    },
  );
});
