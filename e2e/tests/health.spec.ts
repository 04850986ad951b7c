import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { apiGet, logIn, shellTab } from '../support/session';

// A trader on a bad network: the service frozen (SIGSTOP, its sockets left open), stopped and
// started again, the browser offline. Each screen with market data says so within its bound, and
// drops the sign soon after the service answers again; the session survives it all.

const shot = (name: string) => path.join(artifactsDir, `health-${name}.png`);
/** The stale sign of each screen, and what the trader is told. */
const signs = { trade: 'trade-stale', market: 'market-stale', home: 'home-stale' } as const;
const lostLine = /行情连接中断，正在重连…（数据更新于 \d\d:\d\d:\d\d）/;
const muted = 'rgb(102, 110, 123)';

let service: RunningService;

test.beforeEach(async () => {
  service = await startService();
});

test.afterEach(async () => {
  service.signal('SIGCONT');
  await service?.stop();
});

/** Logs in and opens the trade screen on the first series, with its stream live. */
async function tradeScreen(page: Page): Promise<void> {
  await logIn(page, service);
  await shellTab(page, '交易').click();
  await expect(page.getByTestId('trade-page')).toBeVisible();
  await expect(page.getByTestId(signs.trade)).toBeHidden();
}

async function expectStillLoggedIn(page: Page): Promise<void> {
  await shellTab(page, '资产').click();
  await expect(shellTab(page, '资产')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
}

/** The last price and change of every row of the quote list, by symbol. */
async function listedQuotes(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const quotes: Record<string, string> = {};
    for (const row of document.querySelectorAll('[data-testid^="market-row-"]')) {
      const symbol = row.getAttribute('data-testid')!.slice('market-row-'.length);
      const price = row.querySelector(`[data-testid="market-price-${symbol}"]`);
      const badge = row.querySelector(`[data-testid="market-badge-${symbol}"]`);
      quotes[symbol] = `${price?.textContent ?? ''} ${badge?.textContent ?? ''}`;
    }
    return quotes;
  });
}

/** What the service lists now, as the quote list writes it. */
async function serviceQuotes(page: Page): Promise<Record<string, string>> {
  const list = (await apiGet(page, '/market/instruments')) as {
    symbol: string;
    last_price: number;
    change_pct: number;
  }[];
  const half = (value: number, digits: number) => {
    const scale = 10 ** digits;
    return (Math.sign(value) * Math.round(Math.abs(value) * scale)) / scale;
  };
  return Object.fromEntries(
    list.map((item) => [
      item.symbol,
      `${half(item.last_price, 0).toFixed(0)} ${item.change_pct >= 0 ? '+' : ''}${half(item.change_pct, 2).toFixed(2)}%`,
    ]),
  );
}

test('a frozen service: each screen says its data are old, and recovers when it thaws', async ({
  page,
}) => {
  await tradeScreen(page);
  service.signal('SIGSTOP');
  // Within 15 seconds of the last message from the service (a heartbeat at most 5 s before).
  const tradeSign = page.getByTestId(signs.trade);
  await expect(tradeSign).toBeVisible({ timeout: 15_000 });
  await expect(tradeSign).toHaveText(lostLine);
  await expect(tradeSign).toHaveAttribute('role', 'status');
  await expect(page.getByTestId('quote-last')).toHaveCSS('color', muted);
  await expect(page.getByTestId('quote-spoken')).toContainText('数据未更新');
  await page.screenshot({ path: shot('trade-frozen') });

  await shellTab(page, '行情').click();
  await expect(page.getByTestId(signs.market)).toHaveText(lostLine);
  const row = page.locator('[data-testid^="market-row-"]').first();
  await expect(row).toHaveAccessibleName(/数据未更新/);
  await page.screenshot({ path: shot('market-frozen') });
  await page.setViewportSize({ width: 320, height: 700 });
  await page.screenshot({ path: shot('market-frozen-320') });
  await page.setViewportSize({ width: 390, height: 844 });

  await shellTab(page, '首页').click();
  await expect(page.getByTestId(signs.home)).toHaveText(lostLine);
  await expectAccessible(page, 'home page with stale data');
  await page.screenshot({ path: shot('home-frozen') });

  service.signal('SIGCONT');
  // Gone within 5 seconds of the service answering again: its next heartbeat.
  await expect(page.getByTestId(signs.home)).toBeHidden({ timeout: 5_500 });
  await shellTab(page, '交易').click();
  await expect(page.getByTestId(signs.trade)).toBeHidden();
  await expect(page.getByTestId('quote-last')).not.toHaveCSS('color', muted);
  await expectStillLoggedIn(page);
});

