import { mkdir } from 'node:fs/promises';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { FirebasePairing } from '../src/pairing/firebasePairing';
import { decodePng } from '../src/paint/png';
import { loadSkia } from '../src/paint/skia';
import { cryptoRandom } from '../src/platform/random';
import { signedInPhone } from '../src/testing/testPhones';
import { nameAndOpenPairScreen, openPairedPhones, openPhone, shownCode, uidOf, type Phone } from './phones';
import { browserSuite } from './suite';

/** Three phones through the pairing screens; each browser step has its own time-out. */
const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** Where the screenshots go, for people to look at. */
const SCREENSHOT_DIR = '/tmp/shots-invite';

const phones: Phone[] = [];

const suite = browserSuite({
  setUp: async () => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
  },
});

afterEach(async () => {
  await Promise.all(phones.splice(0).map((phone) => phone.context.close()));
});

/** A fresh phone, at the start or at the path a link opens. */
async function phone(scheme: 'light' | 'dark' = 'light', path = '/'): Promise<Phone> {
  const opened = await openPhone(suite.browser, suite.server.url, scheme, path);
  phones.push(opened);
  return opened;
}

/** The path and query of a link, as a browser that opens it asks its server for. */
const pathOf = (link: string) => {
  const url = new URL(link);
  return url.pathname + url.search;
};

/**
 * Stands in for the browser's share sheet: it offers to share links and keeps the one it is
 * handed. Headless Chromium has no share sheet of its own.
 */
async function standInForShareSheet(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shared: { value?: unknown } = {};
    Object.assign(window, { sharedByTest: shared });
    Object.assign(navigator, {
      canShare: (data?: ShareData) => typeof data?.url === 'string',
      share: async (data?: ShareData) => {
        shared.value = data?.url;
      },
    });
  });
}

async function handedToShareSheet(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => (window as unknown as { sharedByTest?: { value?: unknown } }).sharedByTest?.value);
  return String(await handle.jsonValue());
}

/** What a camera reads from the whole screen as it shows now; the screenshot is kept for people to look at. */
async function qrOnScreen(page: Page, name: string): Promise<string | undefined> {
  await page.getByRole('img', { name: /^QR code of the invite link/ }).waitFor();
  const png = await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
  await loadSkia();
  const { width, height, rgba } = decodePng(png);
  return jsQR(Uint8ClampedArray.from(rgba), width, height)?.data;
}

/** Names a phone in the sheet a link opens when it has no name yet. */
async function nameInSheet(page: Page, name: string): Promise<void> {
  await page.getByText('What should your person call you?').waitFor();
  await page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
}

