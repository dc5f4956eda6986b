/**
 * The one set-up of a browser test file: a browser and a local backend, brought up before its
 * first test and shut after its last, with every phone opened on that browser closed first.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startTestServer, type TestServer, type TestServerOptions } from '../server/testing';
import { LAUNCH_TIMEOUT_MS, buildAndLaunch } from './phones';

/** What a test file drives: read once its set-up has run, in its tests and hooks. */
/** Where the browser tests' screenshots go, for people to look at; not kept in the repository. */
export const SCREENSHOT_DIR = process.env.SCREENSHOT_DIR ?? path.resolve(__dirname, '..', '.tmp', 'screenshots');

export type BrowserSuite = { readonly browser: Browser; readonly server: TestServer };

export type BrowserSuiteOptions = {
  /** How the backend is started. */
  readonly server?: TestServerOptions;
  /** What the file sets up once both are up (its phones, say), within the same time as the launch. */
  readonly setUp?: (suite: BrowserSuite) => Promise<unknown>;
};

function firstFailure(results: readonly PromiseSettledResult<unknown>[]): unknown {
  return results.find((result): result is PromiseRejectedResult => result.status === 'rejected')?.reason;
}

/**
 * Registers the file's beforeAll and afterAll; called once, at the top of the file. The phones a
 * test opens itself (a third one, say) are closed too: they are the browser's contexts.
 */
export function browserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  const suite: BrowserSuite = {
    get browser() {
      if (browser === undefined) throw new Error('the browser is not up: the suite\'s set-up has not run or failed');
      return browser;
    },
    get server() {
      if (server === undefined) throw new Error('the backend is not up: the suite\'s set-up has not run or failed');
      return server;
    },
  };

  beforeAll(async () => {
    // Each is kept as soon as it is up and both are waited for, so that when one fails the other
    // is still shut after: a browser left open would hold its slot from every other file.
    const started = await Promise.allSettled([
      buildAndLaunch().then((launched) => (browser = launched)),
      startTestServer(options.server).then((up) => (server = up)),
    ]);
    if (firstFailure(started) !== undefined) throw firstFailure(started);
    await options.setUp?.(suite);
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    const closed = await Promise.allSettled((browser?.contexts() ?? []).map((phone) => phone.close()));
    try {
      await browser?.close();
    } finally {
      await server?.stop();
    }
    if (firstFailure(closed) !== undefined) throw firstFailure(closed);
  });

  return suite;
}
