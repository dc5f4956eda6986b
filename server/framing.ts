/**
 * Websocket framing as the client library does it: a message longer than one frame is sent as a
 * frame holding the number of frames, then the frames; a bare "0" is a keepalive.
 */
import type WebSocket from 'ws';
import { MAX_WRITE_CHARS } from './database';

/** The client splits messages into frames of at most this many characters (and so do we). */
export const FRAME_CHARS = 16384;
/** A message of more frames than a maximal write needs is refused. */
const MAX_FRAMES = Math.ceil(MAX_WRITE_CHARS / FRAME_CHARS) + 64;
/** Room for the request's envelope around the largest write, in characters. */
const MAX_MESSAGE_CHARS = MAX_WRITE_CHARS + 64 * 1024;
/** A client that lets this many bytes pile up unread is disconnected, so it cannot exhaust memory. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

/** Where whole messages go, and what to do with a message too large to take. */
export type FrameSink = {
  readonly message: (text: string) => void;
  readonly refuse: (reason: string) => void;
};

/** Puts frames together into messages, refusing any that would exceed the write limit. */
export class FrameReader {
  private frames: string[] | null = null;
  private expected = 0;
  private chars = 0;
  private isStopped = false;

  constructor(private readonly sink: FrameSink) {}

  push(data: string): void {
    if (this.isStopped) return;
    if (this.frames === null) {
      if (data.length <= 6 && /^[0-9]+$/.test(data)) {
        const count = Number(data);
        if (count === 0) return; // keepalive
        if (count > MAX_FRAMES) return this.stop('message has too many frames');
        this.frames = [];
        this.expected = count;
        this.chars = 0;
        return;
      }
      this.sink.message(data);
      return;
    }
    this.chars += data.length;
    if (this.chars > MAX_MESSAGE_CHARS) return this.stop('message too large');
    this.frames.push(data);
    if (this.frames.length === this.expected) {
      const whole = this.frames.join('');
      this.frames = null;
      this.sink.message(whole);
    }
  }

  private stop(reason: string): void {
    this.isStopped = true;
    this.frames = null;
    this.sink.refuse(reason);
  }
}

/** Sends messages on a websocket in frames; the messages of one turn leave in one system call. */
export class SocketSender {
  private isCorked = false;

  constructor(
    private readonly socket: WebSocket,
    /** The TCP socket under the websocket, corked until the end of the turn. */
    private readonly tcp: { cork(): void; uncork(): void },
  ) {}

  send(message: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    if (!this.isCorked) {
      this.isCorked = true;
      this.tcp.cork();
      process.nextTick(() => {
        this.isCorked = false;
        this.tcp.uncork();
      });
    }
    if (message.length <= FRAME_CHARS) {
      this.socket.send(message);
      return;
    }
    const count = Math.ceil(message.length / FRAME_CHARS);
    this.socket.send(String(count));
    for (let i = 0; i < count; i++) this.socket.send(message.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
  }
}
