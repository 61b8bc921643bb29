// Accessibility checks with axe-core, for any journey: `await expectAccessible(page, 'report')`.
import { readFileSync } from 'node:fs';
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
  // Evaluated by the test driver, which the page's Content-Security-Policy rightly does not cover
  // (a script tag added to the page would be refused, as any injected script).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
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

/**
 * The visible controls (buttons, links, fields, sliders, elements taking the keyboard) smaller than
 * `min` pixels in either direction, as "selector text: w x h". A control counts by the larger of
 * its own box and its touch target (Material draws a 48 px target around small buttons).
 */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], a[role="button"], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], [role="slider"], [tabindex="0"]';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // A field inside a form field is reached through the whole field.
      const field = el.closest<HTMLElement>('.mat-mdc-text-field-wrapper, .mat-mdc-form-field');
      const outer = field ? field.getBoundingClientRect() : box;
      let w = Math.max(box.width, outer.width);
      let h = Math.max(box.height, outer.height);
      const target = el.querySelector<HTMLElement>('.mat-mdc-button-touch-target, .mat-mdc-checkbox-touch-target, .mdc-checkbox__native-control')
        ?? el.closest('.mdc-checkbox, .mat-mdc-slider')?.querySelector<HTMLElement>('.mat-mdc-checkbox-touch-target, .mdc-slider__input');
      if (target) {
        const t = target.getBoundingClientRect();
        w = Math.max(w, t.width);
        h = Math.max(h, t.height);
      }
      if (w + 0.5 < min || h + 0.5 < min) {
        const name = (el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        out.push(`${el.tagName.toLowerCase()} "${name}": ${Math.round(w)} x ${Math.round(h)}`);
      }
    }
    return out;
  }, min);
}
