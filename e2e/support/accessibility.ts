import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['critical', 'serious']);

/** Every critical or serious accessibility fault axe finds on the page as it stands, one line each. */
export async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')} ${node.html.slice(0, 120)}`),
    );
}

/** The screen as it stands has no critical or serious accessibility fault. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
}
