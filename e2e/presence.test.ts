import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { eventually } from '../common/eventually';
import { REPLAY_WINDOW_MS } from '../src/state/canvasController';
import { BLUE, cssRgb, YELLOW } from './pixels';
import { clickOnceSettled, drawThrough, PHONE_VIEWPORT, type Phone, openPairedPhones, untilStill } from './phones';
import { browserSuite, SCREENSHOT_DIR } from './suite';

/** Pairing, then drawing for a few seconds on each phone; each browser step has its own time-out. */
const TEST_TIMEOUT_MS = 120_000;
jest.setTimeout(TEST_TIMEOUT_MS);

/** Below this opacity a piece counts as faded out; above the other, as shown. */
const FADED = 0.05;
const SHOWN = 0.95;

let ann: Phone;
let ben: Phone;
let pair: string;

const suite = browserSuite({
  setUp: async ({ browser, server }) => {
    // Ben's phone is dark, so each piece is seen in both themes.
    ({ ann, ben, pair } = await openPairedPhones(browser, server));
    await ann.page.getByTestId('colour-3d8bff').click();
    await ben.page.getByTestId('colour-ffc53d').click();
    // What arrives while a canvas opens is its history, which shows no presence and no bursts. The
    // window is the app's own clock's and nothing on screen marks its end, so it is waited out.
    await ann.page.waitForTimeout(REPLAY_WINDOW_MS + 500);
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
  },
});

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });

/** The fingertip dot, shown or fading (its test id says which it is meant to be). */
const dotOf = (page: Page) => page.locator('[data-testid^="partner-finger"]');
const lineOf = (page: Page) => page.getByTestId('drawing-now');

/** The element's opacity, or undefined when it is not on the page. */
async function opacityOf(target: Locator): Promise<number | undefined> {
  if ((await target.count()) === 0) return undefined;
  return target.evaluate((element) => Number(getComputedStyle(element).opacity));
}

/** A probe for `eventually`: the element is on the page at an opacity that passes `isWanted`. */
const opacityIs = (target: Locator, isWanted: (opacity: number) => boolean) => async () => {
  const opacity = await opacityOf(target);
  return opacity !== undefined && isWanted(opacity);
};

type PresenceWindow = Window & { presenceLog?: string[] };

/**
 * Starts a log, kept by the page itself as the styles change, of the fingertip dot and the "is
 * drawing…" line showing ("dot shown") and fading out ("dot faded"): their order as the app ran
 * it, whatever the test's own pace.
 */
async function logShowsAndFades(page: Page): Promise<void> {
  await page.evaluate(
    ([faded, shown]) => {
      const pieces = { dot: '[data-testid^="partner-finger"]', line: '[data-testid="drawing-now"]' };
      const log: string[] = [];
      const states = new Map<string, string>();
      const look = () => {
        for (const [name, selector] of Object.entries(pieces)) {
          const element = document.querySelector(selector);
          const opacity = element === null ? 0 : Number(getComputedStyle(element).opacity);
          const state = opacity > shown ? 'shown' : opacity < faded ? 'faded' : states.get(name);
          if (state === undefined || state === states.get(name)) continue;
          states.set(name, state);
          log.push(`${name} ${state}`);
        }
      };
      look();
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'data-testid', 'aria-hidden'] });
      (window as PresenceWindow).presenceLog = log;
    },
    [FADED, SHOWN] as const,
  );
}

const shownAndFaded = (page: Page) => page.evaluate(() => (window as PresenceWindow).presenceLog ?? []);

/** Where on the page a fraction of the canvas's side lies. */
async function canvasPoint(page: Page, [fx, fy]: readonly [number, number]): Promise<readonly [number, number]> {
  const box = await page.getByTestId('doodle-drawing-area').boundingBox();
  if (box === null) throw new Error('the canvas is not on screen');
  return [box.x + fx * box.width, box.y + fy * box.height];
}

