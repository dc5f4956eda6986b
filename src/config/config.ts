import { cloudBackend, localBackend, type BackendConfig, type CloudOptions } from '../backend/backendConfig';
import { servedFrom } from '../platform/servedFrom';

export type ContactKind = 'email' | 'website' | 'help';

/** One row of the about screen's contact card. */
export type ContactRow = {
  readonly kind: ContactKind;
  readonly title: string;
  /** What the row shows under its title. */
  readonly value: string;
  /** What tapping the row opens. */
  readonly link: string;
};

export type AppConfig = {
  readonly backend: BackendConfig;
  /** Base address of the notification worker that takes POST /drew. */
  readonly workerUrl: string;
  readonly contacts: readonly [ContactRow, ContactRow, ContactRow];
};

/** The build-time values, by the names under which a deployment gives them. */
export type BuildValues = Readonly<Partial<Record<BuildValueName, string>>>;

export type BuildValueName =
  | 'EXPO_PUBLIC_FIREBASE_API_KEY'
  | 'EXPO_PUBLIC_FIREBASE_APP_ID'
  | 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'
  | 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'
  | 'EXPO_PUBLIC_FIREBASE_DATABASE_URL'
  | 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'
  | 'EXPO_PUBLIC_WORKER_URL'
  | 'EXPO_PUBLIC_CONTACT_EMAIL'
  | 'EXPO_PUBLIC_CONTACT_WEBSITE'
  | 'EXPO_PUBLIC_CONTACT_HELP';

const CLOUD_VALUES = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  databaseURL: 'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
} as const satisfies Record<keyof CloudOptions, BuildValueName>;

/** The makers' addresses, used where a deployment gives none of its own. */
const DEFAULT_CONTACTS = {
  email: 'hello@scrimble.app',
  website: 'https://scrimble.app',
  help: 'https://scrimble.app/help',
} as const satisfies Record<ContactKind, string>;

function given(values: BuildValues, name: BuildValueName): string | undefined {
  const value = values[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** Removes the slashes at the end of an address, so paths can be appended with one "/". */
/** The local backend at an address such as "http://127.0.0.1:8080"; the port defaults to the scheme's. */
function localAt(origin: string): BackendConfig {
  const url = new URL(origin);
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return localBackend(url.hostname, port);
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Reads the deployment's values. No cloud value at all means the local backend at `localOrigin`;
 * some but not all of them is a broken build and fails, rather than half-talking to a project.
 */
export function readConfig(values: BuildValues, localOrigin: string): AppConfig {
  const cloud = Object.entries(CLOUD_VALUES).map(([key, name]) => [key, given(values, name)] as const);
  const missing = cloud.filter(([, value]) => value === undefined).map(([key]) => key);
  let backend: BackendConfig;
  if (missing.length === cloud.length) {
    backend = localAt(localOrigin);
  } else if (missing.length > 0) {
    throw new Error(`the cloud configuration lacks ${missing.join(', ')}`);
  } else {
    backend = cloudBackend(Object.fromEntries(cloud) as CloudOptions);
  }
  // The local backend hosts the worker's endpoint itself.
  const worker = given(values, 'EXPO_PUBLIC_WORKER_URL') ?? (backend.kind === 'local' ? new URL(localOrigin).origin : undefined);
  if (worker === undefined) throw new Error('the cloud configuration lacks the worker address');
  const email = given(values, 'EXPO_PUBLIC_CONTACT_EMAIL') ?? DEFAULT_CONTACTS.email;
  const website = given(values, 'EXPO_PUBLIC_CONTACT_WEBSITE') ?? DEFAULT_CONTACTS.website;
  const help = given(values, 'EXPO_PUBLIC_CONTACT_HELP') ?? DEFAULT_CONTACTS.help;
  return {
    backend,
    workerUrl: withoutTrailingSlash(worker),
    contacts: [
      { kind: 'email', title: 'Email', value: email, link: `mailto:${email}` },
      { kind: 'website', title: 'Website', value: website.replace(/^https?:\/\//, ''), link: website },
      { kind: 'help', title: 'Report a problem', value: help.replace(/^https?:\/\//, ''), link: help },
    ],
  };
}

/**
 * The values this build was made with. Expo writes `process.env.EXPO_PUBLIC_*` into the bundle
 * when it is built, and only where each one is spelled out in full, hence the long list.
 */
export function buildValues(): BuildValues {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_WORKER_URL: process.env.EXPO_PUBLIC_WORKER_URL,
    EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
    EXPO_PUBLIC_CONTACT_WEBSITE: process.env.EXPO_PUBLIC_CONTACT_WEBSITE,
    EXPO_PUBLIC_CONTACT_HELP: process.env.EXPO_PUBLIC_CONTACT_HELP,
  };
}

let current: AppConfig | undefined;

/** This build's configuration, read once. */
export function appConfig(): AppConfig {
  current ??= readConfig(buildValues(), servedFrom());
  return current;
}