test('a stopped service: the sign comes at once, and leaves fresh once it is back', async ({
  page,
}) => {
  await tradeScreen(page);
  await service.stop();
  await expect(page.getByTestId(signs.trade)).toHaveText(lostLine, { timeout: 3_000 });
  await shellTab(page, '行情').click();
  await expect(page.getByTestId(signs.market)).toBeVisible();
  await page.waitForTimeout(5_000);

  await service.start();
  // A try every 3 seconds; the market is read again the moment the stream is back.
  await expect(page.getByTestId(signs.market)).toBeHidden({ timeout: 5_000 });
  // The market maker keeps trading, so the list and the service agree only between two of its
  // trades: a machine busy with other work needs more tries to catch such a moment.
  await expect
    .poll(
      async () => {
        const [shown, listed] = await Promise.all([listedQuotes(page), serviceQuotes(page)]);
        return JSON.stringify(shown) === JSON.stringify(listed);
      },
      { timeout: 10_000, intervals: [200] },
    )
    .toBe(true);
  await expectStillLoggedIn(page);
});

test('the browser offline: the sign comes at once, and the stream is back with the network', async ({
  page,
}) => {
  await tradeScreen(page);
  await page.context().setOffline(true);
  const sign = page.getByTestId(signs.trade);
  await expect(sign).toHaveText(/^网络未连接，正在等待网络…/, { timeout: 3_000 });
  await page.context().setOffline(false);
  await expect(sign).toBeHidden({ timeout: 5_000 });
});

test('the quote list and the home list follow the market as it trades', async ({ page }) => {
  await logIn(page, service);
  await shellTab(page, '行情').click();
  await expect(page.locator('[data-testid^="market-row-"]').first()).toBeVisible();
  const first = await listedQuotes(page);
  // The market maker trades about once a second: within 30 seconds the list has moved, and
  // every time it is looked at, it matches the service within 5 seconds.
  await expect
    .poll(async () => JSON.stringify(await listedQuotes(page)) !== JSON.stringify(first), {
      timeout: 30_000,
    })
    .toBe(true);
  for (let look = 0; look < 3; look++) {
    await expect
      .poll(
        async () => {
          const [shown, listed] = await Promise.all([listedQuotes(page), serviceQuotes(page)]);
          return JSON.stringify(shown) === JSON.stringify(listed);
        },
        { timeout: 5_000, intervals: [200] },
      )
      .toBe(true);
    await page.waitForTimeout(2_000);
  }
  await shellTab(page, '首页').click();
  await expect(page.getByTestId(signs.home)).toBeHidden();
  await expect
    .poll(
      async () => {
        const listed = await serviceQuotes(page);
        const shown = await page.evaluate(() =>
          [...document.querySelectorAll('[data-testid^="home-price-"]')].map((node) => [
            node.getAttribute('data-testid')!.slice('home-price-'.length),
            node.textContent,
          ]),
        );
        return (
          shown.length > 0 &&
          shown.every(([symbol, price]) => listed[symbol!]?.startsWith(`${price} `))
        );
      },
      { timeout: 5_000, intervals: [200] },
    )
    .toBe(true);
});
