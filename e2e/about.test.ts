/*
 * Opens "About & help" in a real browser and compares it with the texts and contacts imported from
 * the app's own sources, so a reworded answer needs no change here. Both tests share one phone,
 * and the second carries on from the screen the first leaves open.
 */
import { buildValues, readConfig } from '../src/config/config';
import { privacy, troubleshooting } from '../src/ui/about/aboutTexts';
import { openPhone, type Phone } from './phones';
import { browserSuite } from './suite';

const TEST_TIMEOUT_MS = 60_000;
jest.setTimeout(TEST_TIMEOUT_MS);

let phone: Phone;
/** The rows the web build shows: this build's configuration, read the same way. */
const contacts = readConfig(buildValues(), 'http://127.0.0.1:8080').contacts;

const suite = browserSuite({
  setUp: async ({ browser, server }) => {
    phone = await openPhone(browser, server.url);
    // A browser that refuses to open anything: the page's window.open throws, as a blocked one may.
    await phone.context.addInitScript(() => {
      // An init script runs at each later page load, before the page's own scripts; the `goto` in
      // the first test puts it in place.
      window.open = () => {
        throw new Error('refused');
      };
    });
  },
});

test('home\u2019s "About & help" opens the screen: name, no version line in a browser, every entry closed until opened on its own', async () => {
  const { page } = phone;
  await page.goto(suite.server.url);
  await page.getByRole('button', { name: 'About & help' }).click();
  await page.getByRole('heading', { name: 'About & help' }).waitFor();
  await page.getByText('Scrimble', { exact: true }).waitFor();
  // Checked after the name has appeared, so a count of zero cannot come from a screen that is
  // still loading.
  expect(await page.getByText(/^Version /).count()).toBe(0);

  const entries = [...privacy.entries, ...troubleshooting.entries];
  // `count` includes hidden elements, so a closed answer must be absent from the page, not just
  // out of sight.
  for (const { answer } of entries) expect(await page.getByText(answer, { exact: true }).count()).toBe(0);
  const [first, second] = [privacy.entries[1], troubleshooting.entries[0]];
  await page.getByRole('button', { name: first.question, exact: true }).click();
  await page.getByRole('button', { name: second.question, exact: true }).click();
  await page.getByText(first.answer, { exact: true }).waitFor();
  await page.getByText(second.answer, { exact: true }).waitFor();
  // Still open after the second entry was opened: one does not close the other.
  expect(await page.getByRole('button', { name: first.question, exact: true }).getAttribute('aria-expanded')).toBe('true');
  await page.getByRole('button', { name: first.question, exact: true }).click();
  await page.getByText(first.answer, { exact: true }).waitFor({ state: 'detached' });
  expect(await page.getByText(second.answer, { exact: true }).count()).toBe(1);
});

test('a web contact row the browser will not open shows "Couldn\'t open " and its link', async () => {
  const { page } = phone;
  // A browser hands "tel:" to the system without a word back, so only the web links can fail here.
  for (const row of contacts.filter(({ link }) => link.startsWith('https://'))) {
    // A row's accessible name joins its title and value with a comma.
    await page.getByRole('link', { name: `${row.title}, ${row.value}` }).click();
    await page.getByText(`Couldn't open ${row.link}`, { exact: true }).waitFor();
  }
});
