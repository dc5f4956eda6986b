/*
 * Checks how readConfig turns build values into a backend, a worker address and the contact rows.
 * Values and the local origin are passed in as arguments, so nothing here depends on the
 * environment or on the configuration that appConfig caches. The first tests cover none, all and
 * some of the cloud values; the rest cover the contacts, first the defaults, then given ones, good
 * and bad.
 */
import { readConfig, type BuildValues } from './config';

/**
 * A complete cloud build, from which the failing cases below take one value away. The worker
 * address ends in a slash so that its removal can be seen.
 */
const cloud: BuildValues = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:android:3',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '2',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'scrimble-prod',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://scrimble-prod-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'scrimble-prod.appspot.com',
  EXPO_PUBLIC_WORKER_URL: 'https://drew.example.workers.dev/',
};

describe('readConfig', () => {
  test('no cloud values: the local backend at the address the app was served from, which also takes /drew', () => {
    const config = readConfig({}, 'http://127.0.0.1:8080/');
    expect(config.backend).toEqual({ kind: 'local', host: '127.0.0.1', port: 8080 });
    expect(config.workerUrl).toBe('http://127.0.0.1:8080');
  });

  test('blank values count as not given', () => {
    // The blank key is trimmed to nothing and counts as missing, so all six cloud values are
    // absent and the local branch is taken. Were it counted as given, this would be one value of
    // six and readConfig would throw.
    expect(readConfig({ EXPO_PUBLIC_FIREBASE_API_KEY: '  ' }, 'http://127.0.0.1:9000').backend.kind).toBe('local');
  });

  test('all cloud values: the cloud project with exactly those options and the worker without its trailing slash', () => {
    const config = readConfig(cloud, 'http://127.0.0.1:8080');
    expect(config.backend).toEqual({
      kind: 'cloud',
      options: {
        apiKey: 'key',
        appId: '1:2:android:3',
        messagingSenderId: '2',
        projectId: 'scrimble-prod',
        databaseURL: 'https://scrimble-prod-default-rtdb.firebaseio.com',
        storageBucket: 'scrimble-prod.appspot.com',
      },
    });
    expect(config.workerUrl).toBe('https://drew.example.workers.dev');
  });

  // In the first row five of six cloud values remain, and the error names the option key, not the
  // build value's name. In the second the cloud backend is complete, and only the local one can
  // supply a worker address by itself.
  test.each([
    ['a missing cloud value', { ...cloud, EXPO_PUBLIC_FIREBASE_DATABASE_URL: undefined }, /databaseURL/],
    ['a cloud build without a worker', { ...cloud, EXPO_PUBLIC_WORKER_URL: undefined }, /worker/],
  ])('%s fails instead of half-talking to a project', (_case, values, message) => {
    expect(() => readConfig(values, 'http://127.0.0.1:8080')).toThrow(message);
  });

  test('three contact rows, Telegram, Phone and Website, whose links open what they show', () => {
    const rows = readConfig({}, 'http://127.0.0.1:8080').contacts;
    expect(rows.map((row) => row.title)).toEqual(['Telegram', 'Phone', 'Website']);
    // The shown handle starts with "@", which the link must not carry.
    expect(rows[0].link).toBe(`https://t.me/${rows[0].value.slice(1)}`);
    expect(rows[1].link).toBe(`tel:${rows[1].value.replace(/[ -]/g, '')}`);
    expect(rows[2].link).toBe(`https://${rows[2].value}`);
  });

  test('a deployment gives its own contacts in the forms people write them', () => {
    const rows = readConfig(
      {
        EXPO_PUBLIC_CONTACT_TELEGRAM: 'https://t.me/our_studio',
        EXPO_PUBLIC_CONTACT_PHONE: '+1 555-010-4477',
        EXPO_PUBLIC_CONTACT_WEBSITE: 'https://Example.org/',
      },
      'http://127.0.0.1:8080',
    ).contacts;
    // The phone row shows the number as it was typed and only its link loses the spaces and
    // dashes. The website is reduced to its lower-case host name in both.
    expect(rows.map(({ value, link }) => [value, link])).toEqual([
      ['@our_studio', 'https://t.me/our_studio'],
      ['+1 555-010-4477', 'tel:+15550104477'],
      ['example.org', 'https://example.org'],
    ]);
  });

  test.each([
    ['a handle with a path in it', 'EXPO_PUBLIC_CONTACT_TELEGRAM', 'evil/../x', /handle/],
    ['a national number', 'EXPO_PUBLIC_CONTACT_PHONE', '020 7946 0321', /international/],
    ['a website that is a script', 'EXPO_PUBLIC_CONTACT_WEBSITE', 'javascript:alert(1)', /site name/],
    ['a website on plain http', 'EXPO_PUBLIC_CONTACT_WEBSITE', 'http://example.org', /site name/],
  ])('%s is a broken build, not a row that opens something else', (_case, name, value, message) => {
    expect(() => readConfig({ [name]: value }, 'http://127.0.0.1:8080')).toThrow(message);
  });
});
