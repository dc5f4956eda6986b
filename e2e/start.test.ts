import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser } from 'playwright-core';
import { ensureWebBuild, ROOT } from '../scripts/webBuild';
import { LAUNCH_TIMEOUT_MS, launchBrowser, PHONE_VIEWPORT } from './phones';

/** Starting the backend and loading the app in a browser. */
const TEST_TIMEOUT_MS = 60_000;
jest.setTimeout(TEST_TIMEOUT_MS);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

let started: ChildProcess | undefined;
let browser: Browser;

beforeAll(async () => {
  // Built here so that the start below is the quick one a returning user sees.
  await ensureWebBuild();
  browser = await launchBrowser();
}, LAUNCH_TIMEOUT_MS);

afterAll(async () => {
  await browser?.close();
});

/** Gone means no process of the group answers a signal any more. */
function groupGone(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return false;
  } catch {
    return true;
  }
}

// npm start is tsx running start.ts, which runs tsx running the server. Stopping only the top one
// leans on tsx passing the signal on, and tsx kills its child outright when the child does not
// answer within 30 ms, which a loaded machine misses: start.ts then dies before it can stop the
// server, and the orphaned server keeps the port and this worker's pipes open. So each start runs
// in a process group of its own, and the whole group is stopped, as Ctrl+C in a terminal does.
afterEach(async () => {
  const child = started;
  started = undefined;
  if (child?.pid === undefined) return;
  const pid = child.pid;
  if (!groupGone(pid)) process.kill(-pid, 'SIGTERM');
  const deadline = Date.now() + 10_000;
  while (!groupGone(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  if (!groupGone(pid)) process.kill(-pid, 'SIGKILL');
});

describe('npm start', () => {
  test('serves the app on 127.0.0.1 at the port asked for and says how to be two phones', async () => {
    const port = await freePort();
    const data = mkdtempSync(path.join(os.tmpdir(), 'scrimble-start-'));
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts', '--port', String(port), '--data', data], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    started = child;
    const lines: string[] = [];
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`npm start ended with ${code}: ${lines.join('\n')}`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        lines.push(line);
        if (line.startsWith('Press Ctrl+C')) resolve();
      });
    });
    const address = `http://127.0.0.1:${port}`;
    expect(lines).toContain(`Scrimble is running. Open ${address} in your browser.`);
    expect(lines).toContain(
      'To be two phones on one computer, open it in two browser profiles, or in one normal and one private window.',
    );

    const [page, deepLink, wasm] = await Promise.all([fetch(address), fetch(`${address}/pair`), fetch(`${address}/canvaskit.wasm`)]);
    expect(await page.text()).toContain('<title>Scrimble</title>');
    // Routes of the app are the app's: the server hands them the page and the router decides.
    expect(deepLink.status).toBe(200);
    expect(wasm.status).toBe(200);

    const phone = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await phone.goto(address);
    await phone.getByRole('button', { name: 'Pair with your person' }).waitFor({ timeout: 20_000 });
    expect(await phone.title()).toBe('Scrimble');
  });

  test.each([['0'], ['70000'], ['eighty']])('refuses --port %s with a line saying what it needs', async (port) => {
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts', '--port', port], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    started = child;
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(errors).toContain(`--port needs a port number from 1 to 65535, not ${port}`);
  });
});
