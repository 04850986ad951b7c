/*
 * Checks how the trade screen settles orders and a cancel whose answer never came, with the
 * service made unreachable in two ways. Freezing the process leaves a request waiting, so it takes
 * effect on resuming; stopping it means the request never arrives. Both journeys share one service
 * and compare the screen's messages, open orders and cash with the service's own order list,
 * matched by the client order id captured from the page's request. Each outage ends in a finally
 * block, so a failed expectation does not leave the service down.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { apiGet, logIn } from '../support/session';

const shot = (name: string) => path.join(artifactsDir, `trade-reconcile-${name}.png`);

const SYMBOL = 'JDZ-QH01';
const CONNECTION_FAILURE = '无法连接交易服务器，请检查网络和服务地址';

let service: RunningService;

test.beforeAll(async () => {
  // No market maker: nothing but these journeys' own orders moves the cash.
  service = await startService({ env: { EXCHANGE_MARKET_MAKER: '0' } });
});

test.afterAll(async () => {
  // A process still frozen cannot run a handler for an ordinary termination signal, so it is
  // resumed before being stopped. The optional calls cover a startService that failed and left the
  // variable unset.
  service?.signal('SIGCONT');
  await service?.stop();
});

interface OrderJson {
  id: number;
  price: number;
  quantity: number;
  status: string;
  client_order_id: string | null;
}

async function openTrade(page: Page): Promise<void> {
  await logIn(page, service);
  await page.getByRole('tab', { name: '行情' }).click();
  await page.getByTestId(`market-row-${SYMBOL}`).click();
  await expect(page.getByTestId('order-form')).toBeVisible();
}

/** The client order ids of the orders the page sends. */
function watchOrders(page: Page): string[] {
  // The listener fills this array after it has been returned, so the watch must be set before the
  // click; ids[0] is then the first order posted.
  const ids: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/orders')) {
      ids.push((request.postDataJSON() as { client_order_id: string }).client_order_id);
    }
  });
  return ids;
}

/**
 * Compared as drawn text, not as a number, with runs of whitespace collapsed so that spacing alone
 * never counts as a change.
 */
const cash = async (page: Page) =>
  (await page.getByTestId('order-available').innerText()).replace(/\s+/g, ' ');

test('an order sent to a frozen service is found once it answers again', async ({ page }) => {
  await openTrade(page);
  const ids = watchOrders(page);
  const before = await cash(page);
  await page.getByTestId('order-price').fill('761');
  await page.getByTestId('order-quantity').fill('3');

  // The service freezes with its sockets open: the order waits in them, unanswered.
  service.signal('SIGSTOP');
  try {
    await page.getByRole('button', { name: '买入委托' }).click();
    await expect(page.getByText(CONNECTION_FAILURE)).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: shot('frozen') });
  } finally {
    service.signal('SIGCONT');
  }

  // Back: the order was placed after all, and the screen says so and shows it.
  await expect(page.getByText('委托已提交')).toBeVisible({ timeout: 30_000 });
  const openOrders = page.getByTestId('open-orders');
  await expect(openOrders.getByText('761 × 3  已成 0')).toHaveCount(1);
  await expect.poll(() => cash(page)).not.toBe(before);
  const orders = (await apiGet(page, '/orders')) as OrderJson[];
  const placed = orders.filter((o) => o.client_order_id === ids[0]);
  // Number() lets 761 match whether the price arrives as a number or as a string such as "761.00".
  expect(placed.map((o) => [Number(o.price), Number(o.quantity), o.status])).toEqual([
    [761, 3, 'OPEN'],
  ]);
  await page.screenshot({ path: shot('found') });

  // A cancel sent to the frozen service: once it answers, the screen says the order is gone.
  service.signal('SIGSTOP');
  try {
    await page.getByRole('button', { name: /^撤单 .* 761 × 3/ }).click();
    await expect(page.getByText(CONNECTION_FAILURE)).toBeVisible({ timeout: 20_000 });
  } finally {
    service.signal('SIGCONT');
  }
  await expect(page.getByText('撤单成功')).toBeVisible({ timeout: 30_000 });
  await expect(openOrders.getByText('761 × 3  已成 0')).toHaveCount(0);
  // Text equal to the first reading shows that everything the 761 × 3 order had held was released.
  await expect.poll(() => cash(page)).toBe(before);
});

test('an order sent while the service is down is reported as not placed', async ({ page }) => {
  await openTrade(page);
  const ids = watchOrders(page);
  const before = await cash(page);
  await page.getByTestId('order-price').fill('762');
  await page.getByTestId('order-quantity').fill('4');

  // The page still issues its POST while the service is down, so the listener records an id that
  // nothing received; the order list is searched for that id below.
  await service.stop();
  try {
    await page.getByRole('button', { name: '买入委托' }).click();
    await expect(page.getByText(CONNECTION_FAILURE)).toBeVisible({ timeout: 20_000 });
    // The screen keeps asking while nothing answers.
    await page.waitForTimeout(4_000);
  } finally {
    await service.start();
  }

  await expect(page.getByText('委托未成交：服务器未收到该委托')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: shot('missing') });
  expect(await cash(page)).toBe(before);
  await expect(page.getByTestId('open-orders').getByText('762 × 4  已成 0')).toHaveCount(0);
  const orders = (await apiGet(page, '/orders')) as OrderJson[];
  expect(orders.filter((o) => o.client_order_id === ids[0])).toEqual([]);
});
