import {
  consoleLogger,
  describeError,
  hostLogger,
  installLogger,
  REDACTED,
  redact,
  sharedLogger,
  silentLogger,
  type Logger,
} from './logger';

/** Shaped like a firebase ID token: header, claims and signature in base64url. */
const ID_TOKEN =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJ1c2VyX2lkIjoiYWJjIn0.c2lnbmF0dXJlLWJ5dGVzLWhlcmUtX3RoYXQtYXJlLWxvbmc';
/** Shaped like a messaging registration token: an instance id, a colon, a long base64url part. */
const PUSH_TOKEN = 'fP9c2Qe1T0u-abcdEFGH12:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ-hQMRKRrZuJAEcl7B338qju59zJMjw2DELjzEvxwYv7hH5Ynpc1ODQ0aT4U4OFEeco8ohsN5PjL1iC2dNtk2BAokeMCg2ZXKqpc8FXKmhX94kIxQ';

describe('redact', () => {
  test.each([
    ['an identity token', `token ${ID_TOKEN} expired`, `token ${REDACTED} expired`],
    ['a registration token', `bad token ${PUSH_TOKEN}`, `bad token fP9c2Qe1T0u-abcdEFGH12:${REDACTED}`],
    ['standard base64 data', 'decode iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJ+/AAAADUlEQVR4 failed', `decode ${REDACTED} failed`],
  ])('strips %s', (_case, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  test.each([
    "PERMISSION_DENIED: Client doesn't have permission to access the desired data.",
    'Firebase: Error (auth/network-request-failed).',
    'fetch to https://worker.example.com/drew timed out after 10000 ms',
  ])('leaves an ordinary message as it is: %s', (text) => {
    expect(redact(text)).toBe(text);
  });
});

describe('describeError', () => {
  test.each<[string, unknown, string]>([
    ['an error by its name and message', new TypeError(`no ${ID_TOKEN}`), `TypeError: no ${REDACTED}`],
    ['a thrown text', `refused ${ID_TOKEN}`, `refused ${REDACTED}`],
    ['an object by its kind only, whatever its fields hold', { token: ID_TOKEN, name: 'Ana' }, 'a thrown object'],
    ['null', null, 'a thrown null'],
  ])('describes %s', (_case, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});

test('the console logger writes the event and the redacted error, and the event alone without one', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const info = jest.spyOn(console, 'info').mockImplementation(() => {});
  try {
    consoleLogger.warn('push.register-failed', new Error(`server refused ${PUSH_TOKEN}`));
    consoleLogger.info('overlay.shown');
    expect(warn.mock.calls).toEqual([[`push.register-failed: Error: server refused fP9c2Qe1T0u-abcdEFGH12:${REDACTED}`]]);
    expect(info.mock.calls).toEqual([['overlay.shown']]);
  } finally {
    warn.mockRestore();
    info.mockRestore();
  }
});

test('the host logger is silent under jest and the console elsewhere', () => {
  const worker = process.env.JEST_WORKER_ID;
  try {
    expect(hostLogger()).toBe(silentLogger);
    delete process.env.JEST_WORKER_ID;
    expect(hostLogger()).toBe(consoleLogger);
  } finally {
    process.env.JEST_WORKER_ID = worker;
  }
});

test('the logger start-up installs is the one every caller reaches', () => {
  const before = sharedLogger();
  const events: string[] = [];
  const recording: Logger = { info: (event) => events.push(`info ${event}`), warn: (event) => events.push(`warn ${event}`) };
  try {
    installLogger(recording);
    sharedLogger().warn('widget.refresh-failed');
    sharedLogger().info('overlay.shown');
    expect(events).toEqual(['warn widget.refresh-failed', 'info overlay.shown']);
  } finally {
    installLogger(before);
  }
});
