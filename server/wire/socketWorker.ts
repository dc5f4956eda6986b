/**
 * A helper process of the backend that owns some of the client websockets: it does their
 * framing and their system calls, and passes whole messages to and from the database process
 * in batches, so the sockets of many clients are served on several cores.
 */
import type { Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { MAX_SOCKET_PAYLOAD_BYTES } from '../limits';
import { FrameReader, SocketSender, type WriteRefusal } from './framing';
import { dropWhenSilent } from './heartbeat';

/** From the database process: a socket to adopt, or a batch of things to send. */
export type ToSocketWorker =
  | { readonly k: 'socket'; readonly id: number; readonly headers: { [name: string]: string | string[] | undefined }; readonly method: string; readonly url: string; readonly head: Uint8Array }
  | { readonly k: 'out'; readonly batch: readonly OutItem[] };

/**
 * One thing for one client: a message, the end of its connection, or (`read`) whether its socket
 * is read: the database process stops reading a client whose requests wait for later rounds.
 */
export type OutItem =
  | { readonly id: number; readonly text: string }
  | { readonly id: number; readonly close: readonly [number, string] }
  | { readonly id: number; readonly terminate: true }
  | { readonly id: number; readonly read: boolean };

/**
 * Batches for the database process not yet written into the channel past which this helper reads
 * no socket: the channel fills when the database process falls behind reading it, and what clients
 * send then waits in the network, not in the helpers' memory.
 */
const MAX_UNTAKEN_BATCHES = 8;

/** To the database process: what clients sent, and which of them went away. */
export type FromSocketWorker = { readonly k: 'in'; readonly batch: readonly InItem[] };
export type InItem =
  | { readonly id: number; readonly text: string }
  | { readonly id: number; readonly refuse: string }
  | { readonly id: number; readonly refuseWrite: { readonly request: number; readonly refusal: WriteRefusal } }
  | { readonly id: number; readonly closed: true };

function runWorker(): void {
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_PAYLOAD_BYTES, perMessageDeflate: false });
  /** Each client's socket, and whether the database process wants it read. */
  const sockets = new Map<number, { ws: WebSocket; sender: SocketSender; isWanted: boolean }>();
  let incoming: InItem[] = [];
  let isFlushScheduled = false;
  let untaken = 0;
  /** Whether sockets are read at all: not while the database process is behind. */
  let isReading = true;
  const setReading = (socket: { ws: WebSocket; isWanted: boolean }): void => {
    if (socket.isWanted && isReading) socket.ws.resume();
    else socket.ws.pause();
  };
  const setAllReading = (reading: boolean): void => {
    if (reading === isReading) return;
    isReading = reading;
    for (const socket of sockets.values()) setReading(socket);
  };
  const toDatabase = (item: InItem): void => {
    incoming.push(item);
    if (isFlushScheduled) return;
    isFlushScheduled = true;
    setImmediate(() => {
      isFlushScheduled = false;
      const batch = incoming;
      incoming = [];
      untaken++;
      if (untaken > MAX_UNTAKEN_BATCHES) setAllReading(false);
      process.send?.({ k: 'in', batch } satisfies FromSocketWorker, undefined, undefined, () => {
        untaken--;
        if (untaken <= MAX_UNTAKEN_BATCHES / 2) setAllReading(true);
      });
    });
  };

  process.on('message', (message: ToSocketWorker, handle?: Socket) => {
    if (message.k === 'socket') {
      if (!handle) return;
      const request = { headers: message.headers, method: message.method, url: message.url };
      server.handleUpgrade(request as never, handle, Buffer.from(message.head), (ws) => {
        const sender = new SocketSender(ws, handle);
        const heard = dropWhenSilent(ws);
        const socket = { ws, sender, isWanted: true };
        sockets.set(message.id, socket);
        setReading(socket);
        const reader = new FrameReader({
          message: (text) => toDatabase({ id: message.id, text }),
          refuse: (reason) => toDatabase({ id: message.id, refuse: reason }),
          refuseWrite: (request, refusal) => toDatabase({ id: message.id, refuseWrite: { request, refusal } }),
        });
        ws.on('message', (data: Buffer, isBinary: boolean) => {
          heard();
          reader.push(isBinary ? '' : data.toString('utf8'));
        });
        const closed = (): void => {
          if (!sockets.delete(message.id)) return;
          toDatabase({ id: message.id, closed: true });
        };
        ws.on('close', closed);
        ws.on('error', closed);
      });
      return;
    }
    for (const item of message.batch) {
      const socket = sockets.get(item.id);
      if (!socket) continue;
      if ('text' in item) socket.sender.send(item.text);
      else if ('close' in item) socket.sender.close(item.close[0], item.close[1]);
      else if ('read' in item) {
        socket.isWanted = item.read;
        setReading(socket);
      } else socket.ws.terminate();
    }
  });
  // When the database process goes (even by SIGKILL), its helpers go too; clients then reconnect.
  process.on('disconnect', () => process.exit(0));
  // Stopped by the database process: an exit of its own, so a helper run with --cpu-prof writes its profile.
  process.on('SIGTERM', () => process.exit(0));
}

if (process.argv[2] === 'socket-worker') runWorker();
