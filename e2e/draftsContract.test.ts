/**
 * The draft store's cases, the same as on real files in Node, against the browser's files: the
 * origin-private file system in Chromium, through a page of their own.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { draftsContract } from '../src/testing/draftsContract';
import { LAUNCH_TIMEOUT_MS, launchBrowser } from './phones';
import type { CaseResult } from './draftsContractPage';

jest.setTimeout(60_000);

/** Any local address will do: the page is handed over by the browser context, never fetched. */
const ORIGIN = 'http://127.0.0.1:9';

let browser: Browser;
let results: readonly CaseResult[];

beforeAll(async () => {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'draftsContractPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  const script = bundled.outputFiles[0].text;
  browser = await launchBrowser();
  const context = await browser.newContext();
  await context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill(
      route.request().url().endsWith('.js')
        ? { contentType: 'text/javascript', body: script }
        : { contentType: 'text/html', body: '<!doctype html><script src="/contract.js"></script>' },
    ),
  );
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  results = await page.evaluate(() => (globalThis as unknown as { runDraftsContract: () => Promise<CaseResult[]> }).runDraftsContract());
}, LAUNCH_TIMEOUT_MS);

afterAll(async () => {
  await browser?.close();
});

test.each(draftsContract.map((contractCase) => contractCase.name))('in Chromium: %s', (name) => {
  const result = results.find((each) => each.name === name);
  expect(result).toBeDefined();
  expect(result?.error).toBeUndefined();
});
