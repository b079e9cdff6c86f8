import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  readonly target: readonly unknown[];
  readonly failureSummary?: string;
}
interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

// Moderate in axe's own grading, but they leave a screen reader or a
// keyboard user stuck on these screens.
const ALWAYS_REPORTED = new Set(['landmark-main-is-top-level', 'landmark-no-duplicate-main']);

/**
 * Runs axe-core on what the page shows now and answers the serious and
 * critical findings, one line per element, named after `screen`.
 */
export async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    const result = (await axe.run(document)) as { violations: unknown[] };
    return result.violations;
  });
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_REPORTED.has(v.id))
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${screen}: ${v.id} (${v.impact}) ${JSON.stringify(n.target)} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? v.help}`,
      ),
    );
}

/**
 * What a small phone gets wrong on the screen shown now: text cut by its box,
 * a page wider than the screen, and controls smaller than a 48 px finger.
 */
export async function layoutFaults(page: Page, screen: string): Promise<string[]> {
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !el.closest('[hidden],[inert]');
    };
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth)
      found.push(`página mais larga que a tela (${root.scrollWidth} px)`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!shown(el) || el.children.length > 0 || !(el.textContent ?? '').trim()) continue;
      const style = getComputedStyle(el);
      if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1)
        found.push(`texto cortado: ${name(el)}`);
    }
    const targets =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch]';
    for (const el of document.querySelectorAll<HTMLElement>(targets)) {
      if (!shown(el)) continue;
      // A control inside a larger tappable label or field box is reached through it.
      const box = (el.closest('label, .text-field-box') ?? el).getBoundingClientRect();
      // The platform picker's own input, never seen or tapped.
      if (box.width <= 1 && box.height <= 1) continue;
      if (box.width < 47.5 || box.height < 47.5)
        found.push(`alvo ${Math.round(box.width)}×${Math.round(box.height)}: ${name(el)}`);
    }
    return found;
  });
  return faults.map((fault) => `${screen}: ${fault}`);
}
