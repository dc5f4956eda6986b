/**
 * Unpairing on two phones in the browser: Ann unpairs, Ben's canvas says plainly that she left
 * and how to go on, and what Ben draws after that asks the worker for nothing.
 */
import path from 'node:path';
import { eventually } from '../common/eventually';
import { ROOT } from '../scripts/webBuild';
import { RASPBERRY, showsInk } from './pixels';
import { partnerLeftTexts } from '../src/ui/canvas/partnerLeftTexts';
import { clickOnceSettled, drawThrough, openPairedPhones, uidOf, zigzagAt } from './phones';
import { browserSuite } from './suite';
import { hasSupportFile } from './supportFiles';
import { keptFoldFileName } from '../src/widget/keptFold';

jest.setTimeout(120_000);

const SHOTS = path.join(ROOT, '.tmp', 'unpair-shots');


const suite = browserSuite();

test("Ann unpairs: Ben's canvas says she left and offers to unpair, and his drawing asks the worker for nothing", async () => {
  const { ann, ben, pair } = await openPairedPhones(suite.browser, suite.server);
  const benDrew: string[] = [];
  ben.page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/drew') benDrew.push(request.postData() ?? '');
  });
  const annUid = await uidOf(ann);
  await eventually(() => suite.server.admin.get(`users/${annUid}/tokens`) !== null, { what: "Ann's push registration" });
  await drawThrough(ben.page, zigzagAt(0.3));
  // While both are in, Ben's drawing asks the worker to tell Ann.
  await eventually(() => expect(benDrew).toHaveLength(1), { what: "Ben's first request" });
  // Ann's push handler redraws her widget 5 s later and keeps what it folded of the pair.
  const annFold = keptFoldFileName(annUid, pair);
  await eventually(() => hasSupportFile(ann.page, annFold), { what: "the kept fold of Ann's widget redraw", timeoutMs: 15_000 });

  await ann.page.getByRole('button', { name: 'Show menu' }).click();
  await clickOnceSettled(ann.page.getByText('Unpair', { exact: true }));
  await ann.page.getByTestId('unpair-dialog').getByRole('button', { name: 'Unpair' }).click();
  await ann.page.getByRole('button', { name: 'Pair with your person' }).waitFor();
  expect(suite.server.admin.get(`users/${annUid}/pair`)).toBeNull();
  expect(suite.server.admin.get(`pairs/${pair}/left/${annUid}`)).toEqual(expect.any(Number));
  // Nothing of the pair stays in Ann's files for a later redraw to read.
  await eventually(async () => !(await hasSupportFile(ann.page, annFold)), { what: "the kept fold's removal on Ann's phone" });

  const banner = ben.page.getByTestId('partner-left');
  await ben.page.getByText(partnerLeftTexts.said('Ann')).waitFor();
  await expect(banner.getByRole('button', { name: partnerLeftTexts.action }).isVisible()).resolves.toBe(true);
  // The header agrees with the banner: Ann no longer shares the canvas.
  await ben.page.getByText(partnerLeftTexts.title, { exact: true }).waitFor();
  expect(await ben.page.getByText('You & Ann').count()).toBe(0);
  await ben.page.screenshot({ path: path.join(SHOTS, 'ben-after-ann-left-dark.png') });
  // Light, from a fresh start (the mark is read back from the database, not kept from before).
  await ben.page.emulateMedia({ colorScheme: 'light' });
  await ben.page.reload();
  await ben.page.getByText(partnerLeftTexts.said('Ann')).waitFor();
  await ben.page.getByText('Day 1 together').waitFor();
  // Ben's first stroke is painted again before the picture is taken.
  const area = ben.page.getByTestId('doodle-drawing-area');
  // The pen's default colour.
  await eventually(showsInk(area, RASPBERRY), { what: "Ben's stroke painted" });
  await ben.page.screenshot({ path: path.join(SHOTS, 'ben-after-ann-left-light.png') });

  // Ben draws and reacts; keeping the doodle afterwards is the sentinel: its snack comes after
  // any request the stroke or the reaction would have started.
  await drawThrough(ben.page, zigzagAt(0.6));
  await ben.page.getByRole('button', { name: 'React', exact: true }).click();
  await ben.page.getByRole('button', { name: 'React 🔥' }).click();
  await ben.page.getByRole('button', { name: 'Keep on our wall' }).click();
  await ben.page.getByText('Kept on your wall').waitFor();
  expect(benDrew).toHaveLength(1);

  // The banner's way on: Ben unpairs too and is back on the home screen, free to pair anew.
  await banner.getByRole('button', { name: partnerLeftTexts.action }).click();
  await ben.page.getByTestId('unpair-dialog').getByRole('button', { name: 'Unpair' }).click();
  await ben.page.getByRole('button', { name: 'Pair with your person' }).waitFor();
});
