/**
 * Google's side of the worker's credentials, with jose over Web Crypto: Firebase ID tokens checked
 * against Google's published keys, and the service account's signed grant traded for an access
 * token (cached until shortly before it runs out).
 */
import { createRemoteJWKSet, importPKCS8, jwtVerify, SignJWT } from 'jose';
import type { ServiceAccount } from './settings';

/** What the worker's access token may do: send messages and read and write the database. */
export const WORKER_SCOPES = [
  'https://www.googleapis.com/auth/firebase.messaging',
  'https://www.googleapis.com/auth/firebase.database',
  'https://www.googleapis.com/auth/userinfo.email',
].join(' ');
/** A grant is asked for this long, in seconds (Google's most). */
const GRANT_SECONDS = 3600;
/** An access token is replaced this long before it runs out, in milliseconds. */
const RENEW_EARLY_MS = 5 * 60 * 1000;
/** Seconds of clock difference allowed when a token's times are checked. */
const CLOCK_TOLERANCE_SECONDS = 30;

/** Checks Firebase ID tokens of one project; gives the uid of a genuine, unexpired one or null. */
export function firebaseIdTokens(projectId: string, certsUrl: string): (token: string) => Promise<string | null> {
  // Fetched when first needed and again when a token names a key not seen yet (Google rotates them).
  const keys = createRemoteJWKSet(new URL(certsUrl));
  return async (token) => {
    try {
      const { payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      // A token cannot come from the future: one issued (or signed in) later than now, beyond
      // the clocks' difference, was made by a clock or a key that is not to be trusted.
      const latest = Date.now() / 1000 + CLOCK_TOLERANCE_SECONDS;
      const authTime = payload.auth_time;
      if (typeof authTime === 'number' && authTime > latest) return null;
      if (typeof payload.iat !== 'number' || payload.iat > latest) return null;
      return typeof payload.sub === 'string' && payload.sub.length > 0 && payload.sub.length <= 128 ? payload.sub : null;
    } catch {
      return null;
    }
  };
}

/** An access token source for a service account, made through its OAuth token endpoint. */
export function serviceAccountTokens(account: ServiceAccount, tokenUrl: string): () => Promise<string> {
  let cached: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;
  const grant = async (): Promise<string> => {
    const key = await importPKCS8(account.privateKey, 'RS256');
    const assertion = await new SignJWT({ scope: WORKER_SCOPES })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setAudience(tokenUrl)
      .setIssuedAt()
      .setExpirationTime(`${GRANT_SECONDS}s`)
      .sign(key);
    const response = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    const body = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!response.ok || typeof body?.access_token !== 'string') throw new Error(`the OAuth token endpoint refused the grant (${response.status})`);
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : GRANT_SECONDS;
    cached = { token: body.access_token, until: Date.now() + seconds * 1000 - RENEW_EARLY_MS };
    return body.access_token;
  };
  return async () => {
    if (cached && Date.now() < cached.until) return cached.token;
    pending ??= grant().finally(() => (pending = null));
    return pending;
  };
}
