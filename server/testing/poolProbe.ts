/**
 * The socket helpers alone, for their tests: a process (run under tsx, so the pool can start its
 * helpers) that hands every websocket to one helper and does nothing with what its clients send
 * but count it. It prints the port it listens on, then one line for each `count N`; `pause N`
 * and `resume N` stop and start the reading of client N's socket (numbered from 1 as they
 * connect), and `pause` also tells the client "paused" once its helper has it.
 */
import http from 'node:http';
import readline from 'node:readline';
import type { Transport } from '../wire/connection';
import type { Flow } from '../wire/inbox';
import { startSocketPool } from '../wire/socketPool';

async function main(): Promise<void> {
  const clients: { readonly transport: Transport; readonly flow: Flow; received: number }[] = [];
  const byId = new Map<number, (typeof clients)[number]>();
  const pool = await startSocketPool(1, {
    open: (id, transport, flow) => {
      const client = { transport, flow, received: 0 };
      clients.push(client);
      byId.set(id, client);
    },
    received: (item) => {
      const client = byId.get(item.id);
      if (client && 'text' in item) client.received++;
    },
  });
  const server = http.createServer();
  server.on('upgrade', (req, socket, head) => pool.adopt(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  console.log(typeof address === 'object' && address !== null ? address.port : 0);
  for await (const line of readline.createInterface({ input: process.stdin })) {
    const [command, number] = line.split(' ');
    const client = clients[Number(number) - 1];
    if (!client) continue;
    if (command === 'pause') {
      client.flow.pause();
      // Goes to the helper after the pause, so the client hears it once the pause holds.
      client.transport.send('paused');
    } else if (command === 'resume') client.flow.resume();
    else if (command === 'count') console.log(client.received);
  }
  await pool.close();
  server.close();
}

void main();
