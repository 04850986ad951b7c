import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';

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

async function logIn(page: Page): Promise<void> {
  await page.goto(service.url);
  await page.getByTestId('login-agree').click();
  await page.getByPlaceholder('请输入注册邮箱').fill(service.demoEmail);
  await page.getByPlaceholder('请输入登录密码').fill(service.demoPassword);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tab', { name: '行情' })).toBeVisible();
}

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
  await logIn(page);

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

  // A bid well under the market rests in the book; the 25% chip sizes it from the cash.
  await price.fill('700');
  await page.getByText('25%', { exact: true }).click();
  const quantity = page.getByTestId('order-quantity');
  // 100000 × 0.25 ÷ (700 × (1.001 + 20 ÷ 20000)) = 35.6… whole lots of 1.
  await expect(quantity).toHaveValue('35');
  await page.getByTestId('order-submit').click();
  await expect(page.getByText('委托已提交')).toBeVisible();
  await expect(quantity).toHaveValue('');
  const openOrders = page.getByTestId('open-orders');
  await expect(openOrders.getByText(`${NAME}  买入`)).toBeVisible();
  await expect(openOrders.getByText('700 × 35  已成 0')).toBeVisible();
  await openOrders.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('trade-order-open') });

  await openOrders.getByText('撤单').click();
  await expect(page.getByText('撤单成功')).toBeVisible();
  await expect(openOrders.getByText('暂无当前委托')).toBeVisible();

  // Trades of the market maker arrive over the stream and move the chart.
  const chart = page.getByTestId('chart-panel');
  await chart.scrollIntoViewIfNeeded();
  const tradesBefore = stream.withTrades;
  const drawnBefore = await chart.innerHTML();
  await expect
    .poll(
      async () => stream.withTrades > tradesBefore && (await chart.innerHTML()) !== drawnBefore,
      {
        timeout: 90_000,
        intervals: [250],
      },
    )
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
  await logIn(page);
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
