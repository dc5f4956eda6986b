import { isInkLostOn, SWATCH_MIN_CONTRAST } from './brushBarColors';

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

describe('which swatches get an edge', () => {
  const light = '#fff8f7';
  const dark = '#1a1112';
  // A swatch is a control, not an icon in a glyph's shape: it needs the stronger contrast to show.
  test.each([
    ['the bar black on the dark bar', 0xff1e1e24, dark, true],
    ['the darkest More-colours grey on the dark bar', 0xff3a3a42, dark, true],
    ['the navy of More colours on the dark bar', 0xff1a237e, dark, true],
    ['the pink of the bar on the dark bar', 0xffe5486e, dark, false],
    ['white on the light bar', 0xffffffff, light, true],
    ['the bar black on the light bar', 0xff1e1e24, light, false],
  ])('%s', (_name, swatch, surface, expected) => {
    expect(isInkLostOn(swatch, surface, SWATCH_MIN_CONTRAST)).toBe(expected);
  });
});
