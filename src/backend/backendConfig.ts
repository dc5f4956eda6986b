/** Which backend the app talks to: our local one (the default) or a Firebase project in the cloud. */

import { LOCAL_NAMESPACE } from '../../common/localBackend';

// The local backend's names are shared with the backend itself, which may not import the app.
export { LOCAL_NAMESPACE, LOCAL_PROJECT_ID } from '../../common/localBackend';

/**
 * The database URL the client is built with before it is pointed at the local backend. A wss://
 * URL makes the client use websockets only, so a browser never falls back to long polling (which
 * the local backend does not offer).
 */
export const LOCAL_DATABASE_URL = `wss://${LOCAL_NAMESPACE}.firebaseio.com`;
/** The local backend accepts any API key; the client needs one to build its requests. */
export const LOCAL_API_KEY = 'local-backend-key';

/** A cloud project's client options, as given at build time. */
export type CloudOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
};

export type BackendConfig =
  | { readonly kind: 'local'; readonly host: string; readonly port: number }
  | { readonly kind: 'cloud'; readonly options: CloudOptions };

/** The local backend at a host and port. */
export function localBackend(host: string, port: number): BackendConfig {
  return { kind: 'local', host, port };
}

/** A Firebase project in the cloud. */
export function cloudBackend(options: CloudOptions): BackendConfig {
  return { kind: 'cloud', options };
}
