// The accessibility check every screen, sheet and dialog passes in the browser tests.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The one accepted finding: the host page's viewport forbids zooming (`user-scalable=no`), which the
 * phone app's layout is built around.
 */
const ACCEPTED_RULES = ['meta-viewport'];

/**
 * Fails the test on any serious or critical axe violation in the page as it is drawn now, or only
 * inside `include` (a CSS selector) when given.
 */
export async function expectNoA11yViolations(
  page: Page,
  { include, label }: { include?: string; label?: string } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page }).disableRules(ACCEPTED_RULES);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
  expect(serious, `accessibility violations${label ? ` (${label})` : ''}`).toEqual([]);
}
