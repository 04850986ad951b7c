import { expect, type Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import { readFileSync } from 'node:fs';

// The accessibility check of the journeys: axe-core runs in the page as it stands (with any open
// dialog or sheet) and the check fails on every serious or critical finding. Colour contrast is
// checked when a journey names the theme it shows: in the dark theme every text must pass; in
// the light theme the brand's fixed colours are the product's own, so exactly the pairs listed in
// `fixedLightPairs` are let through, nothing else.

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The theme a journey shows, when it asks for the contrast check. */
export type ContrastTheme = 'light' | 'dark';

/**
 * Text and ground of the light theme that fall short of 4.5:1 (3:1 for large text) and cannot
 * change: the brand's rise red, fall green and primary blue, and the colours fixed with them,
 * on white cards and the grey page. "foreground on background", as axe reports them.
 */
export const fixedLightPairs: readonly string[] = [
  // Rise red: prices, changes and bid rows on a white card, white words on a rise badge (4.18).
  '#D64A63 on #FFFFFF',
  '#FFFFFF on #D64A63',
  // Fall green: the same on a white card and on a fall badge (3.07), and the trade screen's
  // own green of a falling quote (3.08).
  '#08A77A on #FFFFFF',
  '#FFFFFF on #08A77A',
  '#06A77A on #FFFFFF',
  // The trade screen's grey of the reference prices and the closed status (4.25).
  '#6F7C8C on #FFFFFF',
];

const withoutContrast: RunOptions = {
  resultTypes: ['violations'],
  rules: { 'color-contrast': { enabled: false } },
};
const withContrast: RunOptions = {
  resultTypes: ['violations'],
  rules: { 'color-contrast': { enabled: true } },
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
  /** For a contrast finding: "foreground on background" as axe measured them. */
  pair?: string;
}

function describe(node: FoundNode): string {
  const summary = node.failureSummary?.replace(/\s+/g, ' ') ?? '';
  const inside = node.inside ? ` (in "${node.inside}")` : '';
  const pair = node.pair ? ` [${node.pair}]` : '';
  return `${node.target.join(' ')}:${pair} ${summary} | ${node.html.slice(0, 200)}${inside}`;
}

/**
 * Runs axe-core in the page and returns its serious and critical findings; with a theme, colour
 * contrast too (in the light theme, but for the fixed pairs).
 */
export async function axeFindings(page: Page, contrast?: ContrastTheme): Promise<AxeFinding[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a script element: the app's policy runs no inline script.
  if (!injected) await page.evaluate(axeSource);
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
          const data = [...n.any, ...n.all][0]?.data as
            { fgColor?: string; bgColor?: string } | undefined;
          return {
            target: n.target,
            html: n.html,
            failureSummary: n.failureSummary,
            inside: button?.getAttribute('aria-label') ?? button?.textContent ?? '',
            pair:
              v.id === 'color-contrast' && data?.fgColor && data.bgColor
                ? `${data.fgColor.toUpperCase()} on ${data.bgColor.toUpperCase()}`
                : undefined,
          };
        }),
      }));
    },
    (contrast === undefined ? withoutContrast : withContrast) as unknown as Record<string, unknown>,
  );
  const letThrough = (node: FoundNode) =>
    contrast === 'light' && node.pair !== undefined && fixedLightPairs.includes(node.pair);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !letThrough(n)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map(describe),
    }));
}

/**
 * Fails the journey when axe finds anything serious or critical on the page as it is now.
 * `where` names the screen, dialog or sheet in the failure; `contrast` the theme shown, when the
 * colours' contrast is checked as well.
 */
export async function expectAccessible(
  page: Page,
  where: string,
  contrast?: ContrastTheme,
): Promise<void> {
  const found = await axeFindings(page, contrast);
  const report = found
    .map((f) => `${f.rule} (${f.impact}) ${f.help}\n  ${f.nodes.join('\n  ')}`)
    .join('\n');
  expect(found, `${where}: axe found\n${report}`).toEqual([]);
}
