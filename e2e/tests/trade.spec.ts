import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { logIn } from '../support/session';

const shot = (name: string) => path.join(artifactsDir, `trade-${name}.png`);

const SYMBOL = 'JDZ-QH01';
const NAME = '景德镇青花缠枝莲纹梅瓶';

let service: RunningService;

test.beforeAll(async () => {
  // The market maker is on in the sandbox: it quotes every book and trades now and then.
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

/** Counts the stream messages about one symbol that reach the page, over every connection. */
function watchStream(page: Page, symbol: string) {
  const seen = { connections: 0, messages: 0, withTrades: 0 };
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/ws/market')) return;
    seen.connections += 1;
    socket.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      const event = JSON.parse(text) as { symbol: string; trades: unknown[] };
      if (event.symbol !== symbol) return;
      seen.messages += 1;
      if (event.trades.length > 0) seen.withTrades += 1;
    });
  });
  return seen;
}

/** Frames per second the page paints over a few seconds. */
async function framesPerSecond(page: Page, seconds: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        let frames = 0;
        const start = performance.now();
        const tick = (now: number) => {
          frames += 1;
          if (now - start < ms) requestAnimationFrame(tick);
          else resolve((frames * 1000) / (now - start));
        };
        requestAnimationFrame(tick);
      }),
    seconds * 1000,
  );
}

test('from the quote list to an order and its cancellation, with the live stream', async ({
  page,
}) => {
  const stream = watchStream(page, SYMBOL);
  await logIn(page, service);

  // The quote list, filtered as the user types.
  await page.getByRole('tab', { name: '行情' }).click();
  await expect(page.getByText('行情中心')).toBeVisible();
  await expect(page.getByTestId(`market-row-${SYMBOL}`)).toBeVisible();
  const rows = page.locator('[data-testid^="market-row-"]');
  const all = await rows.count();
  expect(all).toBeGreaterThanOrEqual(6);
  await page.screenshot({ path: shot('market-phone') });
  await expectAccessible(page, 'trade market-phone');
  await page.getByPlaceholder('商品名称 / 商品代码').fill('qh');
  await expect(rows).toHaveCount(1);
  await page.getByPlaceholder('商品名称 / 商品代码').fill('景德镇');
  await expect(rows).toHaveCount(2);
  await page.screenshot({ path: shot('market-filtered') });
  await expectAccessible(page, 'trade market-filtered');

  // A tap opens the trade tab on that instrument, its last price in the price field.
  await page.getByTestId(`market-row-${SYMBOL}`).click();
  const selector = page.getByTestId('instrument-selector');
  await expect(selector).toContainText(`${NAME}  ${SYMBOL}`);
  // As drawn: a one-line text in the browser would collapse the two spaces into one.
  expect(await selector.getByText(SYMBOL).innerText()).toBe(`${NAME}  ${SYMBOL}`);
  await expect(page.getByTestId('trade-page')).toBeVisible();
  await expect(page.getByTestId('market-page')).toBeHidden();
  const price = page.getByTestId('order-price');
  await expect(price).toHaveValue(/^\d+$/);
  await expect(page.getByTestId('order-book')).toContainText('卖1');
  await expect(page.getByTestId('order-book')).toContainText('买1');
  await page.screenshot({ path: shot('trade-phone') });

  // The selector in the title switches to another series and back.
  await selector.click();
  await expect(page.getByText('景德镇粉彩花鸟纹赏盘  JDZ-FC02')).toBeVisible();
  await page.screenshot({ path: shot('trade-selector') });
  await page.getByTestId('instrument-option-JDZ-FC02').click();
  await expect(selector).toContainText('景德镇粉彩花鸟纹赏盘  JDZ-FC02');
  await expect(page.getByTestId('quote-header')).toContainText('昨收 560');
  await selector.click();
  await page.getByTestId(`instrument-option-${SYMBOL}`).click();
  await expect(selector).toContainText(`${NAME}  ${SYMBOL}`);
  await expect(page.getByTestId('quote-header')).toContainText('昨收 820');

  // A bid well under the market (inside the 10 % price band) rests in the book; the 25% chip
  // sizes it from the cash.
  await price.fill('750');
  await page.getByText('25%', { exact: true }).click();
  const quantity = page.getByTestId('order-quantity');
  // 100000 × 0.25 ÷ (750 × (1.001 + 20 ÷ 20000)) = 33.2… whole lots of 1.
  await expect(quantity).toHaveValue('33');
  await page.getByTestId('order-submit').click();
  await expect(page.getByText('委托已提交')).toBeVisible();
  await expect(quantity).toHaveValue('');
  const openOrders = page.getByTestId('open-orders');
  await expect(openOrders.getByText(`${NAME}  买入`)).toBeVisible();
  await expect(openOrders.getByText('750 × 33  已成 0')).toBeVisible();
  await openOrders.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('trade-order-open') });

  await openOrders.getByText('撤单').click();
  await expect(page.getByText('撤单成功')).toBeVisible();
  await expect(openOrders.getByText('暂无当前委托')).toBeVisible();

  // Trades of the market maker arrive over the stream and move the chart.
  const chart = page.getByTestId('chart-panel');
  await chart.scrollIntoViewIfNeeded();
  const tradesBefore = stream.withTrades;
  // What the chart shows: its elements and the pixels of its canvas.
  const drawn = () =>
    chart.evaluate(
      (node) =>
        node.innerHTML +
        [...node.querySelectorAll('canvas')].map((canvas) => canvas.toDataURL()).join(''),
    );
  const drawnBefore = await drawn();
  await expect
    .poll(async () => stream.withTrades > tradesBefore && (await drawn()) !== drawnBefore, {
      timeout: 90_000,
      intervals: [250],
    })
    .toBe(true);
  const fps = await framesPerSecond(page, 5);
  console.log(
    `trade screen: ${fps.toFixed(1)} frames/s while the market maker streams ` +
      `(${stream.messages} stream messages for ${SYMBOL} so far)`,
  );
  await page.screenshot({ path: shot('trade-streamed') });

  // Tablet width: the form and the book stand side by side.
  await page.setViewportSize({ width: 900, height: 1100 });
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(page.getByTestId('order-layout-wide')).toBeVisible();
  await page.screenshot({ path: shot('trade-tablet') });
  await page.getByRole('tab', { name: '行情' }).click();
  await page.getByPlaceholder('商品名称 / 商品代码').fill('');
  await expect(rows).toHaveCount(all);
  await page.screenshot({ path: shot('market-tablet') });
  await expectAccessible(page, 'trade market-tablet');
});