describe.each([
  { drawer: 'Ann', viewer: 'Ben', rgb: cssRgb(BLUE), top: 0.3 },
  { drawer: 'Ben', viewer: 'Ann', rgb: cssRgb(YELLOW), top: 0.6 },
])('while $drawer draws', ({ drawer, viewer, rgb, top }) => {
  const phones = () => (drawer === 'Ann' ? [ann, ben] : [ben, ann]);

  // How long each piece stays up after an event, and that every event holds it up, is the
  // components' own (presence.test.tsx, on a fake clock); here the two run in a real browser, in order.
  test(`${viewer}'s phone follows the fingertip in ${drawer}'s colour with "${drawer} is drawing…"; the dot fades first, then the line`, async () => {
    const [from, to] = phones();
    const dot = dotOf(to.page);
    const line = lineOf(to.page);
    expect(await line.innerText()).toBe(`${drawer} is drawing\u2026`);
    expect(await opacityOf(line)).toBeLessThan(FADED);
    await logShowsAndFades(to.page);

    const path: (readonly [number, number])[] = [];
    for (let i = 0; i <= 25; i++) path.push([0.2 + i * 0.024, top + 0.25 * Math.sin(i / 4)]);
    await from.page.mouse.move(...(await canvasPoint(from.page, path[0])));
    await from.page.mouse.down();
    for (const point of path) await from.page.mouse.move(...(await canvasPoint(from.page, point)));
    // The finger rests on the last point; the dot slides there (and stays there as it fades).
    const [x, y] = await canvasPoint(to.page, path[path.length - 1]);
    const box = await eventually(
      async () => {
        const at = await dot.boundingBox();
        if (at === null) throw new Error('the dot has no box');
        expect(Math.abs(at.x + at.width / 2 - x)).toBeLessThan(3);
        expect(Math.abs(at.y + at.height / 2 - y)).toBeLessThan(3);
        return at;
      },
      { what: "the dot at the drawer's last point" },
    );
    expect(box.width).toBeCloseTo(22, 0);
    expect(await dot.evaluate((element) => getComputedStyle(element).borderTopColor)).toBe(rgb);
    await shot(to.page, `fingertip-${to === ann ? 'light' : 'dark'}`);
    // The drawer's own phone shows neither.
    // (a dot left from its partner's earlier drawing stays where it was, faded)
    expect((await opacityOf(dotOf(from.page))) ?? 0).toBeLessThan(FADED);
    expect(await opacityOf(lineOf(from.page))).toBeLessThan(FADED);

    await eventually(opacityIs(dot, (o) => o < FADED), { what: 'the dot to fade' });
    await eventually(opacityIs(line, (o) => o < FADED), { what: 'the line to fade' });
    await from.page.mouse.up();
    // Both came up while the finger moved; after its last event the dot went first, then the line.
    const log = await shownAndFaded(to.page);
    expect(log).toEqual(expect.arrayContaining(['dot shown', 'line shown']));
    const lastShown = Math.max(log.lastIndexOf('dot shown'), log.lastIndexOf('line shown'));
    expect(log.slice(lastShown + 1)).toEqual(['dot faded', 'line faded']);
  });
});

