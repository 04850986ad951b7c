import { expect, test, type Locator, type Page } from '@playwright/test';
import path from 'node:path';

import { type ContrastTheme, expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { logIn, shellTab } from '../support/session';

// The app at night: the system's dark setting (or the choice on the account card) draws every
// screen, dialog and sheet in the dark palette, and each passes axe with its colour contrast.

test.describe.configure({ mode: 'parallel' });

let service: RunningService;

test.beforeEach(async () => {
  service = await startService();
});

test.afterEach(async () => {
  await service.stop();
});

/** The page's ground in each theme, as the browser computes it. */
const grounds = { light: 'rgb(245, 247, 250)', dark: 'rgb(14, 18, 23)' } as const;

async function ground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/**
 * Every tab, the pushed pages and the dialogs and sheets a trader meets, each checked by axe with
 * its contrast in `theme` and saved as a screenshot.
 */
async function tour(page: Page, theme: ContrastTheme, width: number): Promise<void> {
  const look = async (name: string, ready: Locator) => {
    await expect(ready).toBeVisible();
    // Ripples and fades settle before the colours are measured.
    await page.waitForTimeout(350);
    await page.screenshot({ path: path.join(artifactsDir, `${theme}-${width}-${name}.png`) });
    await expectAccessible(page, `${name} (${theme}, ${width} wide)`, theme);
  };

  await page.goto(service.url);
  await look('login', page.getByRole('button', { name: '登录', exact: true }));
  expect(await ground(page)).toBe(grounds[theme]);
  await page.getByText('注册账户').click();
  await look('register', page.getByText('注册账号'));

  await logIn(page, service);
  await look('home', page.getByRole('heading', { name: '热门商品' }));
  await page.getByTestId('home-search').click();
  await look('search', page.getByRole('heading', { name: '限定瓷器票' }));
  await page.goBack();

  await shellTab(page, '行情').click();
  await look('market', page.getByRole('button', { name: /上涨|下跌|持平/ }).first());
  await shellTab(page, '交易').click();
  await look('trade', page.getByRole('textbox', { name: '委托价格' }));

  await shellTab(page, '商城').click();
  const card = page.getByRole('button', { name: / USDT$/ }).first();
  await look('mall', card);
  await card.click();
  await look('product', page.getByRole('button', { name: '加入购物车' }));
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '购物车 1' }).click();
  await look('cart', page.getByRole('button', { name: /^结算 .+ USDT$/ }));
  await page.getByRole('button', { name: /^结算 .+ USDT$/ }).click();
  await look('shipping', page.getByRole('textbox', { name: '收货人' }));

  // A fresh start on the stored login closes the dialog.
  await page.goto(service.url);
  await shellTab(page, '资产').click();
  await look('assets', page.getByRole('heading', { name: '我的资产' }));
  // Further down: the account card with the choice of appearance.
  const system = page.getByRole('radio', { name: '跟随系统', exact: true });
  await system.scrollIntoViewIfNeeded();
  await expect(system).toHaveAttribute('aria-checked', 'true');
  await look('assets-account', system);
  await page.getByRole('button', { name: '出金', exact: true }).click();
  await look('withdraw', page.getByRole('button', { name: '提交审核' }));
  await page.goto(service.url);
  await shellTab(page, '资产').click();
  await page.getByRole('button', { name: '委托与成交记录' }).click();
  await look('records', page.getByRole('tab', { name: '委托', exact: true, selected: true }));
}

test.describe('with the system set to dark', () => {
  test.use({ colorScheme: 'dark' });

  for (const width of [320, 390, 820]) {
    test(`every screen, dialog and sheet reads in the dark at ${width} wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: width > 600 ? 1180 : 844 });
      await tour(page, 'dark', width);
    });
  }
});

test('the light theme passes but for the brand colours it cannot change', async ({ page }) => {
  await tour(page, 'light', 390);
});

test('the choice on the account card wins over the system and is kept', async ({ page }) => {
  await logIn(page, service);
  expect(await ground(page)).toBe(grounds.light);
  await shellTab(page, '资产').click();
  const choice = (name: string) => page.getByRole('radio', { name, exact: true });
  await expect(choice('跟随系统')).toHaveAttribute('aria-checked', 'true');
  await choice('深色').click();
  await expect(choice('深色')).toHaveAttribute('aria-checked', 'true');
  await expect(choice('跟随系统')).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => ground(page)).toBe(grounds.dark);
  await expectAccessible(page, 'assets after 深色', 'dark');

  // Kept on the device: a new start shows the dark screen on a light system.
  await page.reload();
  await shellTab(page, '资产').click();
  await expect(choice('深色')).toHaveAttribute('aria-checked', 'true');
  expect(await ground(page)).toBe(grounds.dark);

  await choice('跟随系统').click();
  await expect.poll(() => ground(page)).toBe(grounds.light);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => ground(page)).toBe(grounds.dark);
});
