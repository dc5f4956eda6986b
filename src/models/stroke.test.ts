/*
 * Checks the stored form of a stroke in both directions: what is written, what reads back equal,
 * and what is refused. Writing rounds coordinates and leaves out keys that are not needed; reading
 * fills those gaps again, so an absent brush code means a pen and absent points an empty list. The
 * broken records are all made from one good record, so each row fails for a single reason.
 */
import {
  brushCodes,
  brushes,
  brushFromCode,
  decodePoints,
  encodePoints,
  strokeFromJson,
  strokeToJson,
  tryStrokeFromJson,
  type Stroke,
} from './stroke';

const pen: Stroke = {
  id: 'me-1-2',
  author: 'me',
  color: 0xffe5486e,
  width: 0.012,
  points: [{ x: 0.25, y: 0.5 }],
  brush: 'pen',
};

describe('record form', () => {
  test('a pen line has exactly id, a, c, w, p in that order, the colour unsigned', () => {
    const record = strokeToJson(pen);
    // `toEqual` on the key list also pins the order, which comparing the records themselves would
    // not.
    expect(Object.keys(record)).toEqual(['id', 'a', 'c', 'w', 'p']);
    expect(record.c).toBe(4293216366);
    expect(strokeFromJson(record)).toEqual(pen);
  });

  // The pen is left out because its record has no "k" at all; a reader takes the missing code for
  // a pen.
  test.each(brushes.filter((brush) => brush !== 'pen'))('%s carries its code in "k"', (brush) => {
    const extra = brush === 'sticker' || brush === 'text' || brush === 'photo' ? 'x' : undefined;
    const stroke: Stroke = extra === undefined ? { ...pen, brush } : { ...pen, brush, extra };
    const record = strokeToJson(stroke);
    expect(record.k).toBe(brushCodes[brush]);
    expect(Object.keys(record)).toEqual(extra === undefined ? ['id', 'a', 'c', 'w', 'p', 'k'] : ['id', 'a', 'c', 'w', 'p', 'k', 'x']);
    expect(strokeFromJson(record)).toEqual(stroke);
  });

  test('a negative (signed) colour reads back unsigned', () => {
    // `>>> 0` turns -1 into 4,294,967,295, the same 32 bits read as unsigned.
    expect(strokeFromJson({ ...strokeToJson(pen), c: -1 }).color).toBe(0xffffffff);
  });

  test('coordinates are stored with four decimals, halves away from zero', () => {
    // 0.00005 is half a step of 0.0001. Plain `Math.round` would take the negative half up to
    // zero; rounding the absolute value and putting the sign back gives -0.0001.
    const stroke = { ...pen, points: [{ x: 0.25, y: 0.33333 }, { x: 0.666666, y: 1 }, { x: 0.00005, y: -0.00005 }] };
    // Going through JSON text shows that the rounded numbers survive being stored as text.
    const back = strokeFromJson(JSON.parse(JSON.stringify(strokeToJson(stroke))));
    expect(back.points).toEqual([{ x: 0.25, y: 0.3333 }, { x: 0.6667, y: 1 }, { x: 0.0001, y: -0.0001 }]);
  });

  test('a photo read back from the database without its empty "p" keeps its image', () => {
    const stored = { id: 'p', a: 'me', c: 0, w: 0, k: 'i', x: 'AAAA' };
    expect(strokeFromJson(stored)).toMatchObject({ brush: 'photo', points: [], extra: 'AAAA' });
  });

  test('an integer width reads as a number (photos are written with width 0)', () => {
    expect(strokeFromJson({ id: 'p', a: 'me', c: 0, w: 0, p: [], k: 'i', x: 'AAAA' })).toMatchObject({
      width: 0,
      brush: 'photo',
      points: [],
      extra: 'AAAA',
    });
  });
});

describe('reading', () => {
  const good = strokeToJson(pen);
  // Spreading `good` first lets each row spoil one field and keep the others valid.
  test.each([
    ['no id', { ...good, id: undefined }],
    ['id not text', { ...good, id: 7 }],
    ['no author', { ...good, a: undefined }],
    ['colour as text', { ...good, c: '4293216366' }],
    ['colour not whole', { ...good, c: 1.5 }],
    ['width as text', { ...good, w: '0.1' }],
    ['points not a list', { ...good, p: '0.1,0.2' }],
    ['a point not a number', { ...good, p: [0.1, 'y'] }],
    ['extra not text', { ...good, x: 5 }],
    ['not a map', [1, 2]],
    ['null', null],
  ])('%s fails to read', (_name, record) => {
    expect(() => strokeFromJson(record)).toThrow();
    // `tryStrokeFromJson` gives undefined only for a `StrokeFormatError` and throws anything else
    // on, so this also checks which kind of error the reader throws.
    expect(tryStrokeFromJson(record)).toBeUndefined();
  });

  // A code of the wrong type or an unknown letter is not an error: it falls back to the pen,
  // unlike a wrong type in the fields above.
  test.each([
    ['z', 'pen'],
    [5, 'pen'],
    [undefined, 'pen'],
    ['i', 'photo'],
    ['p', 'pen'],
    ['m', 'marker'],
  ])('brush code %p reads as %s', (code, brush) => {
    expect(brushFromCode(code)).toBe(brush);
  });
});

// Three numbers make one point: the count is halved and rounded down, so the unpaired 0.3 is
// dropped.
test.each([
  [[0.1, 0.2, 0.3], [{ x: 0.1, y: 0.2 }]],
  [[], []],
  [[0, 1], [{ x: 0, y: 1 }]],
])('decodePoints(%p)', (list, points) => {
  expect(decodePoints(list)).toEqual(points);
});

test('encodePoints packs x, y pairs in point order', () => {
  expect(encodePoints([{ x: 0.25, y: 0.33333 }, { x: 0.666666, y: 1 }])).toEqual([0.25, 0.3333, 0.6667, 1]);
});
