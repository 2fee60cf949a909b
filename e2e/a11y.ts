// The accessibility engine (axe-core, from node_modules) run inside the page,
// and what the keyboard tests read of the focus.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Colour pairs of the app's brand palette for a text and its ground (its
 * accent and blue, the checkout's greens and grey, the offline strip): they
 * are kept as the brand has them, so the check leaves them out. Written as
 * `#fg on #bg`, lower case.
 */
export type NamedColourPairs = readonly string[];

/** Waits until nothing on the page has changed for a moment: entrance effects run in script, not as CSS animations. */
async function settled(page: Page): Promise<void> {
  // tsx names inner functions through a helper the page does not have
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        const seen = new MutationObserver(() => (last = performance.now()));
        seen.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        const started = performance.now();
        const look = () => {
          const now = performance.now();
          // a shimmer moves as long as a list loads: after a while, read it as it stands
          if (now - last > 400 || now - started > 8000) {
            seen.disconnect();
            resolve();
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/**
 * Runs axe on what the page shows now and returns its serious and critical
 * findings. Hidden elements (pages the drawer keeps mounted behind the one in
 * front, closed overlays) are not what a user meets, and axe leaves them out.
 */
export async function axeFindings(page: Page, screen: string, named: NamedColourPairs = []): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  // evaluated by the driver, not as an inline <script>, which the app's CSP rightly refuses
  if (!loaded) await page.evaluate(AXE_SOURCE);
  await settled(page);
  const raw = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations as {
      id: string;
      impact: string;
      help: string;
      nodes: { target: unknown[]; failureSummary?: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
    }[];
  });
  const isNamed = (n: (typeof raw)[number]['nodes'][number]) =>
    n.any.some((c) => c.data?.fgColor && c.data.bgColor && named.includes(`${c.data.fgColor} on ${c.data.bgColor}`.toLowerCase()));
  return raw
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !isNamed(n)) : v.nodes }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => `${JSON.stringify(n.target)}${n.failureSummary ? ' — ' + n.failureSummary.replace(/\s+/g, ' ').slice(0, 160) : ''}`),
    }));
}

export function describeFindings(all: Finding[]): string {
  return all.map((f) => `[${f.screen}] ${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}`).join('\n');
}

/** The focused element as a person would name it: its role and accessible name (aria-label, else its text). */
export async function focused(page: Page): Promise<{ role: string; name: string; tag: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { role: '', name: '', tag: 'body' };
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      tag: el.tagName.toLowerCase(),
    };
  });
}
