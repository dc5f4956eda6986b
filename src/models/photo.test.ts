/*
 * Checks that the canvas's photo is the first photo stroke carrying an image, and that picked text
 * comes down to a bare base64 body or to undefined.
 */
import { freshPhotoStroke, testPen } from '../testing/strokes';
import { photoBase64, photoOf } from './photo';
import type { Stroke } from './stroke';

const photoStroke = freshPhotoStroke;
const pen = testPen;

describe('photoOf', () => {
  test.each<[string, 'none' | 'the first photo', () => readonly Stroke[]]>([
    ['no strokes', 'none', () => []],
    ['only line strokes', 'none', () => [pen]],
    ['a photo stroke without its image', 'none', () => [photoStroke(undefined), pen]],
    ['photos among strokes', 'the first photo', () => [pen, photoStroke('AAAA'), photoStroke('BBBB')]],
  ])('with %s finds %s', (_name, expected, strokes) => {
    const list = strokes();
    const found = photoOf(list);
    // `toBe` asks for the very stroke object from the list, not an equal copy. Finding the
    // expected one by brush alone is enough because both photos in that row are given an image.
    if (expected === 'none') expect(found).toBeUndefined();
    else expect(found).toBe(list.find((stroke) => stroke.brush === 'photo'));
  });
});

describe('photoBase64', () => {
  // Padding may only end the body. The last row has 9 characters, and 9 % 4 = 1, a remainder no
  // base64 text can have.
  test.each<[string, string, string | undefined]>([
    ['plain base64', 'iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['a data: URL', 'data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['line breaks and spaces', 'iVBO\nRw0K\r\n Ggo=', 'iVBORw0KGgo='],
    ['an empty text', '', undefined],
    ['a data: URL with nothing after the comma', 'data:image/png;base64,', undefined],
    ['characters outside base64', 'this is *not* base64!', undefined],
    ['padding in the middle', 'iVB=ORw0', undefined],
    ['one character past a multiple of four', 'iVBORw0KG', undefined],
  ])('of %s', (_name, text, body) => {
    expect(photoBase64(text)).toBe(body);
  });
});
