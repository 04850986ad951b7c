import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { apiGet, logIn } from '../support/session';

// The service commits the first shop batch at once but answers it only after the app's 12-second
// deadline: the app sees a failure whose outcome is unknown, the user pays again, and the batch
// must be paid once.

const shot = (name: string) => path.join(artifactsDir, `retry-${name}.png`);
const connectionFailure = '无法连接交易服务器，请检查网络和服务地址';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService({
    env: {
      EXCHANGE_SANDBOX_SLOW_ONCE: 'POST /mall/orders/batch',
      EXCHANGE_SANDBOX_SLOW_MS: '14000',
    },
  });
});

test.afterAll(async () => {
  await service?.stop();
});

/** A GET of the API with the page's own login token, as the app itself would send it. */

async function usdtTotal(page: Page): Promise<number> {
  const me = (await apiGet(page, '/me')) as { balances: { asset: string; total: unknown }[] };
  return me.balances.filter((b) => b.asset === 'USDT').reduce((sum, b) => sum + Number(b.total), 0);
}

/** Opens the cart, pays it and confirms the same shipping details every time. */
async function payCart(page: Page): Promise<void> {
  await page.getByLabel('购物车').click();
  await page.getByTestId('cart-pay').click();
  await expect(page.getByText('确认收货信息')).toBeVisible();
  await page.getByLabel('收货人').fill('王小明');
  await page.getByLabel('联系电话').fill('13800001111');
  await page.getByLabel('详细收货地址').fill('江西省景德镇市珠山区陶阳路 18 号');
  await page.getByRole('button', { name: '确认支付' }).click();
}

test('a cart paid again after the deadline passed is paid once', async ({ page }) => {
  await service.operator('credit', service.demoEmail, 'USDT', '100000');
  const keys: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/mall/orders/batch')) {
      keys.push(request.headers()['idempotency-key']);
    }
  });
  await logIn(page, service);
  const ordersBefore = ((await apiGet(page, '/mall/orders')) as unknown[]).length;
  const before = await usdtTotal(page);

  await page.getByRole('tab', { name: '商城' }).click();
  const card = page.getByTestId('product-card').filter({ visible: true }).first();
  await expect(card).toBeVisible();
  const price = Number(/([\d.]+) USDT/.exec((await card.textContent()) ?? '')![1]);
  await card.click();
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('mall-cart-badge')).toHaveText('1');

  await payCart(page);
  const failed = page.getByText(connectionFailure);
  const paid = page.getByText('支付成功，共生成 1 笔订单');
  // The service holds its first answer past the client's deadline: the outcome is unknown.
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: shot('deadline') });
  // The outcome is unknown, so the cart stays for another try.
  await expect(page.getByTestId('mall-cart-badge')).toHaveText('1');

  await payCart(page);
  await expect(paid).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('mall-cart-badge')).toHaveCount(0);
  await page.screenshot({ path: shot('paid') });

  expect(keys).toHaveLength(2);
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
  // Long after the first answer was due: still one order and one charge.
  await page.waitForTimeout(3000);
  expect((await apiGet(page, '/mall/orders')) as unknown[]).toHaveLength(ordersBefore + 1);
  expect(await usdtTotal(page)).toBeCloseTo(before - price, 2);

  // The next session restores no paid cart.
  await page.reload();
  await page.getByRole('tab', { name: '商城' }).click();
  await expect(page.getByTestId('product-card').filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByTestId('mall-cart-badge')).toHaveCount(0);
});
