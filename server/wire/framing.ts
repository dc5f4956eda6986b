/**
 * Websocket framing as the client library does it: a message longer than one frame is sent as a
 * frame holding the number of frames, then the frames; a bare "0" is a keepalive.
 */
import type WebSocket from 'ws';
import * as limits from '../limits';

/** Taken once: under tsx each use of an imported binding is two getter calls, which every write pays. */
const { FRAME_CHARS, MAX_BUFFERED_BYTES, MAX_FRAMES, MAX_MESSAGE_CHARS, MAX_ON_DISCONNECT_CHARS, MAX_WRITE_CHARS, MAX_WRITE_LEAVES } = limits;

/** Where whole messages go, and what to do with a message too large to take. */
export type FrameSink = {
  readonly message: (text: string) => void;
  /** A message too large to take that is no write: the connection ends. */
  readonly refuse: (reason: string) => void;
  /** A write too large to take: it is answered (so the client does not send it again), and the connection goes on. */
  readonly refuseWrite: (request: number, refusal: WriteRefusal) => void;
};

/** Why a write was refused before it was put together: too long, or of more values than one write may hold. */
export type WriteRefusal = { readonly status: 'write_too_big' | 'invalid_args'; readonly reason: string };

/**
 * The request number of a write, read from the start of its message as the client library
 * writes it (`{"t":"d","d":{"r":12,"a":"p",...`), or null for anything else.
 */
export function writeRequestOf(head: string): number | null {
  const match = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"(?:p|m|o|om)"/.exec(head);
  return match ? Number(match[1]) : null;
}

