/**
 * The local backend in one process on one port: the realtime database over websockets, anonymous
 * sign-in, optional static files (the web build), and room for more HTTP routes of our own.
 */
import fs from 'node:fs';
import { LOCAL_NAMESPACE, LOCAL_PROJECT_ID } from '../common/localBackend';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { TokenService, handleAuthRequest, loadSecret, sendJson } from './http/auth';
import { ClientConnection, type Transport } from './wire/connection';
import { ConnectionCap, type ConnectionCaps } from './wire/connectionLimits';
import { FrameReader, SocketSender } from './wire/framing';
import { Rounds, shareOf, STRANGERS, type Flow, type Inbox } from './wire/inbox';
import { SliceTurns } from './wire/readQueue';
import { startSocketPool } from './wire/socketPool';
import { dropWhenSilent } from './wire/heartbeat';
import { Database, updateAt, type WriteRequest } from './data/database';
import { MAX_SOCKET_PAYLOAD_BYTES, PROTOCOL_ERROR_CLOSE_MS } from './limits';
import { originPolicy, parseAllowedOrigins } from './http/origins';
import { parsePath } from './data/path';
import { AccessLimiter, addressKey, DEFAULT_ACCESS_LIMITS, OPEN_GATE, type AccessLimits } from './http/rateLimit';
import { Rules } from './rules/rules';
import type { DamagePolicy } from './storage/recovery';
import { memoryStore, openDurableStore, type Store } from './storage/store';
import type { Json, TreeNode } from './data/tree';
import { serveStatic } from './http/staticFiles';
import { mountNotifications } from './push/notifications';

// The project and namespace the local backend serves are the ones the app's clients are built with.
export { LOCAL_NAMESPACE, LOCAL_PROJECT_ID } from '../common/localBackend';
/** Where the access rules live, beside package.json. */
export const DEFAULT_RULES_FILE = path.resolve(__dirname, '..', 'database.rules.json');

export type BackendOptions = {
  readonly port: number;
  /** Defaults to 127.0.0.1: the backend is for one machine unless told otherwise. */
  readonly host?: string;
  /** The data folder; null keeps data in memory only (nothing survives a stop). */
  readonly dataDir: string | null;
  /** The rules file to enforce; null turns rules off (everything allowed). */
  readonly rulesFile?: string | null;
  /** A folder of static files to serve (the web build). */
  readonly webDir?: string;
  /**
   * Helper processes that own the client websockets (their framing and system calls), so many
   * clients are served on several cores. 0 (the default) keeps every socket in this process.
   * Helpers need this process to run under tsx (`node --import tsx`), as `npm run server` does.
   */
  readonly socketWorkers?: number;
  /**
   * Browser origins besides the backend's own that may open websockets and sign in (a dev
   * server's page, say), written as `http://host:port`.
   */
  readonly allowedOrigins?: readonly string[];
  /** Limits on refused requests and sign-ups; defaults to DEFAULT_ACCESS_LIMITS, null for none (load tests). */
  readonly accessLimits?: AccessLimits | null;
  /** What to do when the data folder is damaged; by default the backend refuses to start, naming the files. */
  readonly damagedData?: DamagePolicy;
  /** Caps on open websocket connections, in all, per address and per user (DEFAULT_CONNECTION_CAPS where not given). */
  readonly connectionCaps?: Partial<ConnectionCaps>;
  /** How long a connection that is not signed in may stay quiet, in milliseconds (UNAUTHENTICATED_IDLE_MS by default). */
  readonly unauthenticatedIdleMs?: number;
  /** How long a signed-in connection may go without traffic, in milliseconds (SIGNED_IN_IDLE_MS by default). */
  readonly signedInIdleMs?: number;
};

/** A route of our own on the same port (for example the notification worker's endpoint). */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** Full-rights access for our own server code: no token, no rules. */
export type AdminApi = {
  readonly get: (path: string) => Json;
  readonly set: (path: string, value: Json) => Promise<void>;
  readonly update: (path: string, values: { [relativePath: string]: Json }) => Promise<void>;
  readonly remove: (path: string) => Promise<void>;
};

