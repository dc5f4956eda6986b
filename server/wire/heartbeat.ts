/**
 * Finds the sockets whose other end has gone without a word: a phone that lost its network sends
 * no close, and TCP gives up on it only after minutes, so its on-disconnect writes (the "here"
 * mark of the canvas) would wait as long. Every client answers a websocket ping by itself (the
 * browser's network stack, OkHttp on the phone, the SDK's socket library in Node), without its
 * app's code, so a socket that let a ping go unanswered for a whole interval is dropped.
 */
import type WebSocket from 'ws';
import { SOCKET_PING_MS } from '../limits';

/**
 * A tick this much later than planned means this process itself was held up: what the client
 * sent meanwhile is still unread, so that tick judges nobody.
 */
const LATE_TICK_FACTOR = 1.5;

/**
 * Pings the socket every `intervalMs` and terminates it when nothing came back (a pong, or any
 * message) since the previous ping. A dead socket is noticed within two intervals of its last
 * sign of life; terminating it closes the client's connection, which runs its on-disconnect writes.
 * A socket the server does not read meanwhile is not judged: its answers wait unread.
 * Gives what the socket's reader calls on each message: one listener of the socket's messages
 * fewer, which every message would pay.
 */
export function dropWhenSilent(ws: WebSocket, intervalMs: number = SOCKET_PING_MS): () => void {
  let isHeard = true;
  let lastTick = Date.now();
  const heard = (): void => {
    isHeard = true;
  };
  ws.on('pong', heard);
  /** Whether the socket was found unread at the last tick: its pong may still wait in the network. */
  let wasPaused = false;
  const timer = setInterval(() => {
    const now = Date.now();
    const isLate = now - lastTick > intervalMs * LATE_TICK_FACTOR;
    lastTick = now;
    // A socket the server is not reading (its requests wait their turn, or its helper's database
    // process is behind) cannot be heard: it is judged again a whole interval after it is read.
    const isUnread = ws.isPaused || wasPaused;
    wasPaused = ws.isPaused;
    if (!isHeard && !isLate && !isUnread) {
      ws.terminate();
      return;
    }
    isHeard = false;
    if (ws.readyState === ws.OPEN) ws.ping();
  }, intervalMs);
  timer.unref();
  ws.on('close', () => clearInterval(timer));
  return heard;
}
