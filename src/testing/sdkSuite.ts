/**
 * The one set-up of a test file of the firebase SDK against the local backend: the backend, up
 * before the file's first test; the file's phones, signed in (and paired) on it; and the closing of
 * all of it. A phone a test signs in is closed after that test, the file's after its last, then
 * the backend; whatever came up is closed when the set-up failed half-way, and every close is
 * tried even when one before it fails.
 */
import { startTestServer, type TestServer, type TestServerOptions } from '../../server/testing';
import { pairPhones, signedInPhone, type TestPhone } from './testPhones';

export type SdkSuiteOptions<Label extends string> = {
  /** How the backend is started. */
  readonly server?: TestServerOptions;
  /** The file's phones, signed in once the backend is up; `phones` gives them by label. */
  readonly phones?: readonly Label[];
  /** Pairs the file's first two phones with this code once they are signed in; `pair` gives the pair. */
  readonly pairCode?: string;
  /** What the file sets up once its phones are in (fonts, say), within the same hook. */
  readonly setUp?: (suite: SdkSuite<Label>) => Promise<unknown>;
};

export type SdkSuite<Label extends string> = {
  readonly server: TestServer;
  /** The file's phones by label. */
  readonly phones: Readonly<Record<Label, TestPhone>>;
  /** The pair of the file's first two phones (with `pairCode`). */
  readonly pair: string;
  /** A phone signed in now: closed after the test that asked for it, or after the file when asked outside a test. */
  signIn(label: string): Promise<TestPhone>;
  /** Runs `stop` once the test that calls this is over, before its phones close (what it watches on them, say). */
  afterTest(stop: () => unknown): void;
  /** Two phones signed in now and paired with `code`, closed as `signIn`'s are. */
  pairedPhones(labels: readonly [string, string], code: string): Promise<{ readonly a: TestPhone; readonly b: TestPhone; readonly pair: string }>;
};

function upOrThrow<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not up: the suite's set-up has not run or failed`);
  return value;
}

/** Closes every phone, all tried; throws the first failure once all are done. */
async function closeAll(phones: TestPhone[]): Promise<void> {
  const closed = await Promise.allSettled(phones.splice(0).map((phone) => phone.close()));
  const failed = closed.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}

/** Registers the file's hooks; called once, at the top of the file (or of a describe block). */
export function sdkSuite<Label extends string = never>(options: SdkSuiteOptions<Label> = {}): SdkSuite<Label> {
  let server: TestServer | undefined;
  let pair: string | undefined;
  const named = new Map<string, TestPhone>();
  const fileOpened: TestPhone[] = [];
  const testOpened: TestPhone[] = [];
  const testStops: (() => unknown)[] = [];
  /** Whether a test is running now, rather than a beforeAll of the file or of a block in it. */
  let isInTest = false;

  const signIn = async (label: string): Promise<TestPhone> => {
    const phone = await signedInPhone(upOrThrow(server, 'the backend'), label);
    (isInTest ? testOpened : fileOpened).push(phone);
    return phone;
  };
  const phones = {} as Record<Label, TestPhone>;
  for (const label of options.phones ?? []) {
    Object.defineProperty(phones, label, { get: () => upOrThrow(named.get(label), `the phone "${label}"`), enumerable: true });
  }
  const suite: SdkSuite<Label> = {
    get server() {
      return upOrThrow(server, 'the backend');
    },
    phones,
    get pair() {
      return upOrThrow(pair, 'the pair');
    },
    signIn,
    afterTest: (stop) => {
      testStops.push(stop);
    },
    pairedPhones: async ([first, second], code) => {
      const [a, b] = await Promise.all([signIn(first), signIn(second)]);
      return { a, b, pair: await pairPhones(a, b, code) };
    },
  };

  beforeAll(async () => {
    server = await startTestServer(options.server);
    const labels = options.phones ?? [];
    // All are waited for, so that none comes up after the closing has run.
    const signedIn = await Promise.allSettled(labels.map(async (label) => named.set(label, await signIn(label))));
    const failed = signedIn.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    if (options.pairCode !== undefined) {
      if (labels.length < 2) throw new Error('a pair code needs two phones');
      pair = await pairPhones(suite.phones[labels[0]], suite.phones[labels[1]], options.pairCode);
    }
    await options.setUp?.(suite);
  });

  beforeEach(() => {
    isInTest = true;
  });
  afterEach(async () => {
    isInTest = false;
    try {
      for (const stop of testStops.splice(0)) await stop();
    } finally {
      await closeAll(testOpened);
    }
  });

  afterAll(async () => {
    try {
      await closeAll(fileOpened);
    } finally {
      await server?.stop();
    }
  });

  return suite;
}
