/** The database process's side of the socket helpers (socketWorker.ts): hands out sockets, batches messages. */
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { Transport } from './connection';
import type { Flow } from './inbox';
import type { FromSocketWorker, InItem, OutItem, ToSocketWorker } from './socketWorker';

/**
 * What the pool calls back: a new connection with its transport and the flow that stops and
 * starts the reading of its socket, and what its client sent.
 */
export type PoolHandlers = {
  readonly open: (id: number, transport: Transport, flow: Flow, remoteAddress: string | undefined) => void;
  readonly received: (item: InItem) => void;
};

export type SocketPool = {
  /** Hands an upgrade request's socket to a helper. */
  readonly adopt: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  readonly close: () => Promise<void>;
};

type Helper = { readonly child: ChildProcess; outgoing: OutItem[]; isFlushScheduled: boolean };

export async function startSocketPool(count: number, handlers: PoolHandlers): Promise<SocketPool> {
  const helpers: Helper[] = [];
  for (let i = 0; i < count; i++) {
    const child = fork(path.join(__dirname, 'socketWorker.ts'), ['socket-worker'], { serialization: 'advanced', execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.on('message', (message: FromSocketWorker) => {
      for (const item of message.batch) handlers.received(item);
    });
    helpers.push({ child, outgoing: [], isFlushScheduled: false });
  }
  await Promise.all(helpers.map((helper) => new Promise((resolve) => helper.child.once('spawn', resolve))));

  const enqueue = (helper: Helper, item: OutItem): void => {
    helper.outgoing.push(item);
    if (helper.isFlushScheduled) return;
    helper.isFlushScheduled = true;
    setImmediate(() => {
      helper.isFlushScheduled = false;
      const batch = helper.outgoing;
      helper.outgoing = [];
      if (helper.child.connected) helper.child.send({ k: 'out', batch } satisfies ToSocketWorker);
    });
  };

  let nextId = 1;
  return {
    adopt(req, socket, head) {
      const id = nextId++;
      const address = req.socket.remoteAddress;
      const helper = helpers[id % helpers.length];
      const message: ToSocketWorker = { k: 'socket', id, headers: req.headers, method: req.method ?? 'GET', url: req.url ?? '/', head: new Uint8Array(head) };
      helper.child.send(message, socket as Socket);
      handlers.open(id, {
        send: (text) => enqueue(helper, { id, text }),
        // The helper holds the socket and closes it when its reader falls behind; it then says so.
        isOpen: () => true,
        close: (code, reason) => enqueue(helper, { id, close: [code, reason] }),
        terminate: () => enqueue(helper, { id, terminate: true }),
      }, { pause: () => enqueue(helper, { id, read: false }), resume: () => enqueue(helper, { id, read: true }) }, address);
    },
    async close() {
      await Promise.all(
        helpers.map(
          (helper) =>
            new Promise<void>((resolve) => {
              if (helper.child.exitCode !== null) return resolve();
              helper.child.once('exit', () => resolve());
              helper.child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
