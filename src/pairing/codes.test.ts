/*
 * Checks the pure code and date helpers of pairing with tables of inputs and expected results. A
 * code is followed through its forms: drawn from a random source, shown with a dash, recognised in
 * a text, and typed back into its stored form. The day count is checked on local calendar dates,
 * and once more in a child process that has a time zone of its own.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { cryptoRandom } from '../platform/random';
import { codeAlphabet, dayTogether, drawCode, formatCode, looksLikeCode, normalizeCode } from './codes';

test.each([
  ['abc-def', 'ABCDEF'],
  ['  kx7 q2m ', 'KX7Q2M'],
  ['', ''],
  // Letters and digits outside the alphabet stay, so such a code can never match a stored one.
  ['io0-1ab', 'IO01AB'],
  ['ab_c!d€f', 'ABCDF'],
])('normalizeCode(%j) is %j', (typed, stored) => {
  expect(normalizeCode(typed)).toBe(stored);
});

test.each([
  ['kx7 q2m', true],
  ['  ABC-DEF  ', true],
  ['abc-def', true],
  ['ABCDEF', false],
  ['ABC--DEF', false],
  ['ABC DEF GH', false],
  ['AB1-DEF', false],
  ['ABO-DEF', false],
  ['Ann', false],
  ['xABC-DEF', false],
])('looksLikeCode(%j) is %s', (text, isCode) => {
  expect(looksLikeCode(text)).toBe(isCode);
});

// The rule is the length alone: `abc!23` has six characters and is split although `!` is no code
// symbol, while `ABC-DEF` has seven and keeps its single dash.
test.each([
  ['ABCDEF', 'ABC-DEF'],
  ['abc!23', 'abc-!23'],
  ['ABC-DEF', 'ABC-DEF'],
  ['', ''],
  ['ABCDE', 'ABCDE'],
])('formatCode(%j) is %j', (code, shown) => {
  expect(formatCode(code)).toBe(shown);
});

describe('drawCode', () => {
  test('every position picks the symbol that its draw names', () => {
    const draws = [0, 31, 8, 24, 1, 30];
    let i = 0;
    const code = drawCode({ nextInt: (bound) => (bound === 32 ? draws[i++] : -1) });
    expect(code).toBe('A9J2B8');
  });

  test('codes from the secure source use only the alphabet', () => {
    const codes = Array.from({ length: 200 }, () => drawCode(cryptoRandom));
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${codeAlphabet}]{6}$`));
    // A repeat among 200 codes is possible but rare: 19,900 pairs against 32^6, about 1.07 billion
    // codes.
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe('dayTogether', () => {
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

  test.each([
    ['23:59 yesterday to 00:01 today', at(2026, 5, 3, 23, 59), at(2026, 5, 4, 0, 1), 2],
    ['the same date, morning to night', at(2026, 5, 4, 0, 0), at(2026, 5, 4, 23, 59), 1],
    ['the same date, night to morning', at(2026, 5, 4, 23, 0), at(2026, 5, 4, 1, 0), 1],
    ['since on the day after now', at(2026, 5, 5, 9), at(2026, 5, 4, 20), 0],
    ['since two days after now', at(2026, 5, 6, 9), at(2026, 5, 4, 20), -1],
    ['across a year end and a leap day', at(2027, 12, 31, 12), at(2028, 3, 1, 12), 62],
  ])('%s', (_name, since, now, day) => {
    expect(dayTogether(since, now)).toBe(day);
  });

  // From midnight on 29 March to midnight on 30 March only 23 hours pass in Berlin, so dividing
  // elapsed time would give day 1 where 2 is right.
  test('days shortened or lengthened by a clock change still count whole', () => {
    // The time zone is fixed when a process starts, so the cases run in one of their own.
    const script = `
      const { dayTogether } = require(${JSON.stringify(path.join(__dirname, 'codes.ts'))});
      const at = (y, m, d, h) => new Date(y, m - 1, d, h);
      console.log(JSON.stringify({
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        spring: dayTogether(at(2026, 3, 28, 12), at(2026, 3, 30, 0)),
        autumn: dayTogether(at(2026, 10, 24, 12), at(2026, 10, 26, 0)),
        midnightBeforeSpring: dayTogether(at(2026, 3, 29, 0), at(2026, 3, 30, 0)),
      }));
    `;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: 'Europe/Berlin' },
      cwd: path.join(__dirname, '../..'),
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual({ zone: 'Europe/Berlin', spring: 3, autumn: 3, midnightBeforeSpring: 2 });
  });
});
