import { type APIResponse, expect, test, type Route } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { logIn } from '../support/session';

// The order book follows the stream: another trader's orders show in the book as they rest and
// trade, while the market's REST reads are held back and never answer.

const SYMBOL = 'JDZ-QH01';
const PASSWORD = 'Book#2026pw';

let service: RunningService;
let seller: string;

async function api(method: string, apiPath: string, token: string, body?: unknown) {
  const answer = await fetch(`${service.url}/api${apiPath}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.status, await answer.clone().text()).toBeLessThan(300);
  return (await answer.json()) as Record<string, unknown>;
}

let orders = 0;
const sell = (price: number, quantity: number) =>
  api('POST', '/orders', seller, {
    symbol: SYMBOL,
    side: 'SELL',
    price: String(price),
    quantity: String(quantity),
    client_order_id: `book-journey-${++orders}`,
  });

test.beforeAll(async () => {
  // Without the market maker, the book holds only what this journey rests in it.
  service = await startService({ env: { EXCHANGE_MARKET_MAKER: '0' } });
  const email = 'book-seller@journey.test';
  await service.operator('create-user', email, PASSWORD);
  await service.operator('credit', email, SYMBOL, '1000');
  const login = await fetch(`${service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: email, password: PASSWORD }),
  });
  seller = String(((await login.json()) as { access_token: string }).access_token);
});

test.afterAll(async () => {
  await service?.stop();
});

test('the book shows orders resting and cancelled from the stream, with the market reads held', async ({
  page,
}) => {
  await logIn(page, service);
  await page.getByRole('tab', { name: '行情' }).click();
  await page.getByTestId(`market-row-${SYMBOL}`).click();
  const book = page.getByTestId('order-book');
  await expect(book).toBeVisible();
  await expect(page.getByTestId('book-卖1')).toHaveCount(0);

  // From now on the market's reads of the series are answered by the service at once, but the
  // answers reach the page only at the end: whatever the book shows meanwhile came over the
  // stream, and the late answers hold books older than the one shown.
  const held: { route: Route; response: APIResponse }[] = [];
  await page.route(`**/api/market/${SYMBOL}`, async (route) => {
    held.push({ route, response: await route.fetch() });
  });

  const first = await sell(830, 5);
  await expect(page.getByRole('button', { name: /卖1，价格 830，数量 5/ })).toBeVisible();
  // The reload after the burst is asked for, and waits.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await sell(835, 2);
  await expect(page.getByRole('button', { name: /卖2，价格 835，数量 2/ })).toBeVisible();
  await sell(830, 3);
  await expect(page.getByRole('button', { name: /卖1，价格 830，数量 8/ })).toBeVisible();
  await api('DELETE', `/orders/${String(first.id)}`, seller);
  const shown = [
    page.getByRole('button', { name: /卖1，价格 830，数量 3/ }),
    page.getByRole('button', { name: /卖2，价格 835，数量 2/ }),
  ];
  for (const row of shown) await expect(row).toBeVisible();
  await page.screenshot({ path: path.join(artifactsDir, 'trade-book-stream.png') });
  await expectAccessible(page, 'trade book from the stream');

  // The late answers arrive, the oldest first: none takes the book back.
  const late = held.splice(0);
  expect(await late[0]!.response.json()).toMatchObject({ asks: [{ price: 830, quantity: 5 }] });
  for (const { route, response } of late) {
    const finished = page.waitForEvent('requestfinished', (r) => r === route.request());
    await route.fulfill({ response });
    await finished;
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    for (const row of shown) await expect(row).toBeVisible({ timeout: 1 });
  }
  await page.unroute(`**/api/market/${SYMBOL}`);
  // A reload now brings the book as it stands, which is the one shown.
  await page.getByTestId('trade-reload').click();
  for (const row of shown) await expect(row).toBeVisible();
  await expect(page.getByTestId('book-卖3')).toHaveCount(0);
});
