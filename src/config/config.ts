import { cloudBackend, localBackend, type BackendConfig, type CloudOptions } from '../backend/backendConfig';
import { servedFrom } from '../platform/servedFrom';

export type ContactKind = 'telegram' | 'phone' | 'website';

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
  | 'EXPO_PUBLIC_CONTACT_TELEGRAM'
  | 'EXPO_PUBLIC_CONTACT_PHONE'
  | 'EXPO_PUBLIC_CONTACT_WEBSITE';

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
  telegram: '@scrimble_app',
  phone: '+44 20 7946 0321',
  website: 'scrimble.app',
} as const satisfies Record<ContactKind, string>;

/** A messaging handle: 5 to 32 letters, digits or underscores, as the messenger allows. */
const TELEGRAM_HANDLE = /^[A-Za-z0-9_]{5,32}$/;
/** A phone number in international form once spaces and dashes are gone: "+" and 7 to 15 digits. */
const INTERNATIONAL_NUMBER = /^\+[1-9][0-9]{6,14}$/;
/** A site's host name, such as "scrimble.app": no scheme, no path, nothing to smuggle into a link. */
const SITE_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

/** The three rows, each link built from a checked value so that a row can only open what it says. */
function contactRows(values: BuildValues): AppConfig['contacts'] {
  const telegram = (given(values, 'EXPO_PUBLIC_CONTACT_TELEGRAM') ?? DEFAULT_CONTACTS.telegram).replace(/^(https:\/\/t\.me\/|@)/, '');
  if (!TELEGRAM_HANDLE.test(telegram)) throw new Error('the contact handle is not a messaging handle');
  const phone = given(values, 'EXPO_PUBLIC_CONTACT_PHONE') ?? DEFAULT_CONTACTS.phone;
  const dialled = phone.replace(/[\s-]/g, '');
  if (!INTERNATIONAL_NUMBER.test(dialled)) throw new Error('the contact number is not in international form');
  const site = (given(values, 'EXPO_PUBLIC_CONTACT_WEBSITE') ?? DEFAULT_CONTACTS.website).replace(/^https:\/\//, '').replace(/\/+$/, '').toLowerCase();
  if (!SITE_NAME.test(site)) throw new Error('the contact website is not a site name');
  return [
    { kind: 'telegram', title: 'Telegram', value: `@${telegram}`, link: `https://t.me/${telegram}` },
    { kind: 'phone', title: 'Phone', value: phone, link: `tel:${dialled}` },
    { kind: 'website', title: 'Website', value: site, link: `https://${site}` },
  ];
}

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
  return {
    backend,
    workerUrl: withoutTrailingSlash(worker),
    contacts: contactRows(values),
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
    EXPO_PUBLIC_CONTACT_TELEGRAM: process.env.EXPO_PUBLIC_CONTACT_TELEGRAM,
    EXPO_PUBLIC_CONTACT_PHONE: process.env.EXPO_PUBLIC_CONTACT_PHONE,
    EXPO_PUBLIC_CONTACT_WEBSITE: process.env.EXPO_PUBLIC_CONTACT_WEBSITE,
  };
}

let current: AppConfig | undefined;

/** This build's configuration, read once. */
export function appConfig(): AppConfig {
  current ??= readConfig(buildValues(), servedFrom());
  return current;
}
