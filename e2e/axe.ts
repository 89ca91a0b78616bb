// axe-core in the page under test. The app's Content-Security-Policy allows no inline script, so the
// source is evaluated through the driver (which that policy does not govern) rather than added as a
// <script> element.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

/** Rules left out: the fixed scale (no pinch zoom) is the app's own choice. */
export const RULES_OFF = ['meta-viewport', 'meta-viewport-large'];

/**
 * Ionic names each tab panel after its tab (aria-labelledby), and axe's landmark rule counts a
 * named element as content of its own, outside any landmark, although everything in the panel lies
 * in the screen's banner and main landmarks. A panel may not be a landmark itself (those two must
 * not be nested), so the rule is told that a tab panel holds its screen's landmarks.
 */
const REGION_MATCHER = [
  // axe's own list, which the setting replaces
  'dialog, [role=dialog], [role=alertdialog], svg',
  'ion-tab[role="tabpanel"]',
].join(', ');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/** Runs every axe rule (best practices included) on the page as it stands. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ off, regionMatcher }) => {
      type Result = {
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: unknown[]; html: string; failureSummary?: string }[];
        }[];
      };
      const axe = (
        window as unknown as {
          axe: { configure(spec: unknown): void; run(c: unknown, o: unknown): Promise<Result> };
        }
      ).axe;
      axe.configure({ checks: [{ id: 'region', options: { regionMatcher } }] });
      const result = await axe.run(document, {
        rules: Object.fromEntries(off.map((id) => [id, { enabled: false }])),
        resultTypes: ['violations'],
      });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.map(String).join(' '),
          html: n.html.slice(0, 200),
          summary: n.failureSummary ?? '',
        })),
      }));
    },
    { off: RULES_OFF, regionMatcher: REGION_MATCHER },
  );
}

/** One line per violation and element, for a failure message a person can act on. */
export function describe(violations: AxeViolation[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.impact} ${v.id} (${v.help}): ${n.target}\n    ${n.html}\n    ${n.summary.replace(/\n/g, '\n    ')}`,
      ),
    )
    .join('\n');
}
