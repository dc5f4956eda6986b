/**
 * The notification worker on Cloudflare Workers (the about screen tells users a small server on
 * Cloudflare sends the notifications). The same handler as every other home: the platform only
 * hands it requests and its settings, given as the worker's variables and secrets under the names
 * in ../cloud/settings.ts (the service-account key with `wrangler secret put`).
 */
import { cloudWorkerDeps } from '../cloud/cloudDeps';
import { readCloudSettings, type Environment } from '../cloud/settings';
import { makeDrewHandler, type DrewHandler } from '../drewHandler';

/** One handler per isolate, so its hold-offs and limits last as long as the isolate does. */
let handler: DrewHandler | null = null;

export default {
  async fetch(request: Request, env: Environment): Promise<Response> {
    try {
      handler ??= makeDrewHandler(cloudWorkerDeps(readCloudSettings(env)));
    } catch {
      // A setting missing or broken: said in the worker's configuration, never to the caller.
      return Response.json({ error: 'the worker is not configured' }, { status: 503 });
    }
    try {
      return await handler(request);
    } catch {
      return Response.json({ error: 'the worker failed' }, { status: 500 });
    }
  },
};
