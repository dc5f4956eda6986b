/**
 * The socket helpers: a client whose requests wait in the database process has its socket left
 * unread by its helper, so what it sends waits in the network, and it is read again after.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import WebSocket from 'ws';
import { eventually } from '../../common/eventually';

const MESSAGES = 1_000;

type Probe = { readonly port: number; readonly ask: (command: string) => void; readonly count: (client: number) => Promise<number>; readonly stop: () => void };

async function startProbe(): Promise<Probe> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'testing', 'poolProbe.ts')], { stdio: 'pipe' });
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async (): Promise<number> => Number((await lines.next()).value);
  const port = await next();
  return {
    port,
    ask: (command) => child.stdin.write(`${command}\n`),
    count: (client) => {
      child.stdin.write(`count ${client}\n`);
      return next();
    },
    stop: () => child.kill(),
  };
}

async function connect(port: number): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

const heard = (socket: WebSocket, text: string): Promise<void> =>
  new Promise((resolve) => socket.on('message', (data) => String(data) === text && resolve()));

describe('a socket helper', () => {
  let probe: Probe;
  beforeAll(async () => {
    probe = await startProbe();
  });
  afterAll(() => probe.stop());

  test('reads no more of a client the database process has paused, others on, and all of it once resumed', async () => {
    const paused = await connect(probe.port);
    const witness = await connect(probe.port);
    paused.send('before');
    await eventually(async () => expect(await probe.count(1)).toBe(1));
    const isPaused = heard(paused, 'paused');
    probe.ask('pause 1');
    await isPaused;
    for (let i = 0; i < MESSAGES; i++) paused.send(`{"n":${i}}`);
    // Sent after them: once the helper has read it, it would have read them too.
    witness.send('after');
    await eventually(async () => expect(await probe.count(2)).toBe(1));
    expect(await probe.count(1)).toBe(1);
    probe.ask('resume 1');
    await eventually(async () => expect(await probe.count(1)).toBe(1 + MESSAGES));
    paused.close();
    witness.close();
  });
});
