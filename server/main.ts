/**
 * Runs the local backend: `npm run server -- --port PORT --data DIR [--host HOST] [--web DIR]`.
 * Prints `listening on http://HOST:PORT` once it accepts connections.
 *
 * Browser pages of other origins than the backend's own are refused unless named with
 * `--allow-origin ORIGIN` (repeatable) or in SCRIMBLE_ALLOW_ORIGINS (comma-separated).
 * `--no-access-limits` lifts the limits on refused requests and sign-ups, for load tests that
 * make hundreds of accounts from one address.
 */
import { startBackend } from './backend';
import { ACCEPTING_POLICIES, DAMAGE_OPTION, type DamagePolicy } from './storage/recovery';

type Args = {
  port: number;
  data: string | null;
  host: string;
  web?: string;
  rules?: string | null;
  socketWorkers: number;
  allowedOrigins: string[];
  accessLimits: boolean;
  damagedData: DamagePolicy;
};

const USAGE = `usage: npm run server -- --port PORT --data DIR [--host HOST] [--web DIR] [--socket-workers N] [--no-rules] [--memory] [--allow-origin ORIGIN]... [--no-access-limits] [${DAMAGE_OPTION} ${ACCEPTING_POLICIES.join('|')}]`;
/** Extra allowed origins from the environment, comma-separated. */
const ALLOW_ORIGINS_ENV = 'SCRIMBLE_ALLOW_ORIGINS';
/** Helper processes for client sockets unless told otherwise: none, as one process serves a few phones well. */
const DEFAULT_SOCKET_WORKERS = 0;

function parseArgs(argv: readonly string[]): Args {
  const fromEnv = String(process.env[ALLOW_ORIGINS_ENV] ?? '').split(',').map((text) => text.trim()).filter((text) => text !== '');
  const args: Args = { port: 0, data: null, host: '127.0.0.1', socketWorkers: DEFAULT_SOCKET_WORKERS, allowedOrigins: fromEnv, accessLimits: true, damagedData: 'refuse' };
  let hasData = false;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--port': {
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be 0 to 65535');
        args.port = port;
        break;
      }
      case '--data':
        args.data = value();
        hasData = true;
        break;
      case '--memory':
        args.data = null;
        hasData = true;
        break;
      case '--host':
        args.host = value();
        break;
      case '--web':
        args.web = value();
        break;
      case '--rules':
        args.rules = value();
        break;
      case '--socket-workers': {
        const count = Number(value());
        if (!Number.isInteger(count) || count < 0 || count > 64) throw new Error('--socket-workers must be 0 to 64');
        args.socketWorkers = count;
        break;
      }
      case DAMAGE_OPTION: {
        const policy = value();
        const accepted = ACCEPTING_POLICIES.find((item) => item === policy);
        if (accepted === undefined) throw new Error(`${DAMAGE_OPTION} must be one of ${ACCEPTING_POLICIES.join(', ')}`);
        args.damagedData = accepted;
        break;
      }
      case '--no-rules':
        args.rules = null;
        break;
      case '--allow-origin':
        args.allowedOrigins.push(value());
        break;
      case '--no-access-limits':
        args.accessLimits = false;
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  if (!hasData) throw new Error('--data DIR is required (or --memory to keep nothing)');
  return args;
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  const backend = await startBackend({
    port: args.port,
    host: args.host,
    dataDir: args.data,
    webDir: args.web,
    rulesFile: args.rules,
    socketWorkers: args.socketWorkers,
    allowedOrigins: args.allowedOrigins,
    accessLimits: args.accessLimits ? undefined : null,
    damagedData: args.damagedData,
  });
  process.stdout.write(`listening on ${backend.url}\n`);
  const stop = (): void => {
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((error: unknown) => {
  process.stderr.write(`server failed to start: ${(error as Error).message}\n`);
  process.exit(1);
});
