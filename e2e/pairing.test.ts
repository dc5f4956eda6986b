/*
 * Drives real browser pages, each phone in a context of its own, through naming, pairing,
 * unpairing and restarting against a test server. A typical test opens one or two phones, walks
 * the screens by their visible texts and roles, carries the code shown on one phone to the other,
 * and then reads the server's data through its admin access to confirm what was stored. Screens
 * are waited for before data is read, because most of those reads happen once and are not retried.
 * Opened phones collect in a shared list that is emptied after each test, while the browser and
 * the main server come from the suite. One test interrupts the two-step join by writing its first
 * step directly through the SDK.
 */
import { ref, set } from 'firebase/database';
import { eventually } from '../common/eventually';
import { startTestServer } from '../server/testing';
import { FirebasePairing } from '../src/pairing/firebasePairing';
import { cryptoRandom } from '../src/platform/random';
import { signedInPhone, type TestPhone } from '../src/testing/testPhones';
import {
  clickOnceSettled,
  nameAndOpenPairScreen,
  openPhone,
  PHONE_VIEWPORT,
  shownCode,
  typeCode,
  uidOf,
  untilStill,
  type Phone,
} from './phones';
import { browserSuite } from './suite';

/** A browser test drives two phones through several screens; each step has its own time-out. */
const TEST_TIMEOUT_MS = 90_000;
// Without this, Jest's short default limit would end a test long before its browser steps run into
// their own.
jest.setTimeout(TEST_TIMEOUT_MS);

/**
 * Two groups of three joined by a dash, from an alphabet without I, O, 0 and 1. "ABC-234" matches;
 * "ABC234", "abc-234" and "ABC-230" do not.
 */
const CODE_SHAPE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{3}-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{3}$/;

/**
 * Phones the running test has opened. A phone opened without the helper below has to be pushed
 * here by hand, or its context stays open after the test.
 */
const phones: Phone[] = [];

/**
 * Kept whole rather than taken apart, so its browser and server are read when a test uses them and
 * not while the tests are still being declared.
 */
const suite = browserSuite();

afterEach(async () => {
  // splice(0) hands over the phones and empties the list in one step, so the next test starts with
  // an empty list even if a close fails. Closing the context also closes pages opened in it later,
  // such as the reopened inviter's.
  await Promise.all(phones.splice(0).map((phone) => phone.context.close()));
});

/**
 * The phone is recorded before the test gets it, so a failure at any later step still leads to its
 * closing. If opening itself fails, nothing is recorded.
 */
async function phone(): Promise<Phone> {
  const opened = await openPhone(suite.browser, suite.server.url);
  phones.push(opened);
  return opened;
}


/** The colour the page shows at a point, from the innermost element with a background there. */
async function backgroundAt(page: Phone['page'], x: number, y: number): Promise<string> {
  // The callback runs inside the page and cannot see this function's variables, so the point is
  // passed in as an argument.
  return page.evaluate(
    ([px, py]) => {
      // The browser lists the elements topmost first, so the first one with a background is the
      // one on show. A half-transparent background is returned as it is, not blended with what
      // lies below; a point outside the viewport has no elements and gives 'none'.
      for (const element of document.elementsFromPoint(px, py)) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    },
    [x, y] as const,
  );
}

/** Mean of the three channels of an `rgb(r, g, b)` colour, 0 to 255. */
function brightness(colour: string): number {
  // Taking three numbers drops the alpha of an rgba colour: "rgba(20, 30, 40, 0.5)" gives 20, 30
  // and 40, so 30. Text without digits, such as 'none', gives an empty list and a brightness of 0,
  // the same as black.
  const channels = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  return channels.reduce((sum, c) => sum + c, 0) / 3;
}

/** The page's brightness in the middle. */
const middleBrightness = async (page: Phone['page']) => brightness(await backgroundAt(page, 200, 450));

