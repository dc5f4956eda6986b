/*
 * These tests drive the framing code without a socket: counting values in JSON text, putting
 * frames together, reading a write's request number and cutting text into frames. Counter and
 * cutter must give the same result wherever their input is torn, so both are fed many different
 * cuts of one text. The reader is fed frames made by splitIntoFrames, and its answers are logged
 * with the frame that caused them.
 */
import { seeded } from '../../common/seeded';
import { FrameCutter, FrameReader, LeafCounter, splitIntoFrames, writeRequestOf } from './framing';
import { FRAME_CHARS, MAX_WRITE_LEAVES } from '../limits';

describe('counting the values of a message as its frames come', () => {
  /** The count of `text` pushed in pieces cut at `cuts`. */
  const countInPieces = (text: string, cuts: readonly number[]): number => {
    const counter = new LeafCounter();
    let at = 0;
    // The text's length is added as the last cut so that the tail is pushed too. A cut at 0 or at
    // the end gives an empty piece, which must change nothing.
    for (const cut of [...cuts, text.length]) {
      counter.push(text.slice(at, cut));
      at = cut;
    }
    return counter.count;
  };

  // In 3.5e-7 only the 3 counts, since it follows a comma; the 7 follows a minus sign, and the
  // minus an e.
  test.each([
    ['numbers in a list', `{"a":[1,-2,3.5e-7,0]}`, 4],
    ['booleans count, nulls and strings do not', `{"a":[true,false,null,"t","f"]}`, 2],
    ['digits, commas and brackets inside strings do not count', `{"a":"[1,2,3]","b":"x\\",1,2"}`, 0],
    ['an escaped backslash ends before the closing quote', `{"a":"x\\\\","b":7}`, 1],
    ['an escaped quote, then a backslash and quote escaped', `{"a":"\\"\\\\\\",[1","b":[8,9]}`, 2],
    ['whitespace between a separator and its value', `{"a": [ 1 ,\n 2 ]}`, 2],
  ])('%s, wherever the frames end', (_name, text, expected) => {
    // The counter never checks its input, so a slip in the escapes of a case would otherwise go
    // unnoticed.
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    expect(countInPieces(text, [])).toBe(expected);
    // Every place a frame may end, a backslash and what it escapes torn apart among them, and
    // pieces of one character each.
    for (let cut = 0; cut <= text.length; cut++) expect(countInPieces(text, [cut])).toBe(expected);
    expect(countInPieces(text, Array.from({ length: text.length }, (_, i) => i))).toBe(expected);
  });
});

describe('putting frames together', () => {
  /** What a reader told its sink, frame by frame: each event with the number of frames pushed so far. */
  const read = (messages: readonly string[]): string[] => {
    const events: string[] = [];
    let pushed = 0;
    const reader = new FrameReader({
      message: (text) => events.push(`message of ${text.length} at ${pushed}`),
      refuse: (reason) => events.push(`refused at ${pushed}: ${reason}`),
      refuseWrite: (request, { status }) => events.push(`write ${request} refused at ${pushed}: ${status}`),
    });
    for (const message of messages) {
      // A message longer than one frame is preceded by a frame holding the number of its frames,
      // which the reader needs to know when it is whole.
      const frames = message.length <= FRAME_CHARS ? [message] : [String(splitIntoFrames(message).length), ...splitIntoFrames(message)];
      for (const frame of frames) {
        // Counted before the push, so an event carries the number of the frame that set it off.
        pushed++;
        reader.push(frame);
      }
    }
    return events;
  };
  // The key order matters, as the request number is matched at the very start of the text. That
  // number is itself counted, so a write of n values counts n + 1.
  const write = (request: number, values: number) => JSON.stringify({ t: 'd', d: { r: request, a: 'p', b: { p: 'x', d: Array<number>(values).fill(7) } } });

  test('a write at the cap on values is put together; one past it is refused once the count passes, and its other frames are passed over', () => {
    // This counts MAX_WRITE_LEAVES + 1 with its request number, exactly the most the reader lets
    // through.
    const atCap = write(1, MAX_WRITE_LEAVES);
    // Twice the cap: refused half-way, without the rest of its frames put together.
    const past = write(2, 2 * MAX_WRITE_LEAVES);
    const pastFrames = splitIntoFrames(past).length + 1;
    const atCapFrames = splitIntoFrames(atCap).length + 1;
    const events = read([atCap, past, 'after']);
    // The short last message arriving whole shows that exactly the refused write's remaining
    // frames were skipped, no more and no fewer.
    expect(events).toEqual([`message of ${atCap.length} at ${atCapFrames}`, expect.stringMatching(/^write 2 refused at \d+: invalid_args$/), `message of 5 at ${atCapFrames + pastFrames + 1}`]);
    const refusedAt = Number(/at (\d+)/.exec(events[1])?.[1]) - atCapFrames;
    // Each value takes two characters, "7,", so the cap is passed about half-way through the text;
    // the margin of 2 covers the count frame and rounding.
    expect(refusedAt).toBeGreaterThan(pastFrames / 2 - 2);
    expect(refusedAt).toBeLessThan(pastFrames / 2 + 2);
  });

  test('numbers inside a long text are no values: the write is put together whole', () => {
    // As many digits and commas as in the refused write above, but inside one string, so only the
    // request number counts.
    const text = JSON.stringify({ t: 'd', d: { r: 3, a: 'p', b: { p: 'x', d: Array<number>(2 * MAX_WRITE_LEAVES).fill(7).join(',') } } });
    expect(read([text])).toEqual([`message of ${text.length} at ${splitIntoFrames(text).length + 1}`]);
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

  // The first frame would end on the first half of an emoji, so it is cut one character short,
  // after the last "a".
  test.each([1, 2, 3])('frames of a message in random pieces (seed %i) are those of the whole message', (seed) => {
    const random = seeded(seed).next;
    const frames: string[] = [];
    const cutter = new FrameCutter((frame) => frames.push(frame));
    for (let at = 0; at < message.length; ) {
      // A piece may be empty, leaving the position where it was, or longer than a frame, so that
      // one push cuts several.
      const next = Math.min(message.length, at + Math.floor(random() * 2.5 * FRAME_CHARS));
      cutter.push(message.slice(at, next));
      at = next;
    }
    // Up to a full frame is still held back after the last push, and would be lost without this.
    cutter.finish();
    // Both sides come from the same cutter, so this shows only that the pieces make no difference;
    // the checks below judge the frames themselves.
    expect(frames).toEqual(splitIntoFrames(message));
    expect(frames.join('')).toBe(message);
    for (const frame of frames) {
      expect(frame.length).toBeLessThanOrEqual(FRAME_CHARS);
      // Half an emoji turns into a replacement character in UTF-8, so a frame torn there would not
      // come back equal.
      expect(frame).toBe(Buffer.from(frame, 'utf8').toString('utf8'));
    }
  });
});
