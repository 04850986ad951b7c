import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import { readFileSync } from 'node:fs';

// The accessibility check of the journeys: axe-core runs in the page as it stands (with any open
// dialog or sheet) and the check fails on every serious or critical finding. Colour contrast is
// left aside: the brand colours are the product's own.

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const options: RunOptions = {
  resultTypes: ['violations'],
  rules: { 'color-contrast': { enabled: false } },
};

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** One line per offending element: its selector and what axe says about it. */
  nodes: string[];
}

function findings(violations: Result[]): AxeFinding[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map(
        (n) =>
          `${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''} | ${n.html.slice(0, 160)}`,
      ),
    }));
}

/** Runs axe-core in the page and returns its serious and critical findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(
    (runOptions) =>
      (window as unknown as { axe: { run: (c: Document, o: unknown) => Promise<AxeResults> } }).axe
        .run(document, runOptions)
        .then((r) => JSON.parse(JSON.stringify({ violations: r.violations })) as AxeResults),
    options as unknown as Record<string, unknown>,
  );
  return findings(results.violations);
}

/**
 * Fails the journey when axe finds anything serious or critical on the page as it is now.
 * `where` names the screen, dialog or sheet in the failure.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await axeFindings(page);
  expect(
    found,
    `${where}: axe found\n${found.map((f) => `${f.rule} (${f.impact}) ${f.help}\n  ${f.nodes.join('\n  ')}`).join('\n')}`,
  ).toEqual([]);
}
