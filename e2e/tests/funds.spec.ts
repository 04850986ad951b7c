/*
 * Drives a real page against one service that the tests share, so withdrawals, pickups and orders
 * made by one test are still there for the next. The tests log in afresh, act through the page and
 * check what it shows. The two double-tap tests also listen to the page's requests and count the
 * POSTs, since a success message alone would not reveal a duplicate. The hotline test depends on
 * the phone number set before the tests start.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { logIn, shellTab } from '../support/session';

// What a trader meets on the assets screen beyond its lists: holdings valued at the last price,
// a double tap on a sheet's confirm button that stays on the sheet's screen, numbers copied with
// one tap, and the hotline as a tap-to-call link.

const RECEIVER = 'TLsV52sRDL79HXGGm9yzwKibb6BeruhUzy';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
  await service.operator('set-config', 'customer_service_phone', '400-820-8820');
});

test.afterAll(async () => {
  // If startService threw, service was never assigned; the optional call keeps the teardown from
  // adding a second error to the first.
  await service?.stop();
});

async function openAssets(page: Page): Promise<void> {
  await logIn(page, service);
  await shellTab(page, '资产').click();
  await expect(page.getByText('资产中心')).toBeVisible();
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(artifactsDir, `funds-${name}.png`) });

// Registers one test per width, so a layout that breaks at 320 px fails under its own name without
// hiding the result at 820 px.
for (const width of [320, 390, 820]) {
  test(`values the ticket holdings at the last price at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await openAssets(page);
    const holding = page.getByTestId('balance-JDZ-QH01');
    // The pattern is anchored at both ends: "≈ 1,234.50 USDT" passes, while a missing decimal or
    // any extra text fails.
    await expect(holding.getByTestId('holding-value')).toHaveText(/^≈ [\d,]+\.\d\d USDT$/);
    // The sign is required, so a zero change has to read as "+0.00" or "-0.00", not as a bare
    // "0.00".
    await expect(holding.getByTestId('holding-change')).toHaveText(/^今日 [+-][\d,]+\.\d\d$/);
    // A series the account holds none of has no card; every card it holds has a value.
    await expect(page.getByTestId('assets-estimate')).toHaveText(
      /^按最新价估算总值 ≈ [\d,]+\.\d\d USDT$/,
    );
    // Nothing runs out of its card.
    const card = (await holding.boundingBox())!;
    const value = (await holding.getByTestId('holding-value').boundingBox())!;
    // Compares right edges: a card at x 16 that is 288 wide ends at 304, so a value starting at
    // 200 may be at most 104 wide.
    expect(value.x + value.width).toBeLessThanOrEqual(card.x + card.width);
    await shot(page, `holdings-${width}`);
    // With amounts hidden, the value keeps its place as dots, but the change must leave the page
    // altogether.
    await page.getByTestId('assets-eye').click();
    await expect(holding.getByTestId('holding-value')).toHaveText('≈ •••• USDT');
    await expect(holding.getByTestId('holding-change')).toHaveCount(0);
    await expect(page.getByTestId('assets-estimate')).toContainText('••••••');
    if (width === 390) await expectAccessible(page, 'funds holdings');
  });
}

test('a double tap on 提交审核 files one withdrawal and stays on the assets tab', async ({
  page,
}) => {
  await openAssets(page);
  await page.getByTestId('assets-withdraw').click();
  await page.getByTestId('withdraw-amount').pressSequentially('10');
  await page.getByTestId('withdraw-address').fill(RECEIVER);
  // The listener is attached before the double click; attached later, it could miss the first POST
  // and let a duplicate pass as one.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/funding')) posts.push('x');
  });
  // Both clicks land on the same point, so the second hits whatever lies there once the first has
  // been handled.
  await page.getByRole('button', { name: '提交审核' }).dblclick();
  await expect(page.getByText('申请已提交，请等待运营审核')).toBeVisible();
  await expect(shellTab(page, '资产')).toHaveAttribute('aria-selected', 'true');
  await expect(shellTab(page, '交易')).toHaveAttribute('aria-selected', 'false');
  expect(posts).toHaveLength(1);
});

test('copies a pickup number with one tap, and offers the hotline as a call', async ({
  page,
  context,
}) => {
  // The page needs the write permission to copy, and the test needs the read permission for
  // readText below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openAssets(page);
  await page.getByTestId('deliver-JDZ-QH01').click();
  await expect(page.getByText('系列票兑换实物')).toBeVisible();
  await page.getByTestId('delivery-name').fill('王小明');
  await page.getByTestId('delivery-phone').fill('13800001111');
  await page.getByTestId('delivery-address').fill('江西省景德镇市珠山区陶阳路 18 号');
  await page.getByRole('button', { name: '提交提货申请' }).click();
  await expect(page.getByText(/^提货申请已提交：/)).toBeVisible();
  await page.getByText('提货与物流').click();
  const card = page.getByTestId('record-card').first();
  await expect(card).toContainText('提货单');
  // Captures the run of non-space characters after the label: "提货单 A12 ..." gives "A12". With no
  // match it is undefined, which can't equal the clipboard text, so the test fails.
  const pickupNo = /提货单 (\S+)/.exec((await card.textContent()) ?? '')?.[1];
  await card.getByRole('button', { name: '复制提货单号' }).click();
  await expect(page.getByText('已复制提货单号')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pickupNo);
  await shot(page, 'records-copy');
  await expectAccessible(page, 'funds records copy');

  await page.goBack();
  await shellTab(page, '首页').click();
  await page.getByLabel('人工客服').click();
  // The link's name contains the number configured in beforeAll, so the two must be changed
  // together.
  const call = page.getByRole('link', { name: '拨打 400-820-8820' });
  await expect(call).toBeVisible();
  await shot(page, 'hotline');
  await expectAccessible(page, 'funds hotline');
});

test('a double tap on 确认支付 pays the cart once and opens no product beneath', async ({
  page,
}) => {
  // Credited before the login, so the balance is already in place when the page first loads the
  // account.
  await service.operator('credit', service.demoEmail, 'USDT', '100000');
  await logIn(page, service);
  await shellTab(page, '商城').click();
  const card = page.getByTestId('product-card').filter({ visible: true }).first();
  await card.click();
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByLabel('返回').click();
  // One item in the cart is what makes the later message say that one order was created.
  await expect(page.getByTestId('mall-cart-badge')).toHaveText('1');
  const payments: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/mall/orders/batch')) {
      payments.push(request.url());
    }
  });
  await page.getByLabel('购物车').click();
  await page.getByTestId('cart-pay').click();
  await page.getByLabel('收货人').fill('王小明');
  await page.getByLabel('联系电话').fill('13800001111');
  await page.getByLabel('详细收货地址').fill('江西省景德镇市珠山区陶阳路 18 号');
  await page.getByRole('button', { name: '确认支付' }).dblclick();
  await expect(page.getByText('支付成功，共生成 1 笔订单')).toBeVisible();
  // Once the cart is paid the badge has to be gone, not merely show 0.
  await expect(page.getByTestId('mall-cart-badge')).toHaveCount(0);
  // Still the catalogue: no detail page was opened by the second click.
  await expect(page.getByRole('button', { name: '加入购物车' })).toHaveCount(0);
  expect(payments).toHaveLength(1);
  await shot(page, 'mall-paid');
});
