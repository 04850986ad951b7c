// How old what a trader sees is: the time from an order that trades on the service to the trade
// screen's quote, the quote list and the home list showing the trade's price, in Chromium at
// 390 × 844, with the market maker off so that every price comes from these trades. Then the
// time to the stale sign once the service is frozen (SIGSTOP) and to its end once it thaws.
// Prints figures and judges nothing. Run by `npm run bench -w e2e`.

import { chromium, type Page } from '@playwright/test';

import { chromiumLaunchOptions } from '../support/chromium';
import { startService, type RunningService } from '../support/service';
import { logIn } from '../support/session';
import { buildWebApp } from '../support/web-build';

const SYMBOL = 'JDZ-QH01';
const ROUNDS = Number(process.env.BENCH_AGE_ROUNDS ?? 20);
const PASSWORD = 'Bench#2026pw';
const TARGETS = {
  'trade screen (quote)': 'quote-last',
  'quote list': `market-price-${SYMBOL}`,
  'home list': `home-price-${SYMBOL}`,
} as const;

type Json = Record<string, unknown>;

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function call(
  service: RunningService,
  method: string,
  path: string,
  body?: Json,
  token?: string,
): Promise<Json> {
  const response = await fetch(`${service.url}/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as Json;
}

async function account(service: RunningService, name: string, assets: [string, string][]) {
  const email = `${name}@bench.test`;
  await service.operator('create-user', email, PASSWORD);
  for (const [asset, amount] of assets) await service.operator('credit', email, asset, amount);
  const session = await call(service, 'POST', '/auth/login', {
    username: email,
    password: PASSWORD,
  });
  return String(session.access_token);
}

let orderCounter = 0;
const order = (side: 'BUY' | 'SELL', price: number) => ({
  symbol: SYMBOL,
  side,
  price: `${price}.0`,
  quantity: '1.0',
  client_order_id: `age-${process.pid}-${++orderCounter}`,
});

// A plain-text page script: every text change of the watched elements, with the page's clock.
const watchScript = `((ids) => {
  window.__ages = [];
  const last = {};
  const look = () => {
    for (const id of ids) {
      const node = document.querySelector('[data-testid="' + id + '"]');
      const text = node ? node.textContent : null;
      if (text !== last[id]) {
        last[id] = text;
        window.__ages.push({ id, text, at: Date.now() });
      }
    }
    requestAnimationFrame(look);
  };
  look();
})`;

async function shownAt(page: Page, id: string, text: string, after: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([wanted, value, since]) =>
      (window as unknown as { __ages: { id: string; text: string; at: number }[] }).__ages.find(
        (change) => change.id === wanted && change.text === value && change.at >= since,
      )?.at,
    [id, text, after] as const,
    { timeout: 15_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

function figures(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${sorted[sorted.length - 1]} ms`;
}

async function main(): Promise<void> {
  process.env.E2E_WEB_DIR = await buildWebApp();
  const service = await startService({ env: { EXCHANGE_MARKET_MAKER: '0' } });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const seller = await account(service, 'age-seller', [[SYMBOL, '100000']]);
    const buyer = await account(service, 'age-buyer', [['USDT', '100000000']]);
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await logIn(page, service);
    await page.getByRole('tab', { name: '交易', exact: true }).click();
    await page.getByTestId('quote-last').waitFor();
    await page.evaluate(`${watchScript}(${JSON.stringify(Object.values(TARGETS))})`);

    const market = await call(service, 'GET', `/market/${SYMBOL}`, undefined, buyer);
    const base = Math.round(Number((market.instrument as Json).last_price));
    const ages: Record<string, number[]> = Object.fromEntries(
      Object.keys(TARGETS).map((name) => [name, []]),
    );
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating prices, so that every trade moves the last price.
      const price = base + 1 + (round % 2);
      await call(service, 'POST', '/orders', order('SELL', price), seller);
      const sent = Date.now();
      await call(service, 'POST', '/orders', order('BUY', price), buyer);
      for (const [name, id] of Object.entries(TARGETS)) {
        ages[name]!.push((await shownAt(page, id, String(price), sent)) - sent);
      }
      await page.waitForTimeout(300);
    }
    print(`ages in Chromium at 390 × 844, ${SYMBOL}, ${ROUNDS} trades, market maker off`);
    print('  from sending the order that trades to its price on screen:');
    for (const [name, values] of Object.entries(ages)) print(`    ${name}: ${figures(values)}`);

    // The stale sign: the stream is live and quiet (heartbeats only) when the service freezes.
    await page.waitForTimeout(6_000);
    service.signal('SIGSTOP');
    const frozen = Date.now();
    await page.getByTestId('trade-stale').waitFor({ state: 'visible', timeout: 30_000 });
    const signAfter = Date.now() - frozen;
    service.signal('SIGCONT');
    const thawed = Date.now();
    await page.getByTestId('trade-stale').waitFor({ state: 'hidden', timeout: 30_000 });
    const goneAfter = Date.now() - thawed;
    print(
      `  stale sign after the service froze: ${signAfter} ms; gone after it thawed: ${goneAfter} ms`,
    );
  } finally {
    service.signal('SIGCONT');
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
