/**
 * The cloud homes' settings, read from the environment (a Node service's, or an edge worker's
 * bindings). Every Google endpoint is a setting with Google's address as its default, so tests
 * point them at local stand-ins. The service-account key is a secret: it is parsed here and never
 * written anywhere, not even into an error.
 */

export type ServiceAccount = {
  readonly clientEmail: string;
  /** PKCS #8 PEM. */
  readonly privateKey: string;
};

export type CloudSettings = {
  readonly projectId: string;
  /** The realtime database's address, such as https://my-project-default-rtdb.firebaseio.com */
  readonly databaseUrl: string;
  readonly serviceAccount: ServiceAccount;
  /** Google's published keys that sign Firebase ID tokens, as a JSON Web Key Set. */
  readonly idTokenCertsUrl: string;
  /** Where the service account's signed grant is traded for an access token. */
  readonly oauthTokenUrl: string;
  /** Cloud messaging's HTTP v1 API. */
  readonly fcmUrl: string;
};

/** The names the settings are given under. */
export const SETTING_NAMES = {
  projectId: 'FIREBASE_PROJECT_ID',
  databaseUrl: 'FIREBASE_DATABASE_URL',
  serviceAccount: 'GOOGLE_SERVICE_ACCOUNT_KEY',
  idTokenCertsUrl: 'GOOGLE_ID_TOKEN_CERTS_URL',
  oauthTokenUrl: 'GOOGLE_OAUTH_TOKEN_URL',
  fcmUrl: 'FCM_API_URL',
} as const;

export const GOOGLE_DEFAULTS = {
  idTokenCertsUrl: 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
  oauthTokenUrl: 'https://oauth2.googleapis.com/token',
  fcmUrl: 'https://fcm.googleapis.com',
} as const;

export type Environment = Readonly<Record<string, string | undefined>>;

function required(env: Environment, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

function address(env: Environment, name: string, fallback?: string): string {
  const value = env[name]?.trim() || fallback;
  if (value === undefined) throw new Error(`${name} is not set`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} is not an http(s) address`);
  return value.replace(/\/+$/, '');
}

/** The key file's JSON as Google hands it out; only its address and private key are kept. */
function serviceAccount(text: string): ServiceAccount {
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    // Not even the position: the parser's message may quote the key's text.
    throw new Error(`${SETTING_NAMES.serviceAccount} is not the JSON of a service-account key`);
  }
  const { client_email: clientEmail, private_key: privateKey } = (typeof key === 'object' && key !== null ? key : {}) as Record<string, unknown>;
  if (typeof clientEmail !== 'string' || typeof privateKey !== 'string' || !privateKey.includes('PRIVATE KEY')) {
    throw new Error(`${SETTING_NAMES.serviceAccount} lacks client_email or private_key`);
  }
  return { clientEmail, privateKey };
}

export function readCloudSettings(env: Environment): CloudSettings {
  return {
    projectId: required(env, SETTING_NAMES.projectId),
    databaseUrl: address(env, SETTING_NAMES.databaseUrl),
    serviceAccount: serviceAccount(required(env, SETTING_NAMES.serviceAccount)),
    idTokenCertsUrl: address(env, SETTING_NAMES.idTokenCertsUrl, GOOGLE_DEFAULTS.idTokenCertsUrl),
    oauthTokenUrl: address(env, SETTING_NAMES.oauthTokenUrl, GOOGLE_DEFAULTS.oauthTokenUrl),
    fcmUrl: address(env, SETTING_NAMES.fcmUrl, GOOGLE_DEFAULTS.fcmUrl),
  };
}
