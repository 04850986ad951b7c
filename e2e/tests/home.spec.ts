/*
 * Walks the home screen in one long test, from its lists and dialogs to the search and the screens
 * the search opens. Expected names and symbols are read straight from the service's API, apart
 * from the page, so the test holds no fixed catalogue. The steps build on each other: the mall
 * must first be opened with a filter before the shortcut can be shown to empty it. Screens are
 * captured and most are checked for accessibility along the way.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { logIn } from '../support/session';

const shot = (name: string) => path.join(artifactsDir, `home-${name}.png`);

let service: RunningService;

test.beforeAll(async () => {
  // The phone, hours and notice are stored before any page loads, and the test expects these exact
  // strings on the home page and in the service dialog.
  service = await startService();
  await service.operator('set-config', 'customer_service_phone', '400-820-1818');
  await service.operator('set-config', 'customer_service_hours', '工作日 09:00-18:00');
  await service.operator(
    'set-config',
    'customer_service_notice',
    '节假日请在线留言，我们将尽快回复。',
  );
});

test.afterAll(async () => {
  await service?.stop();
});

/** A GET of the API as the demo user. */
async function demoGet(apiPath: string): Promise<Record<string, unknown>[]> {
  // Each call logs in for a token of its own, so it works before the page has a session and takes
  // nothing from the browser.
  const login = await fetch(`${service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: service.demoEmail, password: service.demoPassword }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await fetch(`${service.url}/api${apiPath}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The message puts the path in the failure report, so a refused request is not mistaken for a
  // list of the wrong shape.
  expect(answer.status, `GET ${apiPath}`).toBe(200);
  return (await answer.json()) as Record<string, unknown>[];
}

/**
 * Matches by test id prefix because the rest of the id varies from tile to tile. The locator is
 * resolved again at each use, so it also serves after a reload.
 */
const tiles = (page: Page) => page.locator('[data-testid^="home-tile-"]');
const dialog = (page: Page) => page.getByTestId('dialog');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('home: hot list, rules and customer service, search into the trade tab and the mall', async ({
  page,
}) => {
  const instruments = await demoGet('/market/instruments');
  const products = await demoGet('/mall/products');
  // More than five are needed: with exactly five, the count of tiles below could not show that the
  // home list is cut short.
  expect(instruments.length).toBeGreaterThan(5);
  expect(products.length).toBeGreaterThan(0);

  await logIn(page, service);
  // This line of text stands for the home screen: later steps check that it is hidden or visible
  // to tell whether the app has left home or returned.
  await expect(page.getByText('规范交易 · 安全交收')).toBeVisible();
  // The first five instruments in the service's order.
  await expect(tiles(page)).toHaveCount(5);
  for (const [i, instrument] of instruments.slice(0, 5).entries()) {
    await expect(tiles(page).nth(i)).toContainText(String(instrument.name));
    // Requires a sign and two decimals, as in "+1.25%"; an unsigned "1.25%" fails.
    await expect(tiles(page).nth(i)).toContainText(/[+-]\d+\.\d\d%/);
  }
  await expect(page.getByText('客服热线  400-820-1818')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: shot('page') });
  await expectAccessible(page, 'home page');

  await page.getByRole('button', { name: '交易规则' }).click();
  await expect(dialog(page)).toContainText('交易时间：周一至周五 09:30-11:30、13:00-15:00。');
  await page.screenshot({ path: shot('rules') });
  await expectAccessible(page, 'home rules');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByLabel('人工客服').click();
  await expect(dialog(page)).toContainText('客服电话：400-820-1818');
  await expect(dialog(page)).toContainText('工作时间：工作日 09:00-18:00');
  await expect(dialog(page)).toContainText('节假日请在线留言，我们将尽快回复。');
  await page.screenshot({ path: shot('customer-service') });
  await expectAccessible(page, 'home customer-service');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // Pull to refresh loads the three sources again.
  const scroll = page.getByTestId('home-scroll');
  const box = (await scroll.boundingBox())!;
  // The wait is started before the gesture and awaited after it. Started afterwards, it could miss
  // a request already sent and run into the timeout.
  const reloaded = page.waitForRequest('**/api/market/instruments');
  // Presses 20 px below the top of the list and drags to 160 px, a pull of 140 px. The 8 steps
  // send moves of 17.5 px each, so the page sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
  await page.mouse.up();
  await reloaded;
  await expect(tiles(page)).toHaveCount(5);

  // The search lists everything at first, then follows the query.
  await page.getByTestId('home-search').click();
  const query = page.getByTestId('home-search-input');
  await expect(query).toBeFocused();
  await expect(heading(page, '限定瓷器票')).toBeVisible();
  await expect(heading(page, '商城商品')).toBeVisible();
  await page.screenshot({ path: shot('search-all') });
  await expectAccessible(page, 'home search-all');

  // The last of more than five instruments is not among the five tiles, so finding it shows that
  // the search covers the whole list.
  const target = instruments[instruments.length - 1];
  const symbol = String(target.symbol);
  // Lower case and stray spaces are deliberate: for JDZ-QH01 the field gets "  jdz-qh01 ", which
  // must still find the instrument.
  await query.fill(`  ${symbol.toLowerCase()} `);
  await expect(heading(page, '商城商品')).toHaveCount(0);
  await page.screenshot({ path: shot('search-symbol') });
  await expectAccessible(page, 'home search-symbol');
  // The full symbol must match exactly one instrument; a symbol contained in another one's text
  // could break this count.
  await expect(page.getByTestId('home-search-instrument')).toHaveCount(1);
  await page.getByTestId('home-search-instrument').click();
  await expect(page.getByTestId('home-search-input')).toHaveCount(0);
  await expect(page.getByText('规范交易 · 安全交收')).toBeHidden();
  // Only visible matches count, since the same symbol may also stand in a part of the page that is
  // not shown.
  await expect(page.getByText(symbol).filter({ visible: true }).first()).toBeVisible();
  await page.screenshot({ path: shot('search-to-trade') });

  // A product opens the mall filtered by its name.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('home-search').click();
  const product = String(products[0].name);
  await page.getByTestId('home-search-input').fill(product);
  await expect(heading(page, '商城商品')).toBeVisible();
  // hasText matches substrings, so a product whose name contains this one would match too; first()
  // keeps the click unambiguous.
  await page.getByTestId('home-search-product').filter({ hasText: product }).first().click();
  await expect(page.getByText('规范交易 · 安全交收')).toBeHidden();
  const mallSearch = page.getByPlaceholder('搜索商城上架商品名称').filter({ visible: true });
  await expect(mallSearch).toHaveValue(product);
  await page.screenshot({ path: shot('search-to-mall') });
  await expectAccessible(page, 'home search-to-mall');

  // The shortcut opens the mall again with the search emptied.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '商城', exact: true }).click();
  // Means something only because the field held the product name just before; an untouched field
  // would be empty anyway.
  await expect(mallSearch).toHaveValue('');

  // Nothing found, and back without a choice.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('home-search').click();
  await page.getByTestId('home-search-input').fill('不存在的瓷器');
  await expect(page.getByText('没有找到相关商品')).toBeVisible();
  await page.screenshot({ path: shot('search-empty') });
  await expectAccessible(page, 'home search-empty');
  // Clearing has to bring back the full list, not just empty the field, which the heading below
  // confirms.
  await page.getByLabel('清除').click();
  await expect(page.getByTestId('home-search-input')).toHaveValue('');
  await expect(heading(page, '限定瓷器票')).toBeVisible();
  await page.getByLabel('返回').click();
  await expect(page.getByText('规范交易 · 安全交收')).toBeVisible();

  // The resize comes last, so everything before it runs at the default viewport.
  await page.setViewportSize({ width: 900, height: 1100 });
  await page.screenshot({ path: shot('page-tablet') });
  await expectAccessible(page, 'home page-tablet');
});
