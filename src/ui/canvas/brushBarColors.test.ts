import { isInkLostOn } from './brushBarColors';

describe('isInkLostOn', () => {
  // The bar's surfaces in the light and the dark theme, roughly.
  const light = '#fff8f7';
  const dark = '#1a1112';
  test.each([
    ['white ink on the light bar', 0xffffffff, light, true],
    ['near-white ink on the light bar', 0xfffafafa, light, true],
    ['yellow ink on the light bar', 0xffffc533, light, false],
    ['black ink on the light bar', 0xff1c1b1f, light, false],
    ['black ink on the dark bar', 0xff1c1b1f, dark, true],
    ['white ink on the dark bar', 0xffffffff, dark, false],
    ['a surface given in another form', 0xffffffff, 'rgb(255, 248, 247)', false],
  ])('%s', (_name, ink, surface, expected) => {
    expect(isInkLostOn(ink, surface)).toBe(expected);
  });
});
