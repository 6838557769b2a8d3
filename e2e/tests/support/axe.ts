import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What one scan found, rule by rule: how many elements each rule flagged, and how badly. */
export type RuleCounts = Record<string, { impact: string; nodes: number }>;

// Playwright runs from the e2e folder; its output folder is emptied at the start of each run.
const outDir = path.resolve('test-results', 'axe');

/**
 * Scans what the page shows now with axe-core (WCAG 2.x A and AA rules) and expects no serious or
 * critical violation. The counts of every rule, minor and moderate ones included, are written
 * under test-results/axe, one file per screen, for the record.
 */
export async function expectAccessible(page: Page, screen: string): Promise<RuleCounts> {
  // Let a sheet finish rising and a fade finish, so colours are read where they rest.
  await page.waitForTimeout(450);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const counts: RuleCounts = {};
  for (const violation of results.violations)
    counts[violation.id] = { impact: violation.impact ?? 'unknown', nodes: violation.nodes.length };
  mkdirSync(outDir, { recursive: true });
  // Rules axe could not decide (text over a photo or a gradient, mostly) are kept for the record.
  const undecided: Record<string, number> = {};
  for (const rule of results.incomplete) undecided[rule.id] = rule.nodes.length;
  writeFileSync(
    path.join(outDir, `${screen}.json`),
    JSON.stringify(
      { screen, passed: results.passes.map((r) => r.id), violations: counts, incomplete: undecided },
      null,
      2,
    ),
  );
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  expect(grave, `serious or critical accessibility violations on ${screen}`).toEqual([]);
  return counts;
}