/** Whether a message's start is that of an on-disconnect write (`{"t":"d","d":{"r":12,"a":"o",...`). */
function isOnDisconnectWrite(head: string): boolean {
  return /^\{"t":"d","d":\{"r":\d{1,15},"a":"om?"/.test(head);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Counts the numbers, trues and falses outside the strings of JSON text that comes in pieces
 * (frames), without parsing it: a lower bound on the values (leaves) of a write in it. Each piece
 * costs one pass over its own text, and the count is the same wherever the pieces end.
 */
export class LeafCounter {
  count = 0;
  private isInString = false;
  /** The piece before ended on a backslash inside a string: the next character is escaped. */
  private isEscaped = false;
  /** The last character outside a string that was no whitespace. */
  private previous = 0;

  push(text: string): void {
    let { count, isInString, previous } = this;
    let i = 0;
    if (this.isEscaped && text.length > 0) {
      this.isEscaped = false;
      i = 1;
    }
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (isInString) {
        if (code === BACKSLASH) {
          if (++i === text.length) this.isEscaped = true;
        } else if (code === QUOTE) isInString = false;
        continue;
      }
      if (code === QUOTE) isInString = true;
      // A value starts after "[", "," or ":": a digit or "-" starts a number, "t" or "f" a boolean.
      else if ((previous === 0x5b || previous === 0x2c || previous === 0x3a) && ((code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x74 || code === 0x66)) count++;
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) previous = code;
    }
    this.count = count;
    this.isInString = isInString;
    this.previous = previous;
  }
}

const WRITE_LIMIT = { chars: MAX_MESSAGE_CHARS, reason: `message too large: a write may hold at most ${MAX_WRITE_CHARS} characters` };
/**
 * A write of far more values than one may hold is refused as its frames come, before they are put
 * together and parsed: counting costs each frame a pass over its own text, where putting the
 * message together and parsing it would cost a good part of what the cap on values saves, and
 * counting it whole would hold up every other client for as long. The envelope holds one number
 * of its own (the request number).
 */
const TOO_MANY_VALUES: WriteRefusal = { status: 'invalid_args', reason: `a write may hold at most ${MAX_WRITE_LEAVES} values` };
/**
 * An on-disconnect write is held until its client goes, and a connection may hold no more than
 * this in all: a message past it is refused as it comes, without being put together.
 */
const ON_DISCONNECT_LIMIT = { chars: MAX_ON_DISCONNECT_CHARS, reason: `message too large: a connection may hold at most ${MAX_ON_DISCONNECT_CHARS} characters of on-disconnect writes` };

/**
 * Puts frames together into messages, refusing any that would exceed the write limit. A write
 * too large is answered as refused and its remaining frames are passed over unkept: the client
 * library sends again, on every reconnect, a write that was never answered, so closing the
 * connection on it would bring it back for as long as the client runs.
 */
export class FrameReader {
  private frames: string[] | null = null;
  private expected = 0;
  private chars = 0;
  private isStopped = false;
  /** A message announced with too many frames, waiting for its first frame to tell whether it is a write. */
  private oversized: { readonly frames: number } | null = null;
  /** Frames of a refused write still to pass over. */
  private skipping = 0;
  /** The most characters the message being put together may have, known from its first frame. */
  private limit: { readonly chars: number; readonly reason: string } = WRITE_LIMIT;
  /** The values of the write being put together, counted frame by frame (null for a message that is no write). */
  private leaves: LeafCounter | null = null;

  constructor(private readonly sink: FrameSink) {}

  push(data: string): void {
    if (this.isStopped) return;
    // The client library never sends a longer frame; a longer one is no message of a client.
    if (data.length > FRAME_CHARS) return this.stop('frame too large');
    if (this.skipping > 0) {
      this.skipping--;
      return;
    }
    if (this.oversized !== null) {
      const { frames } = this.oversized;
      this.oversized = null;
      return this.refuseMessage(data, frames - 1, { status: 'write_too_big', reason: `message has too many frames: a write may hold at most ${MAX_WRITE_CHARS} characters` });
    }
    if (this.frames === null) {
      if (data.length <= 6 && /^[0-9]+$/.test(data)) {
        const count = Number(data);
        if (count === 0) return; // keepalive
        if (count > MAX_FRAMES) {
          this.oversized = { frames: count };
          return;
        }
        this.frames = [];
        this.expected = count;
        this.chars = 0;
        return;
      }
      this.sink.message(data);
      return;
    }
    this.chars += data.length;
    if (this.frames.length === 0) {
      this.limit = isOnDisconnectWrite(data) ? ON_DISCONNECT_LIMIT : WRITE_LIMIT;
      this.leaves = writeRequestOf(data) === null ? null : new LeafCounter();
    }
    this.leaves?.push(data);
    const refusal = this.chars > this.limit.chars ? { status: 'write_too_big' as const, reason: this.limit.reason } : (this.leaves?.count ?? 0) > MAX_WRITE_LEAVES + 1 ? TOO_MANY_VALUES : null;
    if (refusal !== null) {
      const head = this.frames[0] ?? data;
      const left = this.expected - this.frames.length - 1;
      this.frames = null;
      this.leaves = null;
      return this.refuseMessage(head, left, refusal);
    }
    this.frames.push(data);
    if (this.frames.length === this.expected) {
      const whole = this.frames.join('');
      this.frames = null;
      this.leaves = null;
      this.sink.message(whole);
    }
  }

  /** Answers a write too large and passes over its `left` frames still to come; anything else ends the connection. */
  private refuseMessage(head: string, left: number, refusal: WriteRefusal): void {
    const request = writeRequestOf(head);
    if (request === null) return this.stop(refusal.reason);
    this.skipping = left;
    this.sink.refuseWrite(request, refusal);
  }

  private stop(reason: string): void {
    this.isStopped = true;
    this.frames = null;
    this.sink.refuse(reason);
  }
}

/**
 * Cuts text that comes in pieces into frames of at most FRAME_CHARS characters, never between the
 * two halves of a character outside the Basic Multilingual Plane (an emoji, say): a half alone is
 * no text, and would reach the client as a replacement character. Less than a frame is kept
 * between pieces, and the frames are the same whatever the pieces.
 */
export class FrameCutter {
  private rest = '';

  constructor(private readonly frame: (text: string) => void) {}

  push(piece: string): void {
    const text = this.rest + piece;
    let start = 0;
    // A frame is cut only once more text follows it: only then may it end a character early.
    while (text.length - start > FRAME_CHARS) {
      let end = start + FRAME_CHARS;
      const last = text.charCodeAt(end - 1);
      if (last >= 0xd800 && last <= 0xdbff) end--;
      this.frame(text.slice(start, end));
      start = end;
    }
    this.rest = text.slice(start);
  }

  /** The text is all there: the last frame goes. */
  finish(): void {
    if (this.rest.length > 0) this.frame(this.rest);
    this.rest = '';
  }
}

/** A long message's frames, as FrameCutter cuts it. */
export function splitIntoFrames(message: string): string[] {
  const frames: string[] = [];
  const cutter = new FrameCutter((frame) => frames.push(frame));
  cutter.push(message);
  cutter.finish();
  return frames;
}

/** The first byte of an unfragmented text frame: FIN and opcode 1. */
const TEXT_FRAME = 0x81;
/** Payload lengths up to this fit in the frame's second byte; longer ones take 2 or 8 more bytes. */
const SHORT_PAYLOAD_BYTES = 125;
const MEDIUM_PAYLOAD_BYTES = 0xffff;

/** The TCP socket under a websocket, as the sender uses it. */
export type RawSocket = { write(data: Buffer): boolean };

/**
 * Sends messages on a websocket: messages of one turn leave as one buffer of text frames, written
 * straight to the TCP socket in one system call. (Sending each through the websocket library costs
 * a buffer, a frame header and two stream writes per message; at thousands of messages a second
 * that was a good part of the server's time.) What one client's message brings about is written
 * when that message is handled, not when the turn has read every socket: a busy server's turn is
 * long, and waiting for its end cost the partner's phone up to a turn's time on every stroke.
 * Messages longer than a frame of the client library are split the way it splits them. Server
 * frames are never masked, so framing is only a header.
 */
export class SocketSender {
  private pending: string[] = [];
  /** Characters gathered this turn and not yet written: they wait for the reader as much as the socket's buffer does. */
  private pendingChars = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly tcp: RawSocket,
  ) {}

  /** Whether the socket is open and its reader keeps up: past the bound, a message closes it instead. */
  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN && this.socket.bufferedAmount + this.pendingChars <= MAX_BUFFERED_BYTES;
  }

  send(message: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (!this.isOpen) {
      this.pending = [];
      this.pendingChars = 0;
      this.socket.terminate();
      return;
    }
    if (this.pending.length === 0) process.nextTick(() => this.flush());
    this.pendingChars += message.length;
    if (message.length <= FRAME_CHARS) {
      this.pending.push(message);
      return;
    }
    const frames = splitIntoFrames(message);
    this.pending.push(String(frames.length), ...frames);
  }

  /** Closes the websocket after whatever this turn has gathered. */
  close(code: number, reason: string): void {
    this.flush();
    this.socket.close(code, reason);
  }

  private flush(): void {
    const messages = this.pending;
    if (messages.length === 0) return;
    this.pending = [];
    this.pendingChars = 0;
    if (this.socket.readyState !== this.socket.OPEN) return;
    const lengths = messages.map((message) => Buffer.byteLength(message, 'utf8'));
    let total = 0;
    for (const length of lengths) total += length + (length <= SHORT_PAYLOAD_BYTES ? 2 : length <= MEDIUM_PAYLOAD_BYTES ? 4 : 10);
    const out = Buffer.allocUnsafe(total);
    let at = 0;
    for (let i = 0; i < messages.length; i++) {
      const length = lengths[i];
      out[at++] = TEXT_FRAME;
      if (length <= SHORT_PAYLOAD_BYTES) {
        out[at++] = length;
      } else if (length <= MEDIUM_PAYLOAD_BYTES) {
        out[at++] = 126;
        out.writeUInt16BE(length, at);
        at += 2;
      } else {
        out[at++] = 127;
        out.writeUInt32BE(0, at);
        out.writeUInt32BE(length, at + 4);
        at += 8;
      }
      at += out.write(messages[i], at, 'utf8');
    }
    this.tcp.write(out);
  }
}
