/**
 * The worker's reads, writes and sends for a Firebase project: the realtime database over its
 * REST API and cloud messaging over its HTTP v1 API, both with the service account's access token.
 */
import { pairFactsOf, savedTokensOf, userPairOf } from '../records';
import type { PushData, SendOutcome, WorkerDeps } from '../types';
import { firebaseIdTokens, serviceAccountTokens } from './googleAuth';
import type { CloudSettings } from './settings';
import { isRecord } from '../../common/json';

/** A database or push request that takes longer than this many milliseconds is given up. */
const REQUEST_TIMEOUT_MS = 8000;

/** The message FCM's v1 API takes: data only, delivered at once even to a dozing phone. */
export function fcmMessage(token: string, data: PushData): unknown {
  return { message: { token, data, android: { priority: 'high' } } };
}

/** Whether FCM's answer says the token belongs to no install any more. */
function isUnregistered(status: number, body: unknown): boolean {
  if (status !== 404 && status !== 400) return false;
  const details = isRecord(body) && isRecord(body.error) && Array.isArray(body.error.details) ? body.error.details : [];
  // Only this code: a bare 404 may as well be a wrong project, which must not cost every token.
  return details.some((detail) => isRecord(detail) && detail.errorCode === 'UNREGISTERED');
}

export function cloudWorkerDeps(settings: CloudSettings, now: () => number = Date.now): WorkerDeps {
  const accessToken = serviceAccountTokens(settings.serviceAccount, settings.oauthTokenUrl);
  const call = async (url: string, init: RequestInit = {}): Promise<Response> =>
    fetch(url, { ...init, headers: { ...init.headers, authorization: `Bearer ${await accessToken()}` }, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  /** A path's address; every key is encoded, so none can step out of its place. */
  const at = (...keys: string[]): string => `${settings.databaseUrl}/${keys.map(encodeURIComponent).join('/')}.json`;
  const read = async (...keys: string[]): Promise<unknown> => {
    const response = await call(at(...keys));
    if (!response.ok) throw new Error(`the database refused a read (${response.status})`);
    return response.json();
  };

  return {
    verifyIdToken: firebaseIdTokens(settings.projectId, settings.idTokenCertsUrl),
    readPair: async (pair) => {
      const [members, names] = await Promise.all([read('pairs', pair, 'members'), read('pairs', pair, 'names')]);
      return pairFactsOf(members, names);
    },
    readUserPair: async (uid) => userPairOf(await read('users', uid, 'pair')),
    readTokens: async (uid) => savedTokensOf(await read('users', uid, 'tokens')),
    removeToken: async (uid, token) => {
      const response = await call(at('users', uid, 'tokens', token), { method: 'DELETE' });
      if (!response.ok) throw new Error(`the database refused a delete (${response.status})`);
    },
    send: async (token, data): Promise<SendOutcome> => {
      const response = await call(`${settings.fcmUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fcmMessage(token, data)),
      });
      if (response.ok) {
        await response.arrayBuffer();
        return 'sent';
      }
      return isUnregistered(response.status, await response.json().catch(() => null)) ? 'unregistered' : 'failed';
    },
    now,
  };
}
