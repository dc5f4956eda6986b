import type { Frame, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

/** The rule sets a screen must pass. */
const AXE_TAGS = ['wcag2a', 'wcag2aa'] as const;
/** What counts as a fault here; minor and moderate findings are reported by axe but not failed on. */
const FAILING_IMPACTS: readonly string[] = ['serious', 'critical'];

/**
 * axe-core's WCAG 2 A and AA findings that are serious or critical on the page (or a frame of it)
 * as it is now, as short readable lines.
 */
export async function seriousViolations(page: Page | Frame): Promise<string[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const results = await page.evaluate(
    (tags) => (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe.run(document, { runOnly: { type: 'tag', values: tags } }),
    [...AXE_TAGS],
  );
  return results.violations
    .filter((violation: Result) => FAILING_IMPACTS.includes(violation.impact ?? ''))
    .flatMap((violation: Result) =>
      violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`),
    );
}
