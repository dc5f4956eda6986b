/**
 * How many Chromiums the browser tests run at once, across every jest worker and every run on
 * this machine. Each browser test file drives its own Chromium (two or three pages, each painting
 * with Skia) beside its own backend; with one per jest worker the machine is starved and pages
 * answer seconds late. A slot is a listening socket with a fixed name: the system frees it when its
 * holder closes it or dies, so a crashed worker never keeps one.
 */
import { createServer, type Server } from 'node:net';
import os from 'node:os';

/** Chromiums at once: one per four cores (a Chromium under test keeps about that many busy), or SCRIMBLE_BROWSER_SLOTS. */
export const BROWSER_SLOTS = Math.max(1, Number(process.env.SCRIMBLE_BROWSER_SLOTS) || Math.floor(os.availableParallelism() / 4));
/** How long a test file may wait for a slot: every other browser file of a whole run may go first. */
export const SLOT_WAIT_MS = 20 * 60_000;
/** How often a busy set of slots is tried again, in milliseconds. */
const RETRY_MS = 250;
/** Where slots are not named sockets (not Linux), they are ports from here on. */
const FIRST_PORT = 47_310;

function slotAddress(slot: number): { path: string } | { port: number; host: string } {
  // Linux's abstract sockets have no file to leave behind.
  return process.platform === 'linux' ? { path: `\0scrimble-browser-slot-${slot}` } : { port: FIRST_PORT + slot, host: '127.0.0.1' };
}

function tryTake(slot: number): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(undefined) : reject(error)));
    server.listen(slotAddress(slot), () => {
      // A held slot must not keep a worker alive on its own.
      server.unref();
      resolve(server);
    });
  });
}

/** Waits for a free slot and holds it; the returned function gives it back. */
export async function takeBrowserSlot(): Promise<() => void> {
  const deadline = Date.now() + SLOT_WAIT_MS;
  for (;;) {
    for (let slot = 0; slot < BROWSER_SLOTS; slot++) {
      const held = await tryTake(slot);
      if (held !== undefined) return () => held.close();
    }
    if (Date.now() > deadline) throw new Error(`no browser slot of ${BROWSER_SLOTS} came free within ${SLOT_WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}
