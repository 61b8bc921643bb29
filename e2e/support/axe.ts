// Accessibility checks with axe-core, for any journey: `await expectAccessible(page, 'report')`.
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Waits until the page's content has not changed for half a second (at most 10 s). */
export async function quiet(page: Page): Promise<void> {
  await page.evaluate(`new Promise(function (done) {
    var timer = setTimeout(finish, 500);
    var limit = setTimeout(finish, 10000);
    var observer = new MutationObserver(function () { clearTimeout(timer); timer = setTimeout(finish, 500); });
    function finish() { observer.disconnect(); clearTimeout(timer); clearTimeout(limit); done(); }
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  })`);
}

/**
 * Every violation axe finds on the page as it is now, of any impact, one line per element:
 * "impact rule (help): target - summary".
 */
export async function axeViolations(page: Page, impacts?: readonly string[]): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter((v) => !impacts || impacts.includes(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.target.join(' ')}${n.failureSummary ? ' - ' + n.failureSummary.replace(/\s+/g, ' ') : ''}`));
}

/**
 * Lets the screen settle (entry animations, counting-up numbers), then expects axe to find no
 * violation of any impact on it; the message names the screen.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(600);
  await quiet(page);
  expect(await axeViolations(page), `accessibility of ${screen}`).toEqual([]);
}
