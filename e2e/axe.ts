/**
 * The accessibility scan of the journeys: axe-core from node_modules, put into the page as a
 * source (nothing is fetched), run over what the rider sees at that moment. Only "serious" and
 * "critical" findings fail a journey; lesser ones are advice.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** CSS paths of the offending elements, with their data-testid where they have one. */
  nodes: string[];
}

// Plain script text: functions handed to the page would carry the loader's helpers.
const RUN = `(async () => {
  const result = await window.axe.run(document, { resultTypes: ['violations'] });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const el = document.querySelector(n.target[0]);
        const owner = el && el.closest('[data-testid]');
        const id = owner ? ' [' + owner.getAttribute('data-testid') + ']' : '';
        return String(n.target[0]) + id + (n.failureSummary ? ': ' + n.failureSummary.split('\\n').slice(1).join(' ').trim() : '');
      }),
    }));
})()`;

/** The serious and critical findings on the page as it stands. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const present = await page.evaluate('typeof window.axe === "object"');
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
  if (!present) await page.evaluate(AXE_SOURCE);
  return (await page.evaluate(RUN)) as Finding[];
}

/** Fails with every serious or critical finding, named by rule and element, on `where`. */
export async function assertAccessible(page: Page, where: string): Promise<void> {
  const findings = await seriousFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map(
    (f) => `  ${f.rule} (${f.impact}, ${f.nodes.length}): ${f.help}\n    ${f.nodes.join('\n    ')}`,
  );
  throw new Error(`${where}: ${findings.length} accessibility rule(s) broken\n${lines.join('\n')}`);
}
