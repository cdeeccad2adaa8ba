// Accessibility scans of the page on screen with axe-core, put into the page by the test (the
// page may load nothing from elsewhere).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeNode {
  target: string[];
  html: string;
  /** For colour contrast: the colours axe measured. */
  colors?: { fg: string; bg: string; ratio: number };
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Every violation of the page as it is drawn now. */
export async function axeScan(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script element: the app's security policy refuses inline
  // scripts, and the tests would rightly report the refusal.
  if (!loaded) await page.evaluate(`${AXE_SOURCE};void 0`);
  return page.evaluate(async () => {
    type Check = { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } };
    type Result = {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[]; html: string; any: Check[] }[];
    };
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    const results = (await axe.run(document)) as { violations: Result[] };
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((c) => c.data?.fgColor)?.data;
        return {
          target: n.target,
          html: n.html.slice(0, 160),
          colors: data
            ? { fg: data.fgColor ?? '', bg: data.bgColor ?? '', ratio: data.contrastRatio ?? 0 }
            : undefined,
        };
      }),
    }));
  });
}

/**
 * Colours the app's design fixes: the brand orange (white on it, and it on white), the open
 * green and closed red of the restaurant labels, the plus green and minus red of the counters,
 * the red, dark yellow and green of the order badges, the cart badge red, and the neutral grey
 * of unselected tabs and minor texts. Contrast findings on them are known and kept.
 */
const FIXED_COLOURS = new Set([
  '#f78306', // brand orange
  '#57b03c', // plus green
  '#e37474', // minus red, status red
  '#bebe00', // status dark yellow
  '#009600', // status green
  '#f44336', // cart badge red
  '#9e9e9e', // neutral grey
]);

/** Blends of the half-transparent open green and closed red over white. */
const FIXED_BLENDS = new Set(['#80d18c', '#da9595']);

export function isFixedColourPair(node: AxeNode): boolean {
  if (!node.colors) return false;
  const colours = [node.colors.fg.toLowerCase(), node.colors.bg.toLowerCase()];
  return colours.some((c) => FIXED_COLOURS.has(c) || FIXED_BLENDS.has(c));
}

/**
 * The critical and serious findings, less the contrast of the fixed colour pairs; each as
 * "rule: target" for a readable assertion message.
 */
export function seriousFindings(violations: AxeViolation[]): string[] {
  const found: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && isFixedColourPair(node)) continue;
      found.push(
        `${v.id}: ${node.target.join(' ')} ${node.colors ? JSON.stringify(node.colors) : node.html}`,
      );
    }
  }
  return found;
}
