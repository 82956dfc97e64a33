import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const BLOCKING = new Set(['critical', 'serious', 'moderate']);

/** Time a check may take on a large screen of a loaded machine; it is added to the test's own budget. */
const CHECK_ALLOWANCE_MS = 15_000;

/** Every critical, serious or moderate accessibility fault axe finds on the page as it stands, one line each. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // violations only: the passes are not needed and are the slow part of the report
  const { violations } = await new AxeBuilder({ page }).options({ resultTypes: ['violations'] }).analyze();
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')} ${node.html.slice(0, 120)}`),
    );
}

/** The screen as it stands has no critical, serious or moderate accessibility fault. */
export async function expectAccessible(page: Page): Promise<void> {
  test.setTimeout(test.info().timeout + CHECK_ALLOWANCE_MS);
  expect(await accessibilityFaults(page)).toEqual([]);
}
