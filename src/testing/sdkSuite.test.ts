/*
 * Runs the suite against a local backend and checks its set-up and its clean-up. The tests depend
 * on their order: the first leaves its own phone in `opened`, and the second looks at it once the
 * first's afterEach has run.
 */
import { getApps } from 'firebase/app';
import { get, ref } from 'firebase/database';
import { sdkSuite } from './sdkSuite';
import type { TestPhone } from './testPhones';

const suite = sdkSuite({ phones: ['ann', 'ben'], pairCode: 'STE234' });
/**
 * Closing a phone deletes its app, which takes it out of `getApps()`.
 */
const isOpen = (phone: TestPhone) => getApps().includes(phone.app);

let opened: TestPhone | undefined;

describe('sdkSuite', () => {
  test("the file's phones are signed in and paired, and a test's own phone works", async () => {
    const { ann, ben } = suite.phones;
    expect((await get(ref(ann.database, `users/${ann.uid}/pair`))).val()).toBe(suite.pair);
    expect((await get(ref(ben.database, `users/${ben.uid}/pair`))).val()).toBe(suite.pair);
    opened = await suite.signIn('cat');
    expect((await get(ref(opened.database, `users/${opened.uid}/pair`))).exists()).toBe(false);
  });

  test("a test's phone is closed once that test is over; the file's stay open", () => {
    expect(opened !== undefined && isOpen(opened)).toBe(false);
    expect([suite.phones.ann, suite.phones.ben].map(isOpen)).toEqual([true, true]);
  });
});
