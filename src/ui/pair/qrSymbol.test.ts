import jsQR from 'jsqr';
import { QUIET_ZONE_MODULES, qrSymbol, type QrSymbol } from './qrSymbol';

/** Pixels per module of the test's picture: the smallest a reader is asked to cope with. */
const PIXELS_PER_MODULE = 2;

/** The symbol painted as InviteQr lays it out: white, the quiet zone around, each run one black box. */
function paint(symbol: QrSymbol): { rgba: Uint8ClampedArray; side: number } {
  const side = (symbol.size + 2 * QUIET_ZONE_MODULES) * PIXELS_PER_MODULE;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const run of symbol.runs) {
    const top = (run.row + QUIET_ZONE_MODULES) * PIXELS_PER_MODULE;
    const left = (run.column + QUIET_ZONE_MODULES) * PIXELS_PER_MODULE;
    for (let y = top; y < top + PIXELS_PER_MODULE; y++) {
      for (let x = left; x < left + run.length * PIXELS_PER_MODULE; x++) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { rgba, side };
}

describe('the invite QR symbol', () => {
  test.each([
    ['a browser invite', 'http://127.0.0.1:8080/pair?code=ABC234'],
    ['a phone invite', 'scrimble://pair?code=XYZ789'],
    ['a long served address', 'https://scrimble.example.org:8443/pair?code=HJK456'],
  ])('drawn from its runs, %s reads back as the link', (_what, link) => {
    const { rgba, side } = paint(qrSymbol(link));
    expect(jsQR(rgba, side, side)?.data).toBe(link);
  });
});