test('a lost stream is opened again and the book moves without reloading the page', async ({
  page,
}) => {
  const stream = watchStream(page, SYMBOL);
  await logIn(page, service);
  await page.getByRole('tab', { name: '行情' }).click();
  await page.getByTestId(`market-row-${SYMBOL}`).click();
  await expect(page.getByTestId('order-book')).toContainText('买1');
  await expect.poll(() => stream.messages, { timeout: 30_000 }).toBeGreaterThan(0);

  await service.stop();
  const connectionsWhileDown = stream.connections;
  await page.waitForTimeout(4_000);
  await service.start();

  // A new connection carries the instrument's events again, and the book follows them.
  await expect
    .poll(() => stream.connections, { timeout: 30_000 })
    .toBeGreaterThan(connectionsWhileDown);
  const messagesAtRestart = stream.messages;
  const book = page.getByTestId('order-book');
  const bookAtRestart = await book.innerText();
  await expect
    .poll(
      async () => stream.messages > messagesAtRestart && (await book.innerText()) !== bookAtRestart,
      {
        timeout: 60_000,
        intervals: [250],
      },
    )
    .toBe(true);
  await page.screenshot({ path: shot('trade-reconnected') });
});

test('a stream that goes silent without closing is given up and opened again', async ({ page }) => {
  // The page's clock jumps over the 45 silent seconds; the sockets stay real.
  await page.clock.install();
  const stream = watchStream(page, SYMBOL);
  await logIn(page, service);
  await page.getByRole('tab', { name: '行情' }).click();
  await page.getByTestId(`market-row-${SYMBOL}`).click();
  await expect(page.getByTestId('order-book')).toContainText('买1');
  await expect.poll(() => stream.connections, { timeout: 30_000 }).toBe(1);

  // A frozen service keeps its sockets open and sends nothing: no close event reaches the page.
  service.signal('SIGSTOP');
  try {
    await page.clock.fastForward('00:30');
    await page.waitForTimeout(1_000);
    expect(stream.connections).toBe(1);
    await page.clock.fastForward('00:16');
  } finally {
    service.signal('SIGCONT');
  }
  // Given up at 45 s, opened again 3 s later, and the instrument's events flow on it.
  await page.clock.fastForward('00:04');
  await expect.poll(() => stream.connections, { timeout: 30_000 }).toBe(2);
  const messages = stream.messages;
  await expect.poll(() => stream.messages, { timeout: 60_000 }).toBeGreaterThan(messages);
  await page.waitForTimeout(2_000);
  expect(stream.connections).toBe(2);
});