describe('the shell', () => {
  test('light and dark follow the system setting, also when it changes while the app is open', async () => {
    const { page } = await phone();
    await page.getByRole('button', { name: 'Pair with your person' }).waitFor();
    expect(await page.title()).toBe('Scrimble');
    expect(await middleBrightness(page)).toBeGreaterThan(230);
    // The page is not reloaded, so it has to react to the change itself. The new colours arrive
    // some time later, hence the polling on the next line instead of a single check.
    await page.emulateMedia({ colorScheme: 'dark' });
    await eventually(async () => expect(await middleBrightness(page)).toBeLessThan(60), { what: 'the dark theme' });
  });

  test('a filled button takes the full width, is at least 54 high and has corners of radius 16', async () => {
    const { page } = await phone();
    const button = page.getByRole('button', { name: 'Pair with your person' });
    await button.waitFor();
    const box = await button.boundingBox();
    // The box is null for an element that isn't visible; the height is then undefined and the
    // matcher fails. The width check below allows less than half a pixel of difference.
    expect(box?.height).toBeGreaterThanOrEqual(54);
    // The home column has 24 of padding on each side.
    expect(box?.width).toBeCloseTo(PHONE_VIEWPORT.width - 48, 0);
    expect(await button.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).toBe('16px');
  });
});

describe('naming yourself', () => {
  test('the name sheet refuses an empty and a code-like name word for word, then stores the trimmed name', async () => {
    const a = await phone();
    const { page } = a;
    await page.getByRole('button', { name: 'Pair with your person' }).click();
    await page.getByText('What should your person call you?').waitFor();
    const field = page.getByRole('textbox', { name: 'Your name' });
    const save = page.getByRole('button', { name: 'Save' });

    // Pairs of typed text and expected refusal. The first is only spaces; the other two hold six
    // symbols of the code alphabet, once in lower case with a space between and once with a dash
    // and spaces around.
    const refusals: [string, string][] = [
      ['   ', 'Type a name, even just a nickname.'],
      ['abc 234', 'That looks like a pairing code. Type your name here; the code goes in the next step.'],
      [' XYZ-789 ', 'That looks like a pairing code. Type your name here; the code goes in the next step.'],
    ];
    // The sheet stays open throughout, so each round also shows that the refusal before it left
    // the field and the button usable.
    for (const [typed, refusal] of refusals) {
      await field.fill(typed);
      await save.click();
      await page.getByText(refusal, { exact: true }).waitFor();
      expect(await field.isEnabled()).toBe(true);
    }
    const uid = await uidOf(a);
    // Has to come before the valid name is saved further down: null here shows that none of the
    // refused texts reached the database.
    expect(await suite.server.admin.get(`users/${uid}/name`)).toBeNull();

    // The 31st character is not taken.
    await field.fill('');
    // Types key by key, so the limit applies as it does for a person typing. The text is 26
    // letters and 5 digits, 31 in all; the final 5 is dropped and 30 characters remain.
    await field.pressSequentially('abcdefghijklmnopqrstuvwxyz12345');
    expect(await field.inputValue()).toBe('abcdefghijklmnopqrstuvwxyz1234');

    // Replaces the 30 characters left from the step before. Only the outer spaces go when it is
    // stored; the one inside the name stays.
    await field.fill('  Ana Lou  ');
    await save.click();
    await page.getByRole('button', { name: 'Show my code', exact: true }).waitFor();
    expect(await suite.server.admin.get(`users/${uid}/name`)).toBe('Ana Lou');
  });

  test('closing the sheet without saving opens nothing; once named, the pair screen opens at once', async () => {
    const { page } = await phone();
    const pairButton = page.getByRole('button', { name: 'Pair with your person' });
    const title = page.getByText('What should your person call you?');
    await pairButton.click();
    await title.waitFor();
    // A tap on the dimmed screen above the sheet closes it.
    await page.mouse.click(200, 60);
    await title.waitFor({ state: 'detached' });
    // Once its backdrop has faded out, the closed sheet has done all it will.
    await untilStill(page, 'the closed sheet to fade out');
    expect(await pairButton.isVisible()).toBe(true);
    expect(page.url()).not.toContain('/pair');

    // Asked again at once, while the closed sheet still fades out, the new sheet stays.
    await pairButton.click();
    await title.waitFor();
    await page.mouse.click(200, 60);
    await pairButton.click();
    const field = page.getByRole('textbox', { name: 'Your name' });
    await field.fill('Hana');
    // What was typed is still there once the old sheet's fade is over.
    await untilStill(page, "the old sheet's fade to end");
    expect(await field.inputValue()).toBe('Hana');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Show my code', exact: true }).waitFor();

    // Back on the home screen with a name now stored, the same button has to skip the sheet.
    await page.goBack();
    await pairButton.click();
    await page.getByRole('button', { name: 'Show my code', exact: true }).waitFor();
    // count() does not wait, so it is read only after the pair screen has appeared; earlier, a
    // sheet still on its way would be missed.
    expect(await title.count()).toBe(0);
  });
});

