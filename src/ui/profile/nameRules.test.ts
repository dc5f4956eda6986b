import { nameRefusal, nameTexts } from './nameRules';

describe('nameRefusal', () => {
  test.each([
    ['', nameTexts.empty],
    ['   \t ', nameTexts.empty],
    ['abc 234', nameTexts.code],
    ['ABC-234', nameTexts.code],
    ['  xyz-789  ', nameTexts.code],
  ])('refuses %j', (typed, refusal) => {
    expect(nameRefusal(typed)).toBe(refusal);
  });

  test.each([
    // Six code symbols without a separator are a name like any other.
    ['ABC234'],
    ['Ana'],
    // The digit 1 is no code symbol, so this is no code.
    ['ab1 234'],
    ['Mo Li'],
  ])('takes %j', (typed) => {
    expect(nameRefusal(typed)).toBeUndefined();
  });
});
