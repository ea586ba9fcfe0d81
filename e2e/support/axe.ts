// The accessibility check every screen, sheet and dialog passes in the browser tests.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { animationsDone } from '../helpers.ts';

/**
 * The one accepted finding: the host page's viewport forbids zooming (`user-scalable=no`), which the
 * phone app's layout is built around.
 */
const ACCEPTED_RULES = ['meta-viewport'];

/**
 * Named on, whatever axe's defaults become: a control whose name does not hold its visible text leaves a
 * voice-control user, who says what she sees, unheard (WCAG 2.5.3).
 */
const REQUIRED_RULES = ['label-content-name-mismatch'];

/**
 * Fails the test on any serious or critical axe violation in the page once its entrance animations
 * have ended, or only inside `include` (a CSS selector) when given. Halfway through a screen's
 * fade-in its text is blended with what lies behind, so a contrast measured then is not the one a
 * reader sees; how far the fade has got when the check starts depends only on the browser's speed.
 */
export async function expectNoA11yViolations(
  page: Page,
  { include, label }: { include?: string; label?: string } = {},
): Promise<void> {
  await animationsDone(page);
  const rules = Object.fromEntries([
    ...ACCEPTED_RULES.map((rule) => [rule, { enabled: false }]),
    ...REQUIRED_RULES.map((rule) => [rule, { enabled: true }]),
  ]);
  let builder = new AxeBuilder({ page }).options({ rules });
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
