/*
 * Runs one journey through the quote list in a single page, where later steps build on the stars
 * left by earlier ones. A star set on the market tab has to outlive a reload, and one set on the
 * trade screen has to join it, taking 自选 from one row to two. In between, the price column is
 * sorted both ways and checked against a sorted copy.
 */
import { expect, test } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { logIn, shellTab } from '../support/session';

// The trader's own quote list: stars into 自选 that survive a reload of the app, and the list
// sorted by a column header.

const shot = (name: string) => path.join(artifactsDir, `watchlist-${name}.png`);

let service: RunningService;

test.beforeAll(async () => {
  service = await startService({ env: { EXCHANGE_MARKET_MAKER: '0' } });
});

test.afterAll(async () => {
  await service?.stop();
});

test('stars survive a reload, 自选 lists them, and a header sorts the list', async ({ page }) => {
  await logIn(page, service);
  await shellTab(page, '行情').click();
  const rows = page.locator('[data-testid^="market-row-"]');
  await expect(rows.first()).toBeVisible();
  const all = await rows.count();
  const star = page.getByRole('checkbox', { name: /^自选 / });
  await star.nth(1).click();
  await expect(star.nth(1)).toHaveAttribute('aria-checked', 'true');
  // The label is 自选, a space, then the name: slice(3) drops those three characters and keeps the
  // name to look for after the reload.
  const starredName = (await star.nth(1).getAttribute('aria-label'))!.slice(3);

  await page.reload();
  await shellTab(page, '行情').click();
  await page.getByRole('tab', { name: '自选', exact: true }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(starredName);
  await page.getByRole('tab', { name: '全部', exact: true }).click();
  await expect(rows).toHaveCount(all);

  const prices = async () =>
    (await page.locator('[data-testid^="market-price-"]').allTextContents()).map(Number);
  // Matched by its beginning only, because the rest of the accessible name changes with the sort
  // and the locator is used again.
  const header = page.getByRole('button', { name: /^最新价，/ });
  await header.click();
  await expect(header).toHaveAccessibleName('最新价，从高到低排序');
  const high = await prices();
  // sort() reorders in place, so a copy is sorted; sorting high itself would compare the array
  // with itself and pass in any order.
  expect(high).toEqual([...high].sort((a, b) => b - a));
  await header.click();
  const low = await prices();
  expect(low).toEqual([...low].sort((a, b) => a - b));
  await expect(page.getByRole('status').filter({ hasText: '已按最新价从低到高排序' })).toHaveCount(
    1,
  );
  await expectAccessible(page, 'quote list sorted, one star');

  // The trade screen's star is the same list: starred there, it is in 自选 here.
  await shellTab(page, '交易').click();
  const tradeStar = page.getByTestId('trade-star');
  // Unchecked here means this instrument is not the one starred earlier, so the click adds a
  // second row to 自选 instead of removing the first.
  await expect(tradeStar).toHaveAttribute('aria-checked', 'false');
  await tradeStar.click();
  await expect(tradeStar).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: shot('trade-star') });
  await shellTab(page, '行情').click();
  await page.getByRole('tab', { name: '自选', exact: true }).click();
  await expect(rows).toHaveCount(2);
  await page.getByRole('tab', { name: '全部', exact: true }).click();
  for (const width of [320, 390, 820]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: shot(`list-${width}`) });
  }
});