describe('reactions', () => {
  const burstOf = (page: Page) => page.getByTestId('reaction-burst');

  async function react(page: Page, emoji: string) {
    // A picker still closing from the last reaction would be found, and then go.
    await page.getByTestId('reaction-picker').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'React', exact: true }).click();
    await clickOnceSettled(page.getByRole('button', { name: `React ${emoji}` }));
  }

  const eventKinds = () => Object.values((suite.server.admin.get(`pairs/${pair}/events`) ?? {}) as Record<string, { t: string }>).map((event) => event.t);

  test('a reaction sent on one phone bursts on both, as "You" on the sender and by name on the partner; the same emoji again bursts again', async () => {
    const before = eventKinds();
    await react(ann.page, '🔥');
    await Promise.all([burstOf(ann.page).waitFor(), burstOf(ben.page).waitFor()]);
    expect(await burstOf(ann.page).innerText()).toMatch(/🔥\s*You/);
    expect(await burstOf(ben.page).innerText()).toMatch(/🔥\s*Ann/);
    // Mid-run for the screenshots (popped, climbing, not yet fading): nothing on the page marks
    // that moment, so it is waited for; a late look only catches a fainter burst.
    await ann.page.waitForTimeout(500);
    await Promise.all([shot(ann.page, 'burst-light'), shot(ben.page, 'burst-dark')]);
    // It runs 1800 ms and is gone.
    await Promise.all([
      burstOf(ann.page).waitFor({ state: 'detached' }),
      burstOf(ben.page).waitFor({ state: 'detached' }),
    ]);

    await react(ann.page, '🔥');
    await Promise.all([burstOf(ann.page).waitFor(), burstOf(ben.page).waitFor()]);
    expect(await burstOf(ben.page).innerText()).toMatch(/🔥\s*Ann/);
    // Three reactions and nothing else: tapping the button draws no dot on the canvas under it.
    // Had a tap drawn one, it would be stored before the next reaction sent after it.
    await react(ann.page, '🔥');
    const sent = await eventually(() => {
      const kinds = eventKinds().slice(before.length);
      return kinds.length >= 3 ? kinds : null;
    }, { what: "Ann's third reaction at the backend" });
    expect(sent.slice(0, 3)).toEqual(['r', 'r', 'r']);
  });

  test('the picker sits up and to the left of the button, over the canvas', async () => {
    const { page } = ben;
    await page.getByRole('button', { name: 'React', exact: true }).hover();
    await page.getByText('React', { exact: true }).waitFor();
    const button = await page.getByRole('button', { name: 'React', exact: true }).boundingBox();
    await page.getByRole('button', { name: 'React', exact: true }).click();
    const first = page.getByRole('button', { name: 'React \u2764\uFE0F' });
    await page.getByTestId('reaction-picker').waitFor();
    await untilStill(page.getByTestId('reaction-picker'), 'the picker to grow in');
    await shot(page, 'reaction-picker-dark');
    const row = await page.getByTestId('reaction-picker').boundingBox();
    const canvas = await page.getByTestId('doodle-drawing-area').boundingBox();
    if (button === null || row === null || canvas === null) throw new Error('the picker is not on screen');
    expect(row.y + row.height).toBeLessThanOrEqual(button.y + 8);
    expect(row.x).toBeGreaterThanOrEqual(canvas.x);
    expect(await first.count()).toBe(1);
    // A tap beside the menu dismisses it and sends nothing: the next thing stored is the
    // reaction Ben sends after it.
    const before = eventKinds().length;
    await page.mouse.click(4, 400);
    await page.getByTestId('reaction-picker').waitFor({ state: 'hidden' });
    await react(page, '\u2764\uFE0F');
    const next = await eventually(() => eventKinds()[before] ?? null, { what: "Ben's reaction at the backend" });
    expect(next).toBe('r');
  });
});

