// How many bytes a phone receives over the network for the web app: the home screen on a first
// visit, the paired canvas with an empty cache, and the paired canvas reloaded with a warm cache.
// The web build is served by the local backend itself (as `npm start` serves it), so its
// compression and caching headers are what is measured; two phones are paired through the screens.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { startBackend } from '../server/backend';
import { DIST, ensureWebBuild } from '../scripts/webBuild';
import { CHROMIUM_PATH, pairThroughScreens, PHONE_VIEWPORT, STEP_TIMEOUT_MS } from '../e2e/phones';

/** A page has settled once nothing has been received for this long, in milliseconds. */
const QUIET_MS = 2_000;
/** How often the network is looked at while waiting for quiet, in milliseconds. */
const POLL_MS = 100;
/** The longest a page may keep loading before the figure is taken anyway, in milliseconds. */
const SETTLE_LIMIT_MS = 30_000;
/** Bytes in a megabyte, as the goals are given (decimal). */
const MB = 1_000_000;
/** Bytes in a kilobyte (decimal). */
const KB = 1_000;
/** How many of the largest responses are listed under each figure. */
const LARGEST_SHOWN = 6;

type Goal = { readonly label: string; readonly bytes: number; readonly goal: number };

/**
 * Counts what one page receives, as Chromium's network layer reports it: every response's encoded
 * size (headers and compressed body, or the few bytes of a 304) and the websocket frames.
 */
class ReceivedBytes {
  private total = 0;
  private inFlight = new Set<string>();
  private lastActivity = Date.now();
  private readonly urls = new Map<string, string>();
  private readonly sizes = new Map<string, number>();

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', ({ requestId, request }) => {
      this.inFlight.add(requestId);
      this.urls.set(requestId, request.url);
      this.touch();
    });
    session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      this.add(requestId, encodedDataLength);
      this.inFlight.delete(requestId);
    });
    session.on('Network.loadingFailed', ({ requestId }) => {
      this.inFlight.delete(requestId);
      this.touch();
    });
    session.on('Network.webSocketCreated', ({ requestId, url }) => {
      this.urls.set(requestId, url);
    });
    // A frame's payload as text: its length stands for the bytes it took.
    session.on('Network.webSocketFrameReceived', ({ requestId, response }) => {
      this.add(requestId, response.payloadData.length);
    });
  }

  private touch(): void {
    this.lastActivity = Date.now();
  }

  private add(requestId: string, bytes: number): void {
    this.total += bytes;
    this.sizes.set(requestId, (this.sizes.get(requestId) ?? 0) + bytes);
    this.touch();
  }

  /** Starts a new figure. */
  reset(): void {
    this.total = 0;
    this.sizes.clear();
    this.touch();
  }

  /** Waits until no request is open and nothing has arrived for a while. */
  async settle(page: Page): Promise<void> {
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    while (Date.now() < deadline) {
      if (this.inFlight.size === 0 && Date.now() - this.lastActivity >= QUIET_MS) return;
      await page.waitForTimeout(POLL_MS);
    }
  }

  get bytes(): number {
    return this.total;
  }

  /** The largest responses of this figure, for seeing where the bytes go. */
  largest(): string[] {
    return [...this.sizes.entries()]
      .sort(([, a], [, b]) => b - a)
      .slice(0, LARGEST_SHOWN)
      .map(([id, bytes]) => `    ${formatBytes(bytes).padStart(9)}  ${shortUrl(this.urls.get(id) ?? id)}`);
  }
}

function shortUrl(url: string): string {
  try {
    const { pathname } = new URL(url);
    return pathname.length > 90 ? `…${pathname.slice(-89)}` : pathname;
  } catch {
    return url;
  }
}

function formatBytes(bytes: number): string {
  return bytes >= MB ? `${(bytes / MB).toFixed(2)} MB` : `${(bytes / KB).toFixed(1)} kB`;
}

async function measure(): Promise<void> {
  await ensureWebBuild((line) => process.stdout.write(`${line}\n`));
  const backend = await startBackend({ port: 0, dataDir: null, webDir: DIST });
  // Each phone is a browser profile of its own on disk, so its HTTP cache is the disk cache a
  // phone's browser keeps (an incognito context's memory cache drops large files).
  const profiles = mkdtempSync(path.join(os.tmpdir(), 'scrimble-payload-'));
  const results: Goal[] = [];
  const report = (label: string, counter: ReceivedBytes, goal: number) => {
    results.push({ label, bytes: counter.bytes, goal });
    process.stdout.write(`${label}: ${formatBytes(counter.bytes)}\n${counter.largest().join('\n')}\n`);
  };
  const contexts: BrowserContext[] = [];
  try {
    const open = async () => {
      const context = await chromium.launchPersistentContext(mkdtempSync(path.join(profiles, 'phone-')), {
        executablePath: CHROMIUM_PATH,
        args: ['--no-sandbox'],
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 1,
      });
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      const page = context.pages()[0] ?? (await context.newPage());
      const session = await context.newCDPSession(page);
      const counter = new ReceivedBytes(session);
      await session.send('Network.enable');
      return { context, page, session, counter };
    };
    const ann = await open();
    contexts.push(ann.context);
    const ben = await open();
    contexts.push(ben.context);

    // The home screen, as someone who has never opened the app sees it.
    await Promise.all([ann.page.goto(backend.url), ben.page.goto(backend.url)]);
    await ann.page.getByRole('button', { name: 'Pair with your person' }).waitFor();
    await ann.counter.settle(ann.page);
    report('home screen, first visit', ann.counter, 1.5 * MB);

    // Paired through the screens, as two people would.
    await pairThroughScreens(ann, ben, ['Ann', 'Ben']);
    await ann.counter.settle(ann.page);

    // The paired canvas opened with nothing cached (the sign-in stays).
    await ann.session.send('Network.clearBrowserCache');
    ann.counter.reset();
    await ann.page.reload();
    await ann.page.getByTestId('our-canvas').waitFor();
    await ann.counter.settle(ann.page);
    report('paired canvas, empty cache', ann.counter, 6 * MB);

    // And opened again: what the cache kept is not fetched a second time.
    ann.counter.reset();
    await ann.page.reload();
    await ann.page.getByTestId('our-canvas').waitFor();
    await ann.counter.settle(ann.page);
    report('paired canvas, reloaded with a warm cache', ann.counter, 200 * KB);

  } finally {
    await Promise.all(contexts.map((context) => context.close()));
    await backend.close();
    rmSync(profiles, { recursive: true, force: true });
  }
  process.stdout.write('\n');
  for (const { label, bytes, goal } of results) {
    const met = bytes <= goal ? 'met' : 'NOT met';
    process.stdout.write(`${label.padEnd(42)} ${formatBytes(bytes).padStart(9)}   goal ≤ ${formatBytes(goal)}: ${met}\n`);
  }
}

measure().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
