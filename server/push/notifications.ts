/**
 * The notification worker's home in the local backend: `POST /drew` on the backend's own port,
 * verifying the backend's own ID tokens, reading the pair and the partner's tokens with full
 * rights, and pushing through the backend's push relay.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { makeDrewHandler } from '../../worker/drewHandler';
import { serveNode } from '../../worker/node/adapter';
import { pairFactsOf, savedTokensOf, userPairOf } from '../../worker/records';
import type { WorkerDeps } from '../../worker/types';
import { sendJson, type TokenService } from '../http/auth';
import { startPushRelay, type PushRelay } from './pushRelay';
import type { Json } from '../data/tree';

type Host = {
  readonly read: (path: string) => Json;
  readonly remove: (path: string) => Promise<void>;
  readonly tokens: TokenService;
  readonly addRoute: (method: string, pathname: string, handler: (req: IncomingMessage, res: ServerResponse) => void) => void;
  /** Whether the page that sent the request may use the backend. */
  readonly allowsOrigin: (req: IncomingMessage) => boolean;
};

/** The handler looks at the path only; the host it was reached by does not matter to it. */
const REQUEST_ORIGIN = 'http://local-backend';

/** The worker's reads and writes over the backend's own database. */
export function localWorkerDeps(host: Pick<Host, 'read' | 'remove' | 'tokens'>, relay: Pick<PushRelay, 'send'>, now: () => number = Date.now): WorkerDeps {
  return {
    verifyIdToken: async (token) => host.tokens.verifyIdToken(token)?.sub ?? null,
    readPair: async (pair) => {
      return pairFactsOf(host.read(`pairs/${pair}/members`), host.read(`pairs/${pair}/names`));
    },
    readUserPair: async (uid) => userPairOf(host.read(`users/${uid}/pair`)),
    readTokens: async (uid) => savedTokensOf(host.read(`users/${uid}/tokens`)),
    removeToken: (uid, token) => host.remove(`users/${uid}/tokens/${token}`),
    send: relay.send,
    now,
  };
}

/** Adds `/drew` and the push relay's routes; the returned relay is closed with the backend. */
export function mountNotifications(host: Host): PushRelay {
  const relay = startPushRelay(host.allowsOrigin, (req) => {
    const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(req.headers.authorization ?? '');
    return match ? (host.tokens.verifyIdToken(match[1])?.sub ?? null) : null;
  });
  const handler = makeDrewHandler(localWorkerDeps(host, relay));
  const drew = serveNode(handler, REQUEST_ORIGIN);
  // Like every other route, only the backend's own pages (and clients that are no page) may call it.
  host.addRoute('POST', '/drew', (req, res) => (host.allowsOrigin(req) ? drew(req, res) : sendJson(res, 403, { error: 'this page may not send notices' })));
  host.addRoute('POST', '/push/tokens', relay.mint);
  host.addRoute('GET', '/push/listen', relay.listen);
  return relay;
}
