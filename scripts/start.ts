// npm start: builds the web app if it needs it, then runs the local backend serving it.
// `npm start -- --port 9000` picks another port; the data stays in server-data/ unless
// `--data DIR` names another folder.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { DIST, ensureWebBuild, ROOT } from './webBuild';

/** The port `npm start` listens on unless told otherwise. */
const DEFAULT_PORT = 8080;
/** Only this computer can reach the backend: it has no access control beyond the rules. */
const HOST = '127.0.0.1';
/** Where the local backend keeps the database and its signing secret between runs. */
const DEFAULT_DATA_DIR = path.join(ROOT, 'server-data');

/** The value of `--name VALUE` or `--name=VALUE`, if given. */
function option(args: readonly string[], name: string): string | undefined {
  const at = args.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
  if (at < 0) return undefined;
  return args[at].includes('=') ? args[at].slice(name.length + 1) : (args[at + 1] ?? '');
}

function parsePort(args: readonly string[]): number {
  const text = option(args, '--port');
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`--port needs a port number from 1 to 65535, not ${text === '' ? 'nothing' : text}`);
  }
  return port;
}

async function start(): Promise<void> {
  const args = process.argv.slice(2);
  const port = parsePort(args);
  const dataDir = path.resolve(option(args, '--data') ?? DEFAULT_DATA_DIR);
  const say = (line: string) => process.stdout.write(`${line}\n`);
  await ensureWebBuild(say);

  const server = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'server', 'main.ts'), '--port', String(port), '--host', HOST, '--data', dataDir, '--web', DIST],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const stop = () => server.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));

  createInterface({ input: server.stdout }).on('line', (line) => {
    say(line);
    if (!line.startsWith('listening on ')) return;
    const address = `http://${HOST}:${port}`;
    say('');
    say(`Scrimble is running. Open ${address} in your browser.`);
    say('To be two phones on one computer, open it in two browser profiles, or in one normal and one private window.');
    say('Press Ctrl+C to stop.');
  });
}

start().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
