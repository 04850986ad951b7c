import { expect, test, type Page } from '@playwright/test';

import { startService, type RunningService } from '../support/service';
import { logIn, shellTab } from '../support/session';

// What each frame shows around a tab tap: the bar marks the tapped tab in the very first frame
// after it, and the page follows whole, never empty or half drawn, the page left standing until
// then.

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

/** One frame as the browser is about to paint it. */
interface Frame {
  /** The index of the tab the bar marks selected. */
  selected: number;
  /** The indexes of the pages displayed. */
  shown: number[];
  /** How many elements the displayed pages hold. */
  elements: number;
}

/**
 * Records every frame from the next click on: what the bar marks and which page is displayed,
 * as window.__frames.
 */
const recordFrames = `(() => {
  window.__frames = [];
  // The shell's own bar: a page may hold a tab list of its own.
  const bar = document.querySelector('[data-testid="tab-0"]').parentElement;
  const pages = document.querySelector('[data-testid="shell-pages"]');
  document.addEventListener(
    'click',
    () => {
      const look = () => {
        const shown = [...pages.children].flatMap((p, i) =>
          getComputedStyle(p).display === 'none' ? [] : [i],
        );
        window.__frames.push({
          selected: [...bar.children].findIndex((t) => t.getAttribute('aria-selected') === 'true'),
          shown,
          elements: shown.reduce((n, i) => n + pages.children[i].querySelectorAll('*').length, 0),
        });
        if (window.__frames.length < 20) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { capture: true, once: true },
  );
})()`;

async function tapAndRecord(page: Page, tab: string, index: number): Promise<Frame[]> {
  await page.evaluate(recordFrames);
  await shellTab(page, tab).click();
  await expect(shellTab(page, tab)).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(() => page.evaluate(() => (window as { __frames?: unknown[] }).__frames?.length))
    .toBe(20);
  const frames = (await page.evaluate(() => (window as { __frames?: Frame[] }).__frames)) ?? [];
  expect(frames.length).toBe(20);
  // The bar answers in the first frame, and never marks another tab after it.
  expect(frames.map((f) => f.selected)).toEqual(frames.map(() => index));
  return frames;
}

test('a tab tap marks the tab in its first frame; the page follows whole, the old one till then', async ({
  page,
}) => {
  await logIn(page, service);
  // 资产 first, right after the login: a tab not yet drawn ahead. Then tabs drawn already.
  const taps: [tab: string, index: number, from: number][] = [
    ['资产', 4, 0],
    ['行情', 1, 4],
    ['首页', 0, 1],
  ];
  for (const [tab, index, from] of taps) {
    const frames = await tapAndRecord(page, tab, index);
    // One page on screen in every frame: the one left, then the one tapped.
    const shown = frames.map((f) => f.shown);
    expect(
      shown.every((s) => s.length === 1),
      tab,
    ).toBe(true);
    const switchedAt = shown.findIndex((s) => s[0] === index);
    expect(switchedAt, tab).toBeGreaterThan(0);
    expect(shown.slice(0, switchedAt), tab).toEqual(shown.slice(0, switchedAt).map(() => [from]));
    expect(shown.slice(switchedAt), tab).toEqual(shown.slice(switchedAt).map(() => [index]));
    // Drawn whole from its first frame: as many elements as once it has settled, give or take
    // what comes after (pictures).
    const settled = frames.at(-1)!.elements;
    expect(frames[switchedAt]!.elements, tab).toBeGreaterThan(settled * 0.8);
  }
});
