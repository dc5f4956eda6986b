/**
 * Between Node's HTTP server and the worker's web-standard handler: a request as a `Request`
 * (its body streamed, and read only as far as the handler reads it) and a `Response` written back.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The request's body as a stream that reads from the socket only as fast as it is read. */
function bodyStream(req: IncomingMessage): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      req.pause();
      req.on('data', (chunk: Buffer) => {
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        if ((controller.desiredSize ?? 0) <= 0) req.pause();
      });
      req.once('end', () => controller.close());
      req.once('error', (error) => controller.error(error));
    },
    pull() {
      req.resume();
    },
    cancel() {
      // The rest is read and dropped, so the socket stays usable for the answer.
      req.removeAllListeners('data');
      req.resume();
    },
  });
}

/** `req` as a web request to `origin` (such as "http://127.0.0.1:8080"). */
export function toRequest(req: IncomingMessage, origin: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  const method = req.method ?? 'GET';
  const hasBody = method !== 'GET' && method !== 'HEAD';
  // `duplex` is required for a streamed body, and not yet in the DOM types of RequestInit.
  const init: RequestInit & { duplex?: 'half' } = { method, headers, body: hasBody ? bodyStream(req) : undefined, duplex: hasBody ? 'half' : undefined };
  return new Request(new URL(req.url ?? '/', origin), init);
}

/** How long the unread rest of a refused body is drained before the connection is dropped, in milliseconds. */
const DRAIN_MS = 2000;

/** Writes `response` to `res` for `req`. */
export async function sendResponse(req: IncomingMessage, res: ServerResponse, response: Response): Promise<void> {
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name] = value));
  // A body the handler did not read (one refused as too large) may go on for ever: this
  // connection serves nothing more, and the rest is read and dropped for a moment so the client
  // gets the answer, then the connection is cut.
  const isUnread = !req.complete;
  res.writeHead(response.status, { ...headers, 'content-length': body.byteLength, ...(isUnread ? { connection: 'close' } : {}) });
  res.end(body);
  if (isUnread) {
    req.removeAllListeners('data');
    req.resume();
    setTimeout(() => req.socket.destroy(), DRAIN_MS).unref();
  }
}

/** Serves one Node request with a web-standard handler; `origin` is the address the request is made out to. */
export function serveNode(handler: (request: Request) => Promise<Response>, origin: string) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    handler(toRequest(req, origin))
      .then((response) => sendResponse(req, res, response))
      .catch(() => {
        if (!res.headersSent) void sendResponse(req, res, Response.json({ error: 'the worker failed' }, { status: 500 }));
        else res.destroy();
      });
  };
}
