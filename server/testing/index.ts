/**
 * A local backend for tests: on a free port with a fresh data folder, in this process or as a
 * child process that can be killed. The SDK clients that talk to it are made in src/testing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type AdminApi, type Backend } from '../backend';

export type TestServerOptions = {
  /** Enforce database.rules.json (default true). */
  readonly rules?: boolean;
  /** Keep data on disk (default true); false keeps it in memory, and a restart loses it. */
  readonly durable?: boolean;
  /** Data folder; a fresh temporary one by default. */
  readonly dataDir?: string;
  /** Run the server as a child process, so that `kill()` can SIGKILL it (default false: in this process). */
  readonly childProcess?: boolean;
  /** Helper processes for client sockets (child-process servers only; default none). */
  readonly socketWorkers?: number;
  /** Limit refused requests and sign-ups (default true); load tests making hundreds of accounts turn it off. */
  readonly accessLimits?: boolean;
  /** The checkout whose server a child process runs (default this one): benchmarks set an older one beside it. */
  readonly tree?: string;
};

export type TestServer = {
  readonly host: string;
  /** Stays the same across restarts, so clients reconnect to it. */
  readonly port: number;
  readonly url: string;
  readonly dataDir: string;
  /** The child process's id while it runs (null for an in-process server), for benchmarks that watch its CPU and memory. */
  readonly pid: number | null;
  /** Full-rights access (in-process servers only; a child's data is reached through clients). */
  readonly admin: AdminApi;
  /** Stops the server; pending writes reach the disk first. */
  readonly stop: () => Promise<void>;
  /** Stops and starts again on the same port with the same data. */
  readonly restart: () => Promise<void>;
  /** Stops without any chance to finish: SIGKILL for a child process, an abrupt close otherwise. */
  readonly kill: () => Promise<void>;
  /** Starts again after `stop` or `kill`. */
  readonly start: () => Promise<void>;
  /**
   * Child-process servers only: the server stops answering with every socket left open
   * (SIGSTOP), as a network that goes quiet without closing anything, until `thaw`.
   */
  readonly freeze: () => void;
  /** Lets a frozen server go on (SIGCONT). */
  readonly thaw: () => void;
};

const REPO_ROOT = path.resolve(__dirname, '..', '..');
/** How long a child server may take to print its first line, in milliseconds. */
const CHILD_START_MS = 20_000;

function startChild(tree: string, port: number, dataDir: string | null, rules: boolean, socketWorkers: number, accessLimits: boolean): Promise<{ child: ChildProcess; port: number }> {
  // Node itself runs the server (tsx only as a loader), so a signal reaches the server and not a
  // wrapper. SCRIMBLE_SERVER_PROFILE_DIR asks for a CPU profile of the server, for benchmarking.
  const profileDir = process.env.SCRIMBLE_SERVER_PROFILE_DIR;
  const args = [...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []), '--import', 'tsx', path.join(tree, 'server', 'main.ts'), '--port', String(port)];
  args.push(...(dataDir === null ? ['--memory'] : ['--data', dataDir]));
  if (!rules) args.push('--no-rules');
  if (socketWorkers > 0) args.push('--socket-workers', String(socketWorkers));
  if (!accessLimits) args.push('--no-access-limits');
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: tree });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${output}`));
    }, CHILD_START_MS);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stderr?.removeAllListeners('data');
        // Keep reading what the server prints, so a full pipe can never stall it.
        child.stdout?.resume();
        child.stderr?.resume();
        resolve({ child, port: Number(match[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
}

function notInProcess(): never {
  throw new Error('admin access needs an in-process test server');
}

/** Temporary data folders made here, removed when the test process ends. */
const madeDirs: string[] = [];
process.once('exit', () => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts a local backend for a test. Remember `await server.stop()` in afterAll. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const rules = options.rules ?? true;
  const durable = options.durable ?? true;
  let dataDir = options.dataDir;
  if (dataDir === undefined) {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-server-'));
    madeDirs.push(dataDir);
  }
  const host = '127.0.0.1';
  let port = 0;
  let backend: Backend | null = null;
  let child: ChildProcess | null = null;

  const start = async (): Promise<void> => {
    if (backend || child) return;
    if (options.childProcess) {
      const started = await startChild(options.tree ?? REPO_ROOT, port, durable ? dataDir : null, rules, options.socketWorkers ?? 0, options.accessLimits ?? true);
      child = started.child;
      port = started.port;
    } else {
      backend = await startBackend({ port, host, dataDir: durable ? dataDir : null, rulesFile: rules ? undefined : null, accessLimits: (options.accessLimits ?? true) ? undefined : null });
      port = backend.port;
    }
  };
  const stopChild = async (signal: NodeJS.Signals): Promise<void> => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      // A frozen server would hold the signal until it is let go on.
      running.kill('SIGCONT');
      running.kill(signal);
    });
  };
  const signalChild = (signal: NodeJS.Signals): void => {
    if (!child) throw new Error('only a child-process test server can be frozen');
    child.kill(signal);
  };
  const stop = async (): Promise<void> => {
    const running = backend;
    backend = null;
    if (running) await running.close();
    await stopChild('SIGTERM');
  };
  await start();
  const admin: AdminApi = {
    get: (at) => (backend ? backend.admin.get(at) : notInProcess()),
    set: (at, value) => (backend ? backend.admin.set(at, value) : notInProcess()),
    update: (at, values) => (backend ? backend.admin.update(at, values) : notInProcess()),
    remove: (at) => (backend ? backend.admin.remove(at) : notInProcess()),
  };
  return {
    host,
    get port() {
      return port;
    },
    get url() {
      return `http://${host}:${port}`;
    },
    dataDir,
    get pid() {
      return child?.pid ?? null;
    },
    admin,
    stop,
    start,
    restart: async () => {
      await stop();
      await start();
    },
    kill: async () => {
      if (child) return stopChild('SIGKILL');
      await stop();
    },
    freeze: () => signalChild('SIGSTOP'),
    thaw: () => signalChild('SIGCONT'),
  };
}
