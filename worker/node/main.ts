/**
 * The notification worker as a small Node service for a Firebase project: `npm run worker`.
 * Configured by the environment: FIREBASE_PROJECT_ID, FIREBASE_DATABASE_URL,
 * GOOGLE_SERVICE_ACCOUNT_KEY (the key file's JSON, a secret), PORT (8787 by default) and HOST
 * (0.0.0.0); the Google endpoints can be moved with GOOGLE_ID_TOKEN_CERTS_URL,
 * GOOGLE_OAUTH_TOKEN_URL and FCM_API_URL. Prints `worker listening on http://HOST:PORT`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readCloudSettings, type Environment } from '../cloud/settings';
import { cloudWorkerDeps } from '../cloud/cloudDeps';
import { makeDrewHandler } from '../drewHandler';
import { serveNode } from './adapter';

const DEFAULT_PORT = 8787;

/** Starts the service; resolves with its address once it accepts requests. */
export async function startCloudWorker(env: Environment): Promise<{ url: string; close: () => Promise<void> }> {
  const settings = readCloudSettings(env);
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be 0 to 65535');
  const host = env.HOST?.trim() || '0.0.0.0';
  const serve = serveNode(makeDrewHandler(cloudWorkerDeps(settings)), 'http://worker');
  const server = http.createServer(serve);
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${actual}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (require.main === module) {
  startCloudWorker(process.env).then(
    (worker) => {
      process.stdout.write(`worker listening on ${worker.url}\n`);
      const stop = (): void => void worker.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      // The settings' errors name the setting, never its value.
      process.stderr.write(`worker failed to start: ${(error as Error).message}\n`);
      process.exit(1);
    },
  );
}