describe('pairing by an invite link', () => {
  test('Ben opens the link Ann sent and, once named, lands on the canvas paired with her; the QR on her screen is the link; a third phone is refused the used code', async () => {
    const ann = await phone('light');
    await nameAndOpenPairScreen(ann.page, 'Ann');
    const code = await shownCode(ann.page);
    await standInForShareSheet(ann.page);
    await ann.page.getByRole('button', { name: 'Send a link' }).click();
    const link = await handedToShareSheet(ann.page);
    // Nothing but the code, in its stored form, on the address that served the app.
    expect(link).toBe(`${suite.server.url}/pair?code=${code.replace('-', '')}`);
    expect(await qrOnScreen(ann.page, 'show-code-light')).toBe(link);

    const ben = await phone('dark', pathOf(link));
    await nameInSheet(ben.page, 'Ben');
    await Promise.all([ben.page.getByTestId('our-canvas').waitFor(), ann.page.getByTestId('our-canvas').waitFor()]);
    const [annUid, benUid] = await Promise.all([uidOf(ann), uidOf(ben)]);
    const pair = suite.server.admin.get(`users/${annUid}/pair`);
    expect(typeof pair).toBe('string');
    expect(suite.server.admin.get(`users/${benUid}/pair`)).toBe(pair);
    expect(suite.server.admin.get(`pairs/${String(pair)}/names`)).toEqual({ [annUid]: 'Ann', [benUid]: 'Ben' });

    // Cy has a name already: the link goes straight to joining, and the code is used.
    const cy = await phone('light');
    await nameAndOpenPairScreen(cy.page, 'Cy');
    await cy.page.goto(link);
    await cy.page.getByText('That code was already used. Ask for a new one.', { exact: true }).waitFor();
    expect(suite.server.admin.get(`users/${await uidOf(cy)}/pair`)).toBeNull();
    expect(suite.server.admin.get(`invites/${code.replace('-', '')}/joined`)).toBe(benUid);
  });

  test('without a share sheet, "Send a link" copies the link and says so; the QR reads in the dark theme too', async () => {
    const dee = await phone('dark');
    await dee.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
    await nameAndOpenPairScreen(dee.page, 'Dee');
    const code = (await shownCode(dee.page)).replace('-', '');
    // Most desktop browsers offer no Web Share API.
    await dee.page.evaluate(() => Object.assign(navigator, { canShare: undefined, share: undefined }));
    await dee.page.getByRole('button', { name: 'Send a link' }).click();
    await dee.page.getByRole('button', { name: 'Link copied' }).waitFor();
    const link = `${suite.server.url}/pair?code=${code}`;
    expect(await dee.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    expect(await qrOnScreen(dee.page, 'show-code-dark')).toBe(link);
  });

  test.each([
    ['too short', 'AB-23', 'Codes have 6 letters and numbers.'],
    ['named twice', 'ABC&code=234', 'Codes have 6 letters and numbers.'],
    ['of no invite', 'ZZZ-ZZZ', "That code doesn't exist. Check it again."],
  ])('a link whose code is %s gets the refusal a typed one gets, under the code it filled in', async (_what, query, refusal) => {
    const { page } = await phone('light', `/pair?code=${query}`);
    await nameInSheet(page, 'Eve');
    await page.getByText(refusal, { exact: true }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Enter their code' }).isEnabled()).toBe(true);
  });

  test('closing the name sheet a link opened joins nothing; "Pair" asks for the name again, then joins', async () => {
    const fay = await signedInPhone(suite.server, 'fay');
    const pairing = new FirebasePairing(fay.auth, fay.database, cryptoRandom);
    const invite = await pairing.createInvite(fay.uid);
    const paired = pairing.partnerJoined(fay.uid, invite);
    try {
      const gus = await phone('light', `/pair?code=${invite.code}`);
      const { page } = gus;
      await page.getByText('What should your person call you?').waitFor();
      // A tap on the dimmed screen above the sheet closes it.
      await page.mouse.click(200, 60);
      await page.getByText('What should your person call you?').waitFor({ state: 'detached' });
      const pair = page.getByRole('button', { name: 'Pair', exact: true });
      await pair.waitFor();
      expect(await page.getByRole('textbox', { name: 'Enter their code' }).inputValue()).toBe(`${invite.code.slice(0, 3)}-${invite.code.slice(3)}`);
      expect(suite.server.admin.get(`invites/${invite.code}/joined`)).toBeNull();

      await pair.click();
      await nameInSheet(page, 'Gus');
      await page.getByTestId('our-canvas').waitFor();
      expect(await paired).toBe('paired');
      expect(suite.server.admin.get(`users/${await uidOf(gus)}/pair`)).toBe(invite.pair);
    } finally {
      await fay.close();
    }
  });

  test('a phone already paired that opens a link is told so, and neither its pair nor the invite changes', async () => {
    const { ann, ben, pair } = await openPairedPhones(suite.browser, suite.server);
    phones.push(ann, ben);
    // Someone else's code, open and waiting: a join through it would go through.
    const fay = await signedInPhone(suite.server, 'fay');
    const pairing = new FirebasePairing(fay.auth, fay.database, cryptoRandom);
    const invite = await pairing.createInvite(fay.uid);
    const waiting = new AbortController();
    const wait = pairing.partnerJoined(fay.uid, invite, waiting.signal);
    try {
      await ben.page.goto(`${suite.server.url}/pair?code=${invite.code}`);
      await ben.page.getByText(/^This phone is already paired, so the link changed nothing\./).waitFor();
      expect(suite.server.admin.get(`invites/${invite.code}/joined`)).toBeNull();
      expect(suite.server.admin.get(`users/${await uidOf(ben)}/pair`)).toBe(pair);
      await ben.page.getByRole('button', { name: 'Back to your canvas' }).click();
      await ben.page.getByTestId('our-canvas').waitFor();
    } finally {
      waiting.abort();
      expect(await wait).toBe('withdrawn');
      await fay.close();
    }
  });
});