describe('the day chip', () => {
  const chipOf = (page: Page) => page.getByTestId('days-together');
  const eventCount = () => Object.keys((suite.server.admin.get(`pairs/${pair}/events`) ?? {}) as Record<string, unknown>).length;

  /**
   * A short stroke in the canvas's corner, waited for at the backend: a phone's writes land in
   * the order it made them, so whatever it wrote before has landed too.
   */
  async function afterEarlierWrites(phone: Phone) {
    const before = eventCount();
    // Clear of the react button in the canvas's corner.
    await drawThrough(phone.page, [[0.1, 0.5], [0.15, 0.55]], { steps: 2 });
    await eventually(() => eventCount() > before, { what: 'the marker stroke at the backend' });
  }

  /** The date as the picker's typed entry takes it, in the browser's (and this machine's) zone. */
  function typed(day: Date): string {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(day.getMonth() + 1)}/${two(day.getDate())}/${day.getFullYear()}`;
  }

  async function typeDay(page: Page, day: Date, shotName?: string) {
    await chipOf(page).click();
    await page.getByText('When did you get together?').first().waitFor();
    if (shotName !== undefined) {
      await untilStill(page, 'the picker to open');
      await shot(page, shotName);
    }
    await page.getByRole('button', { name: 'Type in date' }).click();
    const field = page.getByRole('textbox').last();
    await field.fill(typed(day));
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('When did you get together?').first().waitFor({ state: 'hidden' });
  }

  test('counts from the day the pair got together on both phones, and from a day one of them picks', async () => {
    await chipOf(ann.page).hover();
    await ann.page.getByText('Change the day you got together', { exact: true }).waitFor();
    // Set when the two paired: today is day 1.
    await Promise.all([
      ann.page.getByText('Day 1 together', { exact: true }).waitFor(),
      ben.page.getByText('Day 1 together', { exact: true }).waitFor(),
    ]);
    const today = new Date();
    const tenDaysAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 10);
    await typeDay(ann.page, tenDaysAgo, 'date-picker-light');
    await Promise.all([
      ann.page.getByText('Day 11 together', { exact: true }).waitFor(),
      ben.page.getByText('Day 11 together', { exact: true }).waitFor(),
    ]);
    // Stored as that day's local midnight.
    expect(suite.server.admin.get(`pairs/${pair}/since`)).toBe(tenDaysAgo.getTime());
  });

  test('offers no day after today and none before 1950', async () => {
    const stored = suite.server.admin.get(`pairs/${pair}/since`);
    const today = new Date();
    for (const [i, day] of [new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1), new Date(1949, 11, 31)].entries()) {
      await typeDay(ben.page, day, i === 0 ? 'date-picker-dark' : undefined);
      await afterEarlierWrites(ben);
      expect(suite.server.admin.get(`pairs/${pair}/since`)).toBe(stored);
    }
    // The first day offered is taken.
    await typeDay(ben.page, new Date(1950, 0, 1));
    await ann.page.getByText(/^Day \d{5} together$/).waitFor();
    expect(suite.server.admin.get(`pairs/${pair}/since`)).toBe(new Date(1950, 0, 1).getTime());

    // Closing the picker changes nothing.
    await chipOf(ann.page).click();
    await ann.page.getByText('When did you get together?').first().waitFor();
    await ann.page.getByRole('button', { name: 'Close' }).click();
    await ann.page.getByText('When did you get together?').first().waitFor({ state: 'hidden' });
    await afterEarlierWrites(ann);
    expect(suite.server.admin.get(`pairs/${pair}/since`)).toBe(new Date(1950, 0, 1).getTime());
  });

  test('in a phone on its side the chip sits beside the square, not over it, so the tools stay on screen', async () => {
    const { page } = ann;
    await page.setViewportSize({ width: 915, height: 412 });
    try {
      // The screen lays itself out again for its new space.
      await eventually(
        async () => {
          const chip = await chipOf(page).boundingBox();
          const square = await page.getByTestId('doodle-canvas').boundingBox();
          const lastTool = await page.getByRole('button', { name: 'Size 3', exact: true }).boundingBox();
          if (chip === null || square === null || lastTool === null) throw new Error('the screen is not laid out');
          const isBeside = chip.x + chip.width <= square.x || chip.x >= square.x + square.width;
          expect(isBeside).toBe(true);
          expect(lastTool.y + lastTool.height).toBeLessThanOrEqual(412);
        },
        { what: 'the chip beside the square and the tools on screen' },
      );
      await shot(page, 'landscape-light');
    } finally {
      await page.setViewportSize(PHONE_VIEWPORT);
    }
  });

  test('without a stored day there is no chip, and the canvas moves up into its place', async () => {
    // The phone was on its side a moment ago: it lays itself out upright again first.
    const canvasBox = () => ann.page.getByTestId('our-canvas').boundingBox();
    const before = await eventually(
      async () => {
        const [box, chip] = await Promise.all([canvasBox(), chipOf(ann.page).boundingBox()]);
        return box !== null && chip !== null && box.y >= chip.y + chip.height ? box : null;
      },
      { what: 'the canvas upright on screen, under the chip' },
    );
    await suite.server.admin.remove(`pairs/${pair}/since`);
    await Promise.all([chipOf(ann.page).waitFor({ state: 'detached' }), chipOf(ben.page).waitFor({ state: 'detached' })]);
    await eventually(async () => expect((await canvasBox())?.y).toBeLessThan(before.y - 20), { what: 'the canvas moved up into the chip\'s place' });
  });
});
