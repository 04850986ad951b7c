import { expect, type Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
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
  /** One line per offending element: its selector, what axe says, and the element itself. */
  nodes: string[];
}

interface FoundNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
  inside: string;
}

function describe(node: FoundNode): string {
  const summary = node.failureSummary?.replace(/\s+/g, ' ') ?? '';
  const inside = node.inside ? ` (in "${node.inside}")` : '';
  return `${node.target.join(' ')}: ${summary} | ${node.html.slice(0, 200)}${inside}`;
}

/** Runs axe-core in the page and returns its serious and critical findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(
    async (runOptions) => {
      const axe = (
        window as unknown as { axe: { run: (c: Document, o: unknown) => Promise<AxeResults> } }
      ).axe;
      const results = await axe.run(document, runOptions);
      return results.violations.map((v) => ({
        ...v,
        nodes: v.nodes.map((n) => {
          const selector = n.target[0];
          const element = typeof selector === 'string' ? document.querySelector(selector) : null;
          const button = element?.closest('button, [role="button"]');
          return {
            target: n.target,
            html: n.html,
            failureSummary: n.failureSummary,
            inside: button?.getAttribute('aria-label') ?? button?.textContent ?? '',
          };
        }),
      }));
    },
    options as unknown as Record<string, unknown>,
  );
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map(describe),
    }));
}

/**
 * Fails the journey when axe finds anything serious or critical on the page as it is now.
 * `where` names the screen, dialog or sheet in the failure.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await axeFindings(page);
  const report = found
    .map((f) => `${f.rule} (${f.impact}) ${f.help}\n  ${f.nodes.join('\n  ')}`)
    .join('\n');
  expect(found, `${where}: axe found\n${report}`).toEqual([]);
}
