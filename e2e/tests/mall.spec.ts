/*
 * Plays the mall in a real browser against one service that both tests share. The first test reads
 * the catalogue straight from the service, then uses those products as the expected card counts,
 * names and prices while it walks through the grid, cart, checkout and records. Its steps build on
 * each other: each cart figure, the balance and the final order count follow from what was added
 * and paid before. The second test needs only a login and one product, and measures the narrow
 * layout.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { apiGet, logIn } from '../support/session';

const shot = (name: string) => path.join(artifactsDir, `mall-${name}.png`);

type Product = {
  name: string;
  category: string;
  productCode: string;
  imageUrl: string;
  price: number;
};

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  // The hook also runs when starting the service failed; the optional call then avoids a second
  // error on an unset variable.
  await service?.stop();
});

/** A GET of the API with the page's own login token, as the app itself would send it. */

/** The catalogue as the service hands it to the demo user. */
async function catalogue(): Promise<Product[]> {
  // Logs in with a plain request instead of through the page, so the list can be fetched before
  // the browser logs in and does not depend on what the app draws.
  const login = await fetch(`${service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: service.demoEmail, password: service.demoPassword }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await fetch(`${service.url}/api/mall/products`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status, 'GET /mall/products').toBe(200);
  const list = (await answer.json()) as Record<string, unknown>[];
  // Missing values get fixed forms that the test relies on: no picture becomes an empty string,
  // which the search for a picture to break skips, and no category becomes the fallback name that
  // is compared with the chip and its count. A price sent as the text "12.50" becomes the number
  // 12.5.
  return list.map((p) => ({
    name: String(p.name ?? ''),
    category: p.category == null ? '陶瓷工艺品' : String(p.category),
    productCode: String(p.product_code ?? ''),
    imageUrl: p.image_url == null ? '' : String(p.image_url),
    price: Number(p.mall_price),
  }));
}

async function usdtTotal(page: Page): Promise<number> {
  const me = (await apiGet(page, '/me')) as { balances: { asset: string; total: unknown }[] };
  // Totals may arrive as text, so each is converted before adding: "100.5" and 20 give 120.5.
  // Without a USDT entry the sum is 0.
  return me.balances.filter((b) => b.asset === 'USDT').reduce((sum, b) => sum + Number(b.total), 0);
}

/**
 * Counts only visible cards, so those of a screen that stays in the DOM while hidden do not
 * disturb the totals. The locator is evaluated anew at each use.
 */
const cards = (page: Page) => page.getByTestId('product-card').filter({ visible: true });

async function openProduct(page: Page, name: string): Promise<void> {
  // The name matches as a substring and the earliest card wins, so a name contained in an earlier
  // card's text would open the wrong product.
  await cards(page).filter({ hasText: name }).first().click();
  await expect(page.getByText('作品详情')).toBeVisible();
}

/**
 * Needs the shipping dialog open or opening. Filling replaces what a field holds, so this also
 * works after a refused attempt. The name carries spaces at both ends, and the order must still go
 * through.
 */
async function fillShipping(page: Page): Promise<void> {
  await expect(page.getByText('确认收货信息')).toBeVisible();
  await page.getByLabel('收货人').fill(' 王小明 ');
  await page.getByLabel('联系电话').fill('13800001111');
  await page.getByLabel('详细收货地址').fill('江西省景德镇市珠山区陶阳路 18 号');
}

/** Confirms the shipping dialog; the service must take the batch. */
async function confirmPayment(page: Page): Promise<void> {
  // The wait is registered before the click; started afterwards, it could miss a quick answer and
  // hang until the timeout.
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/mall/orders/batch')),
    page.getByRole('button', { name: '确认支付' }).click(),
  ]);
  expect(answer.status(), await answer.text()).toBeLessThan(300);
}

test('catalogue, detail, cart and checkout, then the orders in the records and a buy-now', async ({
  page,
}) => {
  await service.operator('credit', service.demoEmail, 'USDT', '100000');
  const products = await catalogue();
  // At least four products are needed: two for the cart order, a third that stays in the cart and
  // a fourth for the buy-now.
  expect(products.length).toBeGreaterThan(3);
  // The first picture fails to load: its card and its detail page show the vase mark instead.
  const broken = products.find((p) => p.imageUrl !== '');
  // Set before the login, so the block is in place before the app can ask for the picture.
  if (broken) await page.route(`**${broken.imageUrl}`, (route) => route.abort());
  await logIn(page, service);

  await page.getByRole('tab', { name: '商城' }).click();
  await expect(cards(page)).toHaveCount(products.length);
  // Lets the pictures finish loading or failing, so the screenshot does not catch a half-filled
  // grid.
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: shot('grid-phone') });
  await expectAccessible(page, 'mall grid-phone');
  await page
    .getByTestId('ceramic-art')
    .first()
    .screenshot({ path: shot('mark-74') });
  await cards(page)
    .getByTestId('ceramic-art')
    .first()
    .screenshot({ path: shot('mark-92') });
  await page.setViewportSize({ width: 900, height: 1100 });
  await expect(cards(page)).toHaveCount(products.length);
  await page.screenshot({ path: shot('grid-tablet') });
  await expectAccessible(page, 'mall grid-tablet');
  await page.setViewportSize({ width: 390, height: 844 });

  // A category chip narrows the grid to that category; "推荐" shows everything again.
  const category = products[products.length - 1].category;
  await page.getByText(category, { exact: true }).first().click();
  await expect(cards(page)).toHaveCount(products.filter((p) => p.category === category).length);
  await page.getByText('推荐', { exact: true }).click();
  await expect(cards(page)).toHaveCount(products.length);

  // The search narrows by name as the user types.
  const query = [...products[1].name].slice(0, 2).join('');
  await page.getByPlaceholder('搜索商城上架商品名称').fill(query);
  const matching = products.filter((p) => p.name.toLowerCase().includes(query.toLowerCase()));
  await expect(cards(page)).toHaveCount(matching.length);
  // The search must be emptied, or the products opened next could be filtered out of the grid.
  await page.getByPlaceholder('搜索商城上架商品名称').fill('');
  await expect(cards(page)).toHaveCount(products.length);

  // Quantity 3 added twice is one cart entry of 6.
  const [first, second] = products;
  await openProduct(page, first.name);
  // The quantity starts at 1, its lower limit, so two clicks on plus give 3.
  await expect(page.getByTestId('detail-minus')).toBeDisabled();
  await page.getByTestId('detail-plus').click();
  await page.getByTestId('detail-plus').click();
  await expect(page.getByTestId('detail-quantity')).toHaveText('3');
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.screenshot({ path: shot('detail') });
  await expectAccessible(page, 'mall detail');
  // The first product has no picture, or the first picture is the one that fails.
  await page
    .getByTestId('detail-picture')
    .getByTestId('ceramic-art')
    .screenshot({ path: shot('mark-170') });
  await page.getByLabel('返回').click();
  await openProduct(page, second.name);
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByLabel('返回').click();
  // The badge counts pieces, not rows: 6 of the first product and 1 of the second.
  await expect(page.getByTestId('mall-cart-badge')).toHaveText('7');

  await page.getByLabel('购物车').click();
  await expect(page.getByTestId('cart-row')).toHaveCount(2);
  const firstRow = page.getByTestId('cart-row').filter({ hasText: first.name });
  // The end anchor keeps a quantity such as 60 from passing as 6.
  await expect(firstRow.getByText(/ USDT × 6$/)).toBeVisible();
  await page.screenshot({ path: shot('cart') });
  await expectAccessible(page, 'mall cart');
  await firstRow.getByTestId('cart-plus').click();
  await expect(firstRow.getByTestId('cart-quantity')).toHaveText('7');
  // From 7, two steps down give 5, and with the second product's single piece the badge shows 6.
  await firstRow.getByTestId('cart-minus').click();
  await firstRow.getByTestId('cart-minus').click();
  await expect(firstRow.getByTestId('cart-quantity')).toHaveText('5');
  await expect(page.getByTestId('mall-cart-badge')).toHaveText('6');

  // Must be read before paying, as the later check subtracts the order from it.
  const before = await usdtTotal(page);
  await page.getByTestId('cart-pay').click();
  await fillShipping(page);
  // The field labels float up in a short animation after the text arrives; let it end first.
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('shipping') });
  await expectAccessible(page, 'mall shipping');
  await confirmPayment(page);
  await expect(page.getByText('支付成功，共生成 2 笔订单')).toBeVisible({ timeout: 20_000 });
  // An empty cart has no badge at all, rather than one showing 0.
  await expect(page.getByTestId('mall-cart-badge')).toHaveCount(0);
  const paid = first.price * 5 + second.price;
  // Polls until the new balance is reported. Prices of 100 and 40 would take 5 × 100 + 40 = 540;
  // comparing to two decimals absorbs floating-point error.
  await expect.poll(() => usdtTotal(page)).toBeCloseTo(before - paid, 2);

  // The orders as the records screen shows them, reached from the assets tab.
  await page.getByRole('tab', { name: '资产' }).click();
  await page.getByText('商城订单', { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByText(first.name).filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByText(second.name).filter({ visible: true }).first()).toBeVisible();
  await page.screenshot({ path: shot('records') });
  await expectAccessible(page, 'mall records');
  await page.getByLabel('返回').click();

  // A buy-now pays for one product and leaves the cart as it was.
  await page.getByRole('tab', { name: '商城' }).click();
  const [, , third, fourth] = products;
  await openProduct(page, third.name);
  // This piece is the witness: it must still be in the cart, alone, after the fourth product is
  // bought directly.
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByLabel('返回').click();
  await openProduct(page, fourth.name);
  await page.getByRole('button', { name: '立即购买' }).click();
  // A refusal inside the open dialog is told in a snack bar at the top, clear of its buttons.
  await expect(page.getByText('确认收货信息')).toBeVisible();
  await page.getByLabel('收货人').fill('王');
  await page.getByRole('button', { name: '确认支付' }).click();
  const refusal = page.getByText('请完整填写收货信息');
  await expect(refusal).toBeVisible();
  const box = await refusal.boundingBox();
  // The box is measured from the top of the viewport, so at a height of 844 the message must start
  // above about 281.
  expect(box!.y).toBeLessThan(page.viewportSize()!.height / 3);
  await page.screenshot({ path: shot('shipping-refused') });
  await expectAccessible(page, 'mall shipping-refused');
  await fillShipping(page);
  await confirmPayment(page);
  await expect(page.getByText('支付成功，共生成 1 笔订单')).toBeVisible({ timeout: 20_000 });
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('mall-cart-badge')).toHaveText('1');
  await page.getByLabel('购物车').click();
  await expect(page.getByTestId('cart-row')).toHaveCount(1);
  await expect(page.getByTestId('cart-row')).toContainText(third.name);
  const orders = (await apiGet(page, '/mall/orders')) as unknown[];
  // Two orders from the cart and one from the buy-now. This holds only if the demo user starts
  // without orders.
  expect(orders).toHaveLength(3);
});

test('at 320 px the detail buttons keep their whole labels, and the cart button has its tooltip', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await logIn(page, service);
  await page.getByRole('tab', { name: '商城' }).click();
  await page.getByTestId('mall-cart').hover();
  // The exact match matters here and after the page change: "加入购物车" on the detail page contains
  // the same characters and would otherwise count as the tooltip.
  await expect(page.getByText('购物车', { exact: true })).toBeVisible();
  await page.screenshot({ path: shot('tooltip-320') });
  await cards(page).first().click();
  await expect(page.getByText('作品详情')).toBeVisible();
  // The tooltip goes with the pointer; it does not follow onto the pushed page.
  await expect(page.getByText('购物车', { exact: true })).toHaveCount(0);
  for (const label of ['加入购物车', '立即购买']) {
    const text = page.getByText(label, { exact: true });
    // A label cut off by its box has more content width than visible width: 80 needed against 64
    // shown would fail.
    const [needed, shown] = await text.evaluate((e) => [e.scrollWidth, e.clientWidth]);
    expect(needed, label).toBeLessThanOrEqual(shown);
    // A height under 30 px rules out a label that fits in width only because it wrapped onto a
    // second line.
    expect((await text.boundingBox())!.height, label).toBeLessThan(30);
  }
  await page.screenshot({ path: shot('detail-320') });
});
