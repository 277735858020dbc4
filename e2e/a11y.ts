// axe-core in the page under test: the findings that fail a test.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Rules of moderate impact that fail a test too: every screen has a heading one and its landmarks. */
const ALSO_FAILING = ['page-has-heading-one', 'region'];

/**
 * Runs axe (only `rules`, when given) on the page as it is shown now; returns serious and critical
 * findings and those of ALSO_FAILING.
 */
export async function axeFindings(page: Page, rules?: string[]): Promise<Finding[]> {
  // Evaluated through the protocol, so the page's Content-Security-Policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (rules) => {
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } };
    const r = await w.axe.run(document, { resultTypes: ['violations'], ...(rules && { runOnly: rules }) });
    return r.violations.map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, rules);
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical' || ALSO_FAILING.includes(f.rule));
}

/** Buttons, links, fields and other focusable controls of the shown screen `code` smaller than 44 × 44 px at rest (layout sizes). */
export async function smallTargets(page: Page, code: string): Promise<string[]> {
  return page.evaluate((c) => {
    const root = document.querySelector(`[data-page=${c}]`);
    if (!root) return [`no screen ${c}`];
    const controls = root.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"]), [role=button]');
    return Array.from(controls)
      .filter((e) => e.offsetParent !== null && !e.closest('[inert]'))
      .filter((e) => e.offsetWidth < 44 || e.offsetHeight < 44)
      .map((e) => `${e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 30)}: ${e.offsetWidth}×${e.offsetHeight}`);
  }, code);
}