describe('pairing two phones', () => {
  test('B types A\'s code in lower case with a space; both land on the canvas without a tap on A', async () => {
    const [a, b] = await Promise.all([phone(), phone()]);
    await nameAndOpenPairScreen(a.page, 'Ana');
    const code = await shownCode(a.page);
    expect(code).toMatch(CODE_SHAPE);
    await a.page.getByText('Waiting for them to join…').waitFor();

    await nameAndOpenPairScreen(b.page, 'Ben');
    await b.page.getByRole('button', { name: 'Enter their code', exact: true }).click();
    await b.page.getByText("Type the code shown on your person's phone.").waitFor();
    // "ABC-234" is typed as "abc 234". Replacing the first dash is enough, since the shape checked
    // above has just one.
    await b.page.getByRole('textbox', { name: 'Enter their code' }).fill(code.toLowerCase().replace('-', ' '));
    await b.page.getByRole('button', { name: 'Pair' }).click();

    // Nothing has been clicked on A since its code appeared, so its canvas can only come from A
    // noticing the join by itself.
    await Promise.all([a.page.getByTestId('our-canvas').waitFor(), b.page.getByTestId('our-canvas').waitFor()]);
    const [uidA, uidB] = await Promise.all([uidOf(a), uidOf(b)]);
    const pair = await suite.server.admin.get(`users/${uidA}/pair`);
    // Guards the comparison that follows: if neither phone had a pair, both reads would give null
    // and count as equal.
    expect(typeof pair).toBe('string');
    expect(await suite.server.admin.get(`users/${uidB}/pair`)).toBe(pair);
    expect(await suite.server.admin.get(`pairs/${String(pair)}/names`)).toEqual({ [uidA]: 'Ana', [uidB]: 'Ben' });
    // Each phone's header names the other.
    await a.page.getByText('Ben').first().waitFor();
    await b.page.getByText('Ana').first().waitFor();
  });

  test('typing one\'s own code is refused with its text and leaves the field usable', async () => {
    const { page } = await phone();
    await nameAndOpenPairScreen(page, 'Cleo');
    const code = await shownCode(page);
    await page.getByRole('button', { name: 'Enter their code', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Enter their code' });
    await field.fill(code);
    // Submits with the Enter key, where the other tests press the button, so both ways of sending
    // a code are covered.
    await field.press('Enter');
    await page.getByText("That's your own code. Your person types it on their phone.", { exact: true }).waitFor();
    expect(await field.isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Pair' }).isEnabled()).toBe(true);
  });

  // The first column only fills in the test's title. "ABC-23" has five symbols and is refused for
  // its length; "ZZZ-ZZZ" has a valid shape, so its refusal has to come from looking the code up.
  test.each([
    ['five symbols', 'ABC-23', 'Codes have 6 letters and numbers.'],
    ['a code nobody made', 'ZZZ-ZZZ', "That code doesn't exist. Check it again."],
  ])('a code with %s is refused word for word', async (_case, typed, refusal) => {
    const { page } = await phone();
    await nameAndOpenPairScreen(page, 'Dev');
    await page.getByRole('button', { name: 'Enter their code', exact: true }).click();
    await page.getByRole('textbox', { name: 'Enter their code' }).fill(typed);
    await page.getByRole('button', { name: 'Pair' }).click();
    await page.getByText(refusal, { exact: true }).waitFor();
  });

  test('switching to "Enter their code" and back makes a new code', async () => {
    const { page } = await phone();
    await nameAndOpenPairScreen(page, 'Eli');
    const first = await shownCode(page);
    await page.getByRole('button', { name: 'Enter their code', exact: true }).click();
    await page.getByRole('textbox', { name: 'Enter their code' }).fill('something');
    await page.getByRole('button', { name: 'Show my code', exact: true }).click();
    // Reading the code straight away could still return the old one. The element may also be
    // absent while the screen switches, so the wait ends only when it exists and its text differs.
    await page.waitForFunction((old) => {
      const shown = document.querySelector('[data-testid="my-code"]');
      return shown !== null && shown.textContent !== old;
    }, first);
    expect(await shownCode(page)).toMatch(CODE_SHAPE);
    await page.getByRole('button', { name: 'Enter their code', exact: true }).click();
    // The earlier "something" must not survive the switch to the other side and back.
    expect(await page.getByRole('textbox', { name: 'Enter their code' }).inputValue()).toBe('');
  });

  test('the copied code joins; unpairing returns A to the home screen and leaves the pair\'s data in place', async () => {
    const [a, b] = await Promise.all([phone(), phone()]);
    await nameAndOpenPairScreen(a.page, 'Fay');
    const code = await shownCode(a.page);
    // "Copy" puts the code as shown, with its dash, on the clipboard; pasted, it joins as well.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
    await a.page.getByRole('button', { name: 'Copy' }).click();
    const copied = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(code);
    await nameAndOpenPairScreen(b.page, 'Gus');
    await b.page.getByRole('button', { name: 'Enter their code', exact: true }).click();
    await b.page.getByRole('textbox', { name: 'Enter their code' }).fill(copied);
    await b.page.getByRole('button', { name: 'Pair' }).click();
    await Promise.all([a.page.getByTestId('our-canvas').waitFor(), b.page.getByTestId('our-canvas').waitFor()]);
    const uidA = await uidOf(a);
    // Taken before unpairing, because A's own entry is cleared by it and the id is still needed to
    // look up what the pair keeps.
    const pair = String(await suite.server.admin.get(`users/${uidA}/pair`));

    await a.page.getByText('Gus').first().waitFor();
    await a.page.getByRole('button', { name: 'Show menu' }).click();
    await clickOnceSettled(a.page.getByText('Unpair', { exact: true }));
    await a.page.getByText('Unpair this phone?').waitFor();
    await a.page.getByRole('button', { name: 'Unpair' }).click();
    await a.page.getByRole('button', { name: 'Pair with your person' }).waitFor();

    expect(await suite.server.admin.get(`users/${uidA}/pair`)).toBeNull();
    const kept = await suite.server.admin.get(`pairs/${pair}/members`);
    // Both member entries remain, A's included: unpairing removes the link from A's user entry and
    // not A's place in the pair.
    expect(Object.keys(kept as Record<string, unknown>)).toHaveLength(2);
    // B is still paired: its canvas stays.
    expect(await b.page.getByTestId('our-canvas').isVisible()).toBe(true);
  });
});

// The tests restart the inviter at different points of the join: before it, after it but unseen,
// between its two steps, and once the pair is stored on both sides.
describe('the inviter starting again while pairing', () => {
  /** SDK phones of a test, closed after it. */
  const sdkPhones: TestPhone[] = [];
  afterEach(async () => {
    await Promise.all(sdkPhones.splice(0).map((sdk) => sdk.close()));
  });

  /** Both phones on their canvas in one pair, each naming the other. */
  async function expectPairedWithNames(a: Phone, b: Phone, names: readonly [string, string]) {
    // names follows the order of the phones: names[0] belongs to a and must appear on b's screen,
    // names[1] the other way round. The stored names are read last, once both have been seen on
    // screen, because that read is not repeated.
    await Promise.all([a.page.getByTestId('our-canvas').waitFor(), b.page.getByTestId('our-canvas').waitFor()]);
    const [uidA, uidB] = await Promise.all([uidOf(a), uidOf(b)]);
    const pair = await suite.server.admin.get(`users/${uidA}/pair`);
    expect(typeof pair).toBe('string');
    expect(await suite.server.admin.get(`users/${uidB}/pair`)).toBe(pair);
    await a.page.getByText(names[1]).first().waitFor();
    await b.page.getByText(names[0]).first().waitFor();
    expect(await suite.server.admin.get(`pairs/${String(pair)}/names`)).toEqual({ [uidA]: names[0], [uidB]: names[1] });
  }

  /** Until the phone no longer waits on `shown` (its start withdrew it; a new code may follow). */
  async function untilWithdrawn(uid: string, shown: string): Promise<void> {
    // The database holds the code without its dash, so "ABC-234" is compared as "ABC234"; with the
    // dash left in, the two would differ at once and the wait would end too early. A missing
    // invite gives undefined, which counts as withdrawn too.
    const waitsOn = () => (suite.server.admin.get(`users/${uid}/invite`) as { code?: string } | null)?.code;
    await eventually(() => waitsOn() !== shown.replace('-', ''), { what: 'the old code to be withdrawn' });
  }

  test('before the join: the old code reads as expired, and a new one pairs both', async () => {
    const [a, b] = await Promise.all([phone(), phone()]);
    await nameAndOpenPairScreen(a.page, 'Ivy');
    const old = await shownCode(a.page);
    const uidA = await uidOf(a);
    await a.page.reload();
    // B must not type the old code before this, or it could still be open and the join would
    // succeed instead of being refused.
    await untilWithdrawn(uidA, old);
    await nameAndOpenPairScreen(b.page, 'Jon');
    await typeCode(b.page, old);
    await b.page.getByText('That code has expired. Ask for a new one.', { exact: true }).waitFor();
    expect(await suite.server.admin.get(`users/${uidA}/pair`)).toBeNull();

    // The reloaded inviter shows a new code, which joins as before.
    const fresh = await shownCode(a.page);
    expect(fresh).not.toBe(old);
    // The field is filled again right where the refusal left B, without going back a screen.
    await b.page.getByRole('textbox', { name: 'Enter their code' }).fill(fresh);
    await b.page.getByRole('button', { name: 'Pair' }).click();
    await expectPairedWithNames(a, b, ['Ivy', 'Jon']);
  });

  test('after the join, before the inviter saw it: its start finds the partner', async () => {
    const [a, b] = await Promise.all([phone(), phone()]);
    await nameAndOpenPairScreen(a.page, 'Kim');
    const code = await shownCode(a.page);
    // The inviter's page goes away while the code is still open, and the join lands meanwhile.
    await a.page.close();
    await nameAndOpenPairScreen(b.page, 'Lee');
    await typeCode(b.page, code);
    // B reaches the canvas while A has no page open, so the join does not need the inviter to be
    // present.
    await b.page.getByTestId('our-canvas').waitFor();
    // A new page in the same context keeps the browser's stored data, so it is still Kim's phone.
    // The old record points to the closed page, hence a new one for the checks.
    const reopened = { context: a.context, page: await a.context.newPage() };
    await reopened.page.goto(suite.server.url);
    await expectPairedWithNames(reopened, b, ['Kim', 'Lee']);
  });

  test('between "joined" and the member entry: the inviter starts paired, and the partner\'s second step completes the pair', async () => {
    const a = await phone();
    await nameAndOpenPairScreen(a.page, 'Mia');
    // The dash is removed because the code serves as a database key below and is compared with the
    // stored member entries.
    const code = (await shownCode(a.page)).replace('-', '');
    const ned = await signedInPhone(suite.server, 'ned');
    sdkPhones.push(ned);
    // Ned is an SDK phone without a browser, which lets the test stop after the first write of a
    // join and carry on later.
    const nedPairing = new FirebasePairing(ned.auth, ned.database, cryptoRandom);
    // The partner's first step alone, as a join that stopped half-way leaves it.
    await set(ref(ned.database, `invites/${code}/joined`), ned.uid);
    // The inviter now starts with "joined" set but no member entry from Ned, and has to reach the
    // canvas from that alone.
    await a.page.reload();
    await a.page.getByTestId('our-canvas').waitFor();
    const uidA = await uidOf(a);
    const pair = String(await suite.server.admin.get(`users/${uidA}/pair`));
    // The inviter's name reaches the pair from the canvas, since no pairing ran on this start.
    await waitForValue(`pairs/${pair}/names/${uidA}`, 'Mia');

    // The invite already names Ned as joined, so this call must pick the join up again and arrive
    // at the same pair the inviter started with, not refuse the code or make a second pair.
    expect(await nedPairing.join(ned.uid, code)).toBe(pair);
    await nedPairing.setName(ned.uid, 'Ned', pair);
    await a.page.getByText('Ned').first().waitFor();
    // Each member's entry holds the undashed code that brought them in, the same for both.
    expect(await suite.server.admin.get(`pairs/${pair}/members`)).toEqual({ [uidA]: code, [ned.uid]: code });
    expect(await suite.server.admin.get(`users/${ned.uid}/pair`)).toBe(pair);
  });

  test('after the pair is stored on both: a reload keeps the canvas and the names', async () => {
    const [a, b] = await Promise.all([phone(), phone()]);
    await nameAndOpenPairScreen(a.page, 'Ola');
    const code = await shownCode(a.page);
    await nameAndOpenPairScreen(b.page, 'Pia');
    await typeCode(b.page, code);
    await expectPairedWithNames(a, b, ['Ola', 'Pia']);
    await a.page.reload();
    await expectPairedWithNames(a, b, ['Ola', 'Pia']);
  });

  /** Until the backend holds `value` at `path`. */
  async function waitForValue(path: string, value: unknown): Promise<void> {
    // Compares with ===, so it suits single values such as a name; an object or array would be
    // compared by identity and not by content.
    await eventually(() => suite.server.admin.get(path) === value, { what: `${path} to become ${String(value)}` });
  }
});

describe('starting again', () => {
  test('a phone whose pair is stored starts on the canvas, even without a name', async () => {
    const a = await phone();
    await a.page.getByRole('button', { name: 'Pair with your person' }).waitFor();
    const uid = await uidOf(a);
    // This id and the one in the members path below must be the same, and both writes come before
    // the reload so that the start finds a complete pair. The partner is only an entry in the
    // data, with no phone behind it.
    await suite.server.admin.set(`users/${uid}/pair`, 'some-pair');
    await suite.server.admin.set('pairs/some-pair/members', { [uid]: 'ABCDEF', partner: 'ABCDEF' });
    await a.page.reload();
    await a.page.getByTestId('our-canvas').waitFor();
    expect(await a.page.getByRole('button', { name: 'Pair with your person' }).count()).toBe(0);
  });
});

describe('starting without the backend', () => {
  test('shows "Couldn\'t connect. Check your internet." and "Try again" reaches home once the backend is back', async () => {
    // A server of its own, since stopping the suite's would take it away from the other tests.
    // Starting it first provides an address, which then has nothing answering on it.
    const down = await startTestServer();
    try {
      await down.stop();
      const opened = await openPhone(suite.browser, down.url);
      // The helper always opens the suite's address, so this phone is opened directly and has to
      // be added to the list by hand.
      phones.push(opened);
      const { page } = opened;
      await page.getByText("Couldn't connect. Check your internet.", { exact: true }).waitFor();
      // The page stays open across the restart and is not reloaded; the button has to bring it
      // home from the error screen.
      await down.start();
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('button', { name: 'Pair with your person' }).waitFor();
      await page.getByText('Draw on each other', { exact: false }).waitFor();
    } finally {
      // Also runs when a check fails before the restart, in which case stop is called on a server
      // that is already stopped.
      await down.stop();
    }
  });
});
