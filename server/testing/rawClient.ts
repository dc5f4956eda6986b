/** A bare protocol client for tests and benchmarks: speaks the database's websocket frames directly. */
import WebSocket, { type ClientOptions } from 'ws';
import { LOCAL_NAMESPACE } from '../backend';
import { FRAME_CHARS } from '../limits';

type Message = { t: string; d: { [key: string]: unknown } };
export type RawReply = { s: string; d: unknown };

export class RawClient {
  readonly messages: Message[] = [];
  private readonly waiting = new Map<number, (reply: RawReply) => void>();
  private nextRequest = 1;
  private frames: string[] | null = null;
  private expected = 0;
  private readonly pushListeners: ((message: Message) => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => this.onFrame(data.toString('utf8')));
  }

  /** Connects and waits for the server's hello (`options` such as a local address or an Origin). */
  static connect(url: string, namespace: string = LOCAL_NAMESPACE, options: ClientOptions = {}): Promise<RawClient> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/.ws?v=5&ns=${namespace}`, options);
    const client = new RawClient(socket);
    return new Promise((resolve, reject) => {
      socket.once('error', reject);
      const check = (): void => {
        if (client.messages.length > 0) resolve(client);
        else setTimeout(check, 2);
      };
      socket.once('open', check);
    });
  }

  private onFrame(data: string): void {
    if (this.frames === null && data.length <= 6 && /^\d+$/.test(data)) {
      this.frames = [];
      this.expected = Number(data);
      return;
    }
    if (this.frames !== null) {
      this.frames.push(data);
      if (this.frames.length < this.expected) return;
      data = this.frames.join('');
      this.frames = null;
    }
    const message = JSON.parse(data) as Message;
    this.messages.push(message);
    if (message.t === 'd' && typeof message.d.r === 'number') {
      const resolve = this.waiting.get(message.d.r);
      this.waiting.delete(message.d.r);
      resolve?.(message.d.b as RawReply);
    } else {
      this.pushListeners.forEach((listener) => listener(message));
    }
  }

  /** Calls `listener` for every message that is not a reply (data pushes, control messages). */
  onPush(listener: (message: Message) => void): void {
    this.pushListeners.push(listener);
  }

  /** Sends text as the client library does: split into frames after a frame holding their count. */
  sendText(text: string): void {
    if (text.length <= FRAME_CHARS) {
      this.socket.send(text);
      return;
    }
    const count = Math.ceil(text.length / FRAME_CHARS);
    this.socket.send(String(count));
    for (let i = 0; i < count; i++) this.socket.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
  }

  request(action: string, body: unknown): Promise<RawReply> {
    const r = this.nextRequest++;
    const reply = new Promise<RawReply>((resolve) => this.waiting.set(r, resolve));
    this.sendText(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return reply;
  }

  close(): void {
    this.socket.terminate();
  }
}