export type Backend = {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  readonly admin: AdminApi;
  readonly tokens: TokenService;
  readonly addRoute: (method: string, pathname: string, handler: RouteHandler) => void;
  /** Stops accepting, drops clients, waits for pending writes to reach the disk. */
  readonly close: () => Promise<void>;
};

/** A write with full rights, settled once it is on disk. */
function adminWrite(database: Database, write: () => WriteRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    database.write(write(), 'admin', (result) => (result.kind === 'ok' ? resolve() : reject(new Error(`${result.kind}: ${result.reason}`))));
  });
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  let store: Store = memoryStore();
  let initial: TreeNode | null = null;
  if (options.dataDir !== null) {
    const opened = openDurableStore(options.dataDir, { damage: options.damagedData });
    store = opened.store;
    initial = opened.root;
  }
  const rulesFile = options.rulesFile === undefined ? DEFAULT_RULES_FILE : options.rulesFile;
  const rules = rulesFile === null ? null : new Rules(JSON.parse(fs.readFileSync(rulesFile, 'utf8')));
  const database = new Database(initial, store, rules);
  const tokens = new TokenService(loadSecret(options.dataDir), LOCAL_PROJECT_ID);
  const routes = new Map<string, RouteHandler>();
  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  const allowedOrigins = parseAllowedOrigins(options.allowedOrigins ?? []);
  const accessLimits = options.accessLimits === undefined ? DEFAULT_ACCESS_LIMITS : options.accessLimits;
  const limiter = accessLimits === null ? null : new AccessLimiter(accessLimits);
  const gate = (address: string | undefined) => (limiter ? limiter.gate(address) : OPEN_GATE);
  // The port is known once listening; nothing is served before then.
  let origins = originPolicy(0, allowedOrigins);
  // Read late: the policy is made again once the port is known.
  const allowsRequest = (req: IncomingMessage) => origins.allows(req.headers.origin, req.headers.host);
  const authGuard = { get origins() { return origins; }, limiter };

  const server = http.createServer((req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://local');
      if (handleAuthRequest(tokens, authGuard, req, res, url.pathname)) return;
      const route = routes.get(`${req.method} ${url.pathname}`);
      if (route) return route(req, res);
      if (webDir && (req.method === 'GET' || req.method === 'HEAD')) return serveStatic(webDir, url.pathname, req, res);
      sendJson(res, 404, { error: 'not found' });
    } catch {
      if (!res.headersSent) sendJson(res, 400, { error: 'bad request' });
      else res.destroy();
    }
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  const connections = new Set<ClientConnection>();
  const cap = new ConnectionCap(options.connectionCaps);
  const sliceTurns = new SliceTurns();
  const rounds = new Rounds();
  /** Upgrades to websockets, new clients' first cost, share the strangers' time with them. */
  const upgrades = rounds.inbox(() => STRANGERS);
  /**
   * A connection of a client at `address`, counted in the caps (which it tells when it signs in),
   * and the inbox its client's requests go through (`flow` stops reading its socket while they wait).
   */
  const openConnection = (transport: Transport, address: string | undefined, flow: Flow | null): { connection: ClientConnection; inbox: Inbox } => {
    const connection: ClientConnection = new ClientConnection(transport, database, tokens, `${host}:${actualPort}`, {
      gate: gate(address),
      idleMs: options.unauthenticatedIdleMs,
      signedInIdleMs: options.signedInIdleMs,
      sliceTurns,
      // Never called before the constructor returns: only a sign-in request changes who signed in.
      authChanged: (uid) => cap.signedIn(connection, uid),
    });
    connections.add(connection);
    cap.add(connection, addressKey(address));
    const inbox = rounds.inbox(shareOf(() => connection.uid), flow, () => connection.isReadingBehind);
    return { connection, inbox };
  };
  const pooled = new Map<number, { connection: ClientConnection; inbox: Inbox }>();
  const pool =
    (options.socketWorkers ?? 0) > 0
      ? await startSocketPool(options.socketWorkers ?? 0, {
          // A client's requests that wait for later rounds stop its helper reading its socket.
          open: (id, transport, flow, address) => {
            pooled.set(id, openConnection(transport, address, flow));
          },
          received: (item) => {
            const opened = pooled.get(item.id);
            if (!opened) return;
            const { connection, inbox } = opened;
            if ('text' in item) inbox.push(() => connection.receive(item.text));
            else if ('refuse' in item) inbox.push(() => connection.refuse(item.refuse));
            else if ('refuseWrite' in item) inbox.push(() => connection.refuseWrite(item.refuseWrite.request, item.refuseWrite.refusal));
            else {
              inbox.close();
              connection.close();
              pooled.delete(item.id);
              connections.delete(connection);
              cap.remove(connection);
            }
          },
        })
      : null;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_PAYLOAD_BYTES, perMessageDeflate: false });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const namespace = url.searchParams.get('ns');
    if (url.pathname !== '/.ws' || (namespace !== null && namespace !== LOCAL_NAMESPACE)) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    // Browsers let any page open a websocket to any address: only our own pages may.
    if (!allowsRequest(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    upgrades.push(() => upgrade(req, socket, head));
  });
  /** Takes a websocket in, unless its client gave up while it waited. */
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (socket.destroyed) return;
    if (!cap.makeRoom(addressKey(req.socket.remoteAddress))) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\n\r\n');
      return;
    }
    if (pool) {
      pool.adopt(req, socket, head);
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const sender = new SocketSender(ws, socket);
      const heard = dropWhenSilent(ws);
      const transport = { send: (text: string) => sender.send(text), isOpen: () => sender.isOpen, close: (code: number, reason: string) => sender.close(code, reason), terminate: () => ws.terminate() };
      const { connection, inbox } = openConnection(transport, req.socket.remoteAddress, { pause: () => ws.pause(), resume: () => ws.resume() });
      const reader = new FrameReader({
        message: (text) => inbox.push(() => connection.receive(text)),
        refuse: (reason) => inbox.push(() => connection.refuse(reason)),
        refuseWrite: (request, refusal) => inbox.push(() => connection.refuseWrite(request, refusal)),
      });
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        heard();
        reader.push(isBinary ? '' : data.toString('utf8'));
      });
      // The websocket library reads the socket in a listener of its own: these two on either side
      // of it time what it takes, so that the client's share of each round holds the reading too.
      socket.prependListener('data', () => inbox.startReading());
      socket.on('data', () => inbox.endReading());
      ws.on('close', () => {
        inbox.close();
        connection.close();
        connections.delete(connection);
        cap.remove(connection);
      });
      // A client that breaks the protocol (a frame too large, text that is no UTF-8) is told why,
      // and its socket is no longer read and soon closed: the websocket library would read on
      // whatever it still sends, only to drop it, until its closing handshake timed out. (The
      // library resumes the socket in a tick, after telling it why.)
      ws.on('error', () => {
        connection.close();
        setImmediate(() => socket.pause());
        setTimeout(() => socket.destroy(), PROTOCOL_ERROR_CLOSE_MS).unref();
      });
    });
  };

  let actualPort = 0;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  actualPort = (server.address() as AddressInfo).port;
  origins = originPolicy(actualPort, allowedOrigins);

  const admin: AdminApi = {
    get: (at) => database.read(parsePath(at)),
    set: (at, value) => adminWrite(database, () => ({ kind: 'set', path: parsePath(at), value })),
    update: (at, values) => adminWrite(database, () => updateAt(parsePath(at), values)),
    remove: (at) => adminWrite(database, () => ({ kind: 'set', path: parsePath(at), value: null })),
  };

  const addRoute: Backend['addRoute'] = (method, pathname, handler) => routes.set(`${method.toUpperCase()} ${pathname}`, handler);
  // The notification worker and the push relay, on this port (the web build calls them as its own).
  const pushRelay = mountNotifications({
    read: admin.get,
    remove: admin.remove,
    tokens,
    addRoute,
    allowsOrigin: allowsRequest,
  });

  let closing: Promise<void> | null = null;
  return {
    host,
    port: actualPort,
    url: `http://${host}:${actualPort}`,
    admin,
    tokens,
    addRoute,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const connection of connections) connection.terminate();
        connections.clear();
        pushRelay.close();
        sockets.close();
        server.closeAllConnections();
        await pool?.close();
        await stopped;
        await database.settled();
        await store.close();
      })();
      return closing;
    },
  };
}
