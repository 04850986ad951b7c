import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { logIn, shellTab } from '../support/session';

// Every tab and pushed page has its own address: a reload shows the same page after the session
// is restored, Back and Forward rebuild pages from their addresses, and an address pasted into a
// new tab lands there, after the login when logged out.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(artifactsDir, `navigation-${name}.png`) });

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};
const selected = (page: Page, name: string) =>
  expect(shellTab(page, name)).toHaveAttribute('aria-selected', 'true');

/** Reloads, and waits past the splash for the restored session. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

test('reload, Back, Forward and a pasted address on every tab and pushed page', async ({
  page,
  context,
}) => {
  await logIn(page, service);
  expect(pathOf(page)).toBe('/');

  // The trade tab by its symbol.
  await shellTab(page, '行情').click();
  await selected(page, '行情');
  expect(pathOf(page)).toBe('/market');
  const row = page.locator('[data-testid^="market-row-"]').first();
  const symbol = (await row.getAttribute('data-testid'))!.slice('market-row-'.length);
  await row.click();
  await selected(page, '交易');
  expect(pathOf(page)).toBe(`/trade/${symbol}`);
  const selector = page.getByTestId('instrument-selector');
  await expect(selector).toContainText(symbol);
  await reload(page);
  await selected(page, '交易');
  await expect(page.getByTestId('instrument-selector')).toContainText(symbol);
  await shot(page, 'trade-reloaded');
  // Back goes to the first tab, the start of the shell (the tabs keep one step of history, as
  // Android's back key does); Forward brings the trade tab back.
  await page.goBack();
  await selected(page, '首页');
  expect(pathOf(page)).toBe('/');
  await page.goForward();
  await selected(page, '交易');
  await expect(page.getByTestId('instrument-selector')).toContainText(symbol);

  // A product by its code.
  await shellTab(page, '商城').click();
  const card = page.getByTestId('product-card').filter({ visible: true }).first();
  const name = (await card.innerText()).split('\n')[0]!;
  await card.click();
  await expect(page.getByText('作品详情')).toBeVisible();
  const productPath = pathOf(page);
  expect(productPath).toMatch(/^\/product\/.+/);
  await reload(page);
  await expect(page.getByText('作品详情')).toBeVisible();
  await expect(page.getByRole('img', { name, exact: true })).toBeVisible();
  await shot(page, 'product-reloaded');
  await expectAccessible(page, 'navigation product-reloaded');
  await page.goBack();
  await expect(page.getByText('作品详情')).toBeHidden();
  await selected(page, '商城');
  await page.goForward();
  await expect(page.getByText('作品详情')).toBeVisible();
  await expect(page.getByRole('img', { name, exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('作品详情')).toBeHidden();

  // The records on a list.
  await shellTab(page, '资产').click();
  await page.getByText('提货与物流').click();
  await expect(page.getByText('业务记录')).toBeVisible();
  expect(pathOf(page)).toBe('/records/deliveries');
  await reload(page);
  await expect(page.getByText('业务记录')).toBeVisible();
  await expect(page.getByRole('tab', { name: '提货物流', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await shot(page, 'records-reloaded');
  await page.goBack();
  await expect(page.getByText('业务记录')).toBeHidden();
  await page.goForward();
  await expect(page.getByRole('tab', { name: '提货物流', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Another list chosen on the page: the address follows, and a reload keeps it.
  await page.getByRole('tab', { name: '成交', exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe('/records/trades');
  await reload(page);
  await expect(page.getByRole('tab', { name: '成交', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.keyboard.press('Escape');
  await expect(page.getByText('业务记录')).toBeHidden();

  // The home search: rebuilt, a choice still opens the trade tab.
  await shellTab(page, '首页').click();
  await page.getByTestId('home-search').click();
  await expect(page.getByTestId('home-search-input')).toBeVisible();
  expect(pathOf(page)).toBe('/search');
  await reload(page);
  await expect(page.getByTestId('home-search-input')).toBeVisible();
  await page.getByTestId('home-search-input').fill(symbol);
  await page.getByText(symbol, { exact: true }).filter({ visible: true }).first().click();
  await selected(page, '交易');
  expect(pathOf(page)).toBe(`/trade/${symbol}`);

  // Pasted into a new tab of the same browser, logged in: the page itself.
  const pasted = await context.newPage();
  await pasted.goto(`${service.url}${productPath}`);
  await expect(pasted.getByRole('img', { name, exact: true })).toBeVisible();
  // An address of a product that does not exist shows the page's own empty state.
  await pasted.goto(`${service.url}/product/NO-SUCH-PRODUCT`);
  await expect(pasted.getByText('该作品不存在或已下架')).toBeVisible();
  await expect(pasted.getByText('作品详情')).toBeVisible();
  await shot(pasted, 'product-missing');
  // One of a symbol that does not exist trades the first instrument, and the address says so.
  await pasted.goto(`${service.url}/trade/NO-SUCH-SYMBOL`);
  await expect(pasted.getByTestId('instrument-selector')).toBeVisible();
  await expect.poll(() => pathOf(pasted)).toMatch(/^\/trade\/(?!NO-SUCH-SYMBOL)./);
  await pasted.close();
});

test('logged out, a pasted address waits for the login and lands there', async ({ page }) => {
  await page.goto(`${service.url}/records/trades`);
  await expect(page.getByPlaceholder('请输入注册邮箱')).toBeVisible();
  // The address follows the page drawn, in the effects after its frame.
  await expect.poll(() => pathOf(page)).toBe('/login');
  await page.getByRole('textbox', { name: '请输入注册邮箱' }).fill(service.demoEmail);
  await page.getByLabel('请输入登录密码').fill(service.demoPassword);
  await page.getByRole('checkbox', { name: '您已阅读并同意《隐私协议》和《风险提示书》' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('业务记录')).toBeVisible();
  await expect(page.getByRole('tab', { name: '成交', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect.poll(() => pathOf(page)).toBe('/records/trades');
  // Back leaves the page into the shell, not out of the app.
  await page.getByRole('button', { name: '返回' }).click();
  await selected(page, '首页');
});

test('a dead network keeps the session; only a refused token logs out', async ({ page }) => {
  await logIn(page, service);
  await shellTab(page, '行情').click();
  await expect(page.locator('[data-testid^="market-row-"]').first()).toBeVisible();

  // The service answers 503 to GET /me at the start: the shell opens with the stored token.
  await page.route('**/api/me', (route) =>
    route.fulfill({ status: 503, body: '{"detail":"维护中"}', contentType: 'application/json' }),
  );
  await reload(page);
  await selected(page, '行情');
  await page.unroute('**/api/me');

  // The service cannot be reached: a reload still opens the shell; once it answers, data loads.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await reload(page);
  await selected(page, '行情');
  await shot(page, 'service-unreachable');
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).not.toBeNull();
  await page.unroute('**/api/**');
  await page.getByTestId('market-refresh').click();
  await expect(page.locator('[data-testid^="market-row-"]').first()).toBeVisible();

  // A refusal of the token by the service, to any request, logs out.
  await page.route('**/api/market/instruments', (route) =>
    route.fulfill({
      status: 401,
      body: '{"detail":"登录已失效"}',
      contentType: 'application/json',
    }),
  );
  await page.getByTestId('market-refresh').click();
  await expect(page.getByPlaceholder('请输入注册邮箱')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
});
