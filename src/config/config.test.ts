import { readConfig, type BuildValues } from './config';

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

  test.each([
    ['a missing cloud value', { ...cloud, EXPO_PUBLIC_FIREBASE_DATABASE_URL: undefined }, /databaseURL/],
    ['a cloud build without a worker', { ...cloud, EXPO_PUBLIC_WORKER_URL: undefined }, /worker/],
  ])('%s fails instead of half-talking to a project', (_case, values, message) => {
    expect(() => readConfig(values, 'http://127.0.0.1:8080')).toThrow(message);
  });

  test('three contact rows with links that open: mail, the website, the help page; a deployment may replace them', () => {
    const mine = readConfig({ EXPO_PUBLIC_CONTACT_EMAIL: 'us@example.org' }, 'http://127.0.0.1:8080').contacts;
    expect(mine.map((row) => row.kind)).toEqual(['email', 'website', 'help']);
    expect(mine[0]).toMatchObject({ value: 'us@example.org', link: 'mailto:us@example.org' });
    for (const row of mine.slice(1)) expect(row.link).toMatch(/^https:\/\/[^ ]+$/);
  });
});
