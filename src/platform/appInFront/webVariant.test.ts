/*
 * Checks the browser variant against a plain object set as the global `document`, whose visibility
 * each test sets before asking. The count of shown canvases lives in the imported module and
 * carries over between tests, so each test has to stop the marks it makes.
 */
import { appInFront } from './index.web';

type Page = { visibilityState: DocumentVisibilityState };
const page: Page = { visibilityState: 'visible' };

beforeAll(() => {
  (globalThis as unknown as { document: Page }).document = page;
});

afterAll(() => {
  delete (globalThis as unknown as { document?: Page }).document;
});

test.each<[string, DocumentVisibilityState, number, boolean]>([
  ['the canvas shown on a visible page', 'visible', 1, true],
  ['another screen of the app', 'visible', 0, false],
  ['the canvas on a hidden page', 'hidden', 1, false],
  ['a canvas shown twice over (a screen behind another)', 'visible', 2, true],
])('whether the browser app is in front, with %s', (_case, visibility, canvases, expected) => {
  page.visibilityState = visibility;
  const stops = Array.from({ length: canvases }, () => appInFront.markCanvasShown());
  try {
    expect(appInFront.isInFront()).toBe(expected);
  } finally {
    // Runs even when the expectation fails, so that leftover marks cannot put later cases in
    // front.
    for (const stop of stops) stop();
  }
  expect(appInFront.isInFront()).toBe(false);
});

test('a canvas mark stopped twice counts once', () => {
  page.visibilityState = 'visible';
  const first = appInFront.markCanvasShown();
  const second = appInFront.markCanvasShown();
  first();
  // The count goes 2, 1 and stays 1: a repeated stop that subtracted again would cancel the mark
  // `second` still holds.
  first();
  expect(appInFront.isInFront()).toBe(true);
  second();
  expect(appInFront.isInFront()).toBe(false);
});