test('the trade screen fits at 320, 390 and 820 wide and names its controls', async ({ page }) => {
  await logIn(page, service);
  await page.getByRole('tab', { name: '行情' }).click();
  await page.getByTestId(`market-row-${SYMBOL}`).click();
  await expect(page.getByTestId('order-book')).toContainText('买1');
  for (const width of [320, 390, 820]) {
    await page.setViewportSize({ width, height: 844 });
    await expect(page.getByTestId('trade-column')).toBeVisible();
    // Nothing makes the page or its column scroll sideways, once the layout has followed the
    // new width (it is measured after the resize, a frame or more later on a busy machine).
    const sideways = () =>
      page.evaluate(() =>
        [document.documentElement, document.querySelector('[data-testid="trade-scroll"]')].map(
          (node) => (node ? node.scrollWidth - node.clientWidth : -1),
        ),
      );
    await expect.poll(sideways).toEqual([0, 0]);
    await page.screenshot({ path: shot(`width-${width}`) });
    await page.getByTestId('open-orders').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`width-${width}-form`) });
    await page.getByTestId('quote-header').scrollIntoViewIfNeeded();
  }
  // Every target takes taps over 44 × 44, also where the drawing is smaller: a tap just inside
  // that square, outside the drawing, lands on the control.
  const reach = await page.evaluate(() =>
    ['fraction-25%', 'side-sell', 'chart-interval-5M', 'book-卖1', 'book-买1'].map((id) => {
      const node = document.querySelector(`[data-testid="${id}"]`)!;
      const box = node.getBoundingClientRect();
      const middleX = box.left + box.width / 2;
      const middleY = box.top + box.height / 2;
      const hits = (y: number) => node.contains(document.elementFromPoint(middleX, y));
      return [id, box.width >= 44, hits(middleY - 21), hits(middleY + 21)];
    }),
  );
  expect(reach.filter((row) => row.includes(false))).toEqual([]);
  // The controls as a screen reader meets them.
  await expect(page.getByRole('tab', { name: '买入', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: '1M', selected: true })).toBeVisible();
  await expect(
    page.getByRole('img', { name: /^K线图 1M，最新 \d+，最高 \d+，最低 \d+$/ }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: /^卖1，价格 \d+，数量 \d+$/ })).toBeVisible();
  await expect(page.getByText(/^最新价 \d+，[涨跌] \d+，[涨跌]幅 \d+\.\d\d%$/)).toBeAttached();
  await page.getByRole('tab', { name: '卖出' }).click();
  await expect(page.getByRole('tab', { name: '卖出', selected: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '卖出委托' })).toBeVisible();
});

test('a submit repeated after the answer came too late places one order', async ({ page }) => {
  await logIn(page, service);
  await page.getByRole('tab', { name: '行情' }).click();
  await page.getByTestId(`market-row-${SYMBOL}`).click();
  await expect(page.getByTestId('order-book')).toContainText('买1');

  // The first order reaches the service, which places it; its answer comes after the
  // client's 12-second deadline.
  const ids: string[] = [];
  let delayed = false;
  await page.route('**/api/orders', async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    ids.push((request.postDataJSON() as { client_order_id: string }).client_order_id);
    if (delayed) return route.continue();
    delayed = true;
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 13_000));
    await route.fulfill({ response }).catch(() => undefined);
  });
  await page.getByTestId('order-price').fill('760');
  await page.getByTestId('order-quantity').fill('2');
  await page.getByRole('button', { name: '买入委托' }).click();
  await expect(page.getByText('无法连接交易服务器，请检查网络和服务地址')).toBeVisible({
    timeout: 20_000,
  });
  // The user taps again on the same form: the service answers with the first order.
  await page.getByRole('button', { name: '买入委托' }).click();
  await expect(page.getByText('委托已提交')).toBeVisible({ timeout: 20_000 });
  expect(ids).toHaveLength(2);
  expect(ids[1]).toBe(ids[0]);
  const openOrders = page.getByTestId('open-orders');
  await expect(openOrders.getByText('760 × 2  已成 0')).toHaveCount(1);
  const orders = await page.evaluate(async () => {
    const token = localStorage.getItem('access_token');
    const answer = await fetch('/api/orders', { headers: { Authorization: `Bearer ${token}` } });
    return (await answer.json()) as { price: number; status: string }[];
  });
  expect(orders.filter((o) => Number(o.price) === 760 && o.status === 'OPEN')).toHaveLength(1);

  await page.getByRole('button', { name: /^撤单 .* 760 × 2/ }).click();
  await expect(page.getByText('撤单成功')).toBeVisible();
});
