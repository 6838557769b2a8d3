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
  await expectLegibleText(page, screen);
  return counts;
}

/**
 * axe leaves most of this app's text undecided for contrast (its grounds are layered views), so
 * every visible text is also measured here against the ground its own ancestors paint: colours
 * with alpha are laid over what lies beneath them, down to the first opaque one. Text with no opaque
 * ground among its ancestors (over a photo or a video) is left to the eye. 4.5:1, or 3:1 for large
 * text (24 px, or 18.66 px bold).
 */
export async function expectLegibleText(page: Page, screen: string): Promise<void> {
  const faint = await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a = '1'] = m[1].split(',').map((x) => x.trim());
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const lin = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    /** The ground an element's ancestors paint, or null when none of them is opaque. */
    const groundOf = (element: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour && colour[3] > 0) layers.push(colour);
        if (colour && colour[3] >= 1) break;
      }
      if (layers.length === 0 || layers[layers.length - 1][3] < 1) return null;
      return layers.reduceRight((under, top) => over(top, under));
    };
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const element = text.parentElement;
      if (!element || (text.textContent ?? '').trim() === '') continue;
      // Covered or off-screen parts are out of the accessibility tree; they are not read here either.
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const box = element.getBoundingClientRect();
      if (
        box.width === 0 ||
        box.bottom < 0 ||
        box.top > window.innerHeight ||
        box.right < 0 ||
        box.left > window.innerWidth
      )
        continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.closest('[aria-disabled="true"], [disabled]')) continue;
      const ground = groundOf(element);
      const ink = parse(style.color);
      if (!ground || !ink) continue;
      const shown = over(ink, ground);
      const [light, dark] = [luminance(shown), luminance(ground)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5))
        found.push(`"${(text.textContent ?? '').trim().slice(0, 20)}" ${ratio.toFixed(2)}:1`);
    }
    return found;
  });
  expect(faint, `text below its contrast minimum on ${screen}`).toEqual([]);
}
