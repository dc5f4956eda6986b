/*
 * Checks `fitSize` at its default limit of 720 pixels, first with sizes that must shrink, then
 * with sizes that must give undefined.
 */
import { fitSize } from './fitSize';

describe('fitSize', () => {
  // For the sliver the scale is 720 / 100000 = 0.0072, so its height becomes 0.072, rounds to 0
  // and is raised to 1.
  test.each([
    ['a wide photo: the long side becomes the limit', { width: 2000, height: 1000 }, { width: 720, height: 360 }],
    ['a tall photo', { width: 1080, height: 1920 }, { width: 405, height: 720 }],
    ['a square one', { width: 4000, height: 4000 }, { width: 720, height: 720 }],
    ['one pixel over', { width: 721, height: 10 }, { width: 720, height: 10 }],
    ['a sliver keeps at least one pixel', { width: 100_000, height: 10 }, { width: 720, height: 1 }],
  ])('%s', (_, size, fitted) => {
    expect(fitSize(size)).toEqual(fitted);
  });

  test.each([
    ['exactly at the limit', { width: 720, height: 500 }],
    ['smaller: never enlarged', { width: 300, height: 200 }],
  ])('%s needs no scaling', (_, size) => {
    expect(fitSize(size)).toBeUndefined();
  });
});
