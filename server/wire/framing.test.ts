import { seeded } from '../../common/seeded';
import { FrameCutter, leavesAtLeast, splitIntoFrames, writeRequestOf } from './framing';
import { FRAME_CHARS } from '../limits';

/** A string long enough that the message is counted; being a string, it holds no value that counts. */
const PAD = `"${'x'.repeat(256 * 1024)}"`;

describe('counting the values of a long message before parsing it', () => {
  test.each([
    ['numbers in a list', `{"a":[1,-2,3.5e-7,0]}`, 4],
    ['booleans count, nulls and strings do not', `{"a":[true,false,null,"t","f"]}`, 2],
    ['digits, commas and brackets inside strings do not count', `{"a":"[1,2,3]","b":"x\\",1,2"}`, 0],
    ['an escaped backslash ends before the closing quote', `{"a":"x\\\\","b":7}`, 1],
    ['whitespace between a separator and its value', `{"a": [ 1 ,\n 2 ]}`, 2],
  ])('%s', (_name, json, expected) => {
    // The padding sits in a key of its own, so the case's text reads as it is.
    const text = `{"pad":${PAD},"case":${json}}`;
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    expect(leavesAtLeast(text)).toBe(expected);
  });

  test('a short message is not counted', () => {
    expect(leavesAtLeast('{"a":[1,2,3]}')).toBeNull();
  });
});

describe('the request number of a write, from the start of its message', () => {
  test.each([
    ['a set', '{"t":"d","d":{"r":12,"a":"p","b":{', 12],
    ['a merge', '{"t":"d","d":{"r":3,"a":"m","b":{', 3],
    ['an on-disconnect set', '{"t":"d","d":{"r":4,"a":"o","b":{', 4],
    ['a read is no write', '{"t":"d","d":{"r":5,"a":"g","b":{', null],
    ['a listen is no write', '{"t":"d","d":{"r":6,"a":"q","b":{', null],
    ['anything else', '{"t":"c","d":{"t":"p"', null],
  ])('%s', (_name, head, expected) => {
    expect(writeRequestOf(head)).toBe(expected);
  });
});

describe('cutting text that comes in pieces into frames', () => {
  // Emoji are two UTF-16 units: runs of them put frame ends between the halves of one, which a
  // frame must never do, wherever the pieces happen to end.
  const message = `${'a'.repeat(FRAME_CHARS - 1)}${'😂'.repeat(FRAME_CHARS)}b${'x'.repeat(3 * FRAME_CHARS)}😂`;

  test.each([1, 2, 3])('frames of a message in random pieces (seed %i) are those of the whole message', (seed) => {
    const random = seeded(seed).next;
    const frames: string[] = [];
    const cutter = new FrameCutter((frame) => frames.push(frame));
    for (let at = 0; at < message.length; ) {
      const next = Math.min(message.length, at + Math.floor(random() * 2.5 * FRAME_CHARS));
      cutter.push(message.slice(at, next));
      at = next;
    }
    cutter.finish();
    expect(frames).toEqual(splitIntoFrames(message));
    expect(frames.join('')).toBe(message);
    for (const frame of frames) {
      expect(frame.length).toBeLessThanOrEqual(FRAME_CHARS);
      expect(frame).toBe(Buffer.from(frame, 'utf8').toString('utf8'));
    }
  });
});
