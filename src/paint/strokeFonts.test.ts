import type { Stroke } from '../models/stroke';
import { FALLBACK_FAMILIES, TEXT_FAMILY } from './fontFiles';

// Each case runs in modules of its own, so the fonts it loads start from none, as in a fresh page.
type Modules = {
  readonly fonts: typeof import('./fonts');
  readonly strokeFonts: typeof import('./strokeFonts');
  readonly offscreen: typeof import('./offscreen');
  readonly painter: typeof import('./strokePainter');
};

function freshModules(): Modules {
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    // Required, not imported: jest gives isolated modules only to require.
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      fonts: require('./fonts'),
      strokeFonts: require('./strokeFonts'),
      offscreen: require('./offscreen'),
      painter: require('./strokePainter'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (modules === undefined) throw new Error('modules not loaded');
  return modules;
}

/** Side of the test canvas, in pixels: large enough that a wrong glyph or a moved line shows. */
const SIDE = 240;
const [EMOJI] = FALLBACK_FAMILIES;
const ALL_FAMILIES = [TEXT_FAMILY, ...FALLBACK_FAMILIES];

const text = (extra: string): Stroke => ({ id: `t-${extra}`, author: 'me', color: 0xff2060ff, width: 0.09, brush: 'text', points: [{ x: 0.5, y: 0.5 }], extra });
const sticker = (extra?: string): Stroke => ({ id: `s-${extra}`, author: 'me', color: 0xff000000, width: 0.3, brush: 'sticker', points: [{ x: 0.5, y: 0.5 }], extra });
const line: Stroke = { id: 'l', author: 'me', color: 0xffff0000, width: 0.05, brush: 'pen', points: [{ x: 0.1, y: 0.1 }, { x: 0.9, y: 0.9 }] };

describe('fonts are loaded only as far as the texts need them, and paint exactly as with every font', () => {
  test.each<[string, readonly Stroke[], readonly string[]]>([
    ['lines alone', [line], []],
    ['a plain text', [text('Hi there')], [TEXT_FAMILY]],
    ['a text over lines, with a line break and a tab', [line, text('Hi\nthere\tyou')], [TEXT_FAMILY]],
    ['a text with an emoji', [text('See you \u2764\uFE0F')], [TEXT_FAMILY, EMOJI]],
    ['a text with a star only the symbols font has', [text('Top \u2605')], ALL_FAMILIES],
    ['the default sticker', [sticker()], [EMOJI]],
    ['a sticker with a skin tone, and a family joined by ZWJ', [sticker('\u{1F44D}\u{1F3FD}'), sticker('\u{1F468}\u200D\u{1F469}\u200D\u{1F467}')], [EMOJI]],
    ['a sticker with a check mark the emoji font lacks', [sticker('\u2713')], FALLBACK_FAMILIES],
  ])('%s', async (_name, strokes, expected) => {
    const { fonts, strokeFonts, offscreen, painter } = freshModules();
    const paint = () => offscreen.pixelsOf(offscreen.paintOffscreen(new painter.StrokePainter(strokes), { width: SIDE, height: SIDE })).rgba;

    expect(strokes.every(strokeFonts.hasFontsFor)).toBe(strokes.every((stroke) => stroke.brush === 'pen'));
    await strokeFonts.prepareFontsFor(strokes);
    const loaded = ALL_FAMILIES.filter((family) => fonts.familyCovers(family, 'A') !== undefined);
    expect(loaded).toEqual(expected);
    expect(strokes.every(strokeFonts.hasFontsFor)).toBe(true);
    const lazily = paint();
    expect(lazily.some((byte) => byte !== 0)).toBe(true);

    await fonts.preparePainting();
    const withEvery = paint();
    // Compared whole rather than with toEqual, which would print 230,400 bytes on a difference.
    expect(Buffer.compare(Buffer.from(lazily), Buffer.from(withEvery))).toBe(0);
  });
});
