// How old what a trader sees is: the time from an order that trades on the service to the trade
// screen's quote, the quote list and the home list showing the trade's price, in Chromium at
// 390 × 844, with the market maker off so that every price comes from these trades. Then how old
// the book on the trade screen is under a steady flow of trades (ten a second, each taking a lot
// of one large offer), beside the age of the stream's message about it on its arrival in the
// page. Then the time to the stale sign once the service is frozen (SIGSTOP) and to its end once
// it thaws.
// Prints figures and judges nothing. Run by `npm run bench -w e2e`.

import { chromium, type Page } from '@playwright/test';
import os from 'node:os';

import { chromiumLaunchOptions } from '../support/chromium';
import { startService, type RunningService } from '../support/service';
import { logIn } from '../support/session';
import { buildWebApp } from '../support/web-build';
import { account, call, type Json } from './market-calls';

const SYMBOL = 'JDZ-QH01';
const ROUNDS = Number(process.env.BENCH_AGE_ROUNDS ?? 20);
const BOOK_SECONDS = Number(process.env.BENCH_BOOK_SECONDS ?? 15);
const BOOK_RATE = 10;
const BOOK_GOAL = 'goal: median ≤ 100 ms, p99 ≤ 250 ms';
const TARGETS = {
  'trade screen (quote)': 'quote-last',
  'quote list': `market-price-${SYMBOL}`,
  'home list': `home-price-${SYMBOL}`,
} as const;

/** The tab that shows each list. */
const TAB_OF: Record<keyof typeof TARGETS, string> = {
  'trade screen (quote)': '交易',
  'quote list': '行情',
  'home list': '首页',
};

function print(line: string): void {
  process.stdout.write(`${line}\n`);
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

// A plain-text page script run before the app: the arrival time of every book message of the
// stream, with the quantity of its best ask, before the app's own handler sees it.
const arrivalScript = `(() => {
  window.__books = [];
  const Native = window.WebSocket;
  window.WebSocket = function (url, protocols) {
    const socket = protocols === undefined ? new Native(url) : new Native(url, protocols);
    socket.addEventListener('message', (event) => {
      const at = Date.now();
      if (typeof event.data !== 'string' || !event.data.startsWith('{"type":"book"')) return;
      const book = JSON.parse(event.data).book;
      const best = book && book.asks && book.asks[0];
      if (best) window.__books.push({ symbol: book.symbol, quantity: best.quantity, at });
    });
    return socket;
  };
  window.WebSocket.prototype = Native.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
})()`;

/** Median and p99 of a list of ages. */
function tail(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${sorted[sorted.length - 1]} ms`;
}

/**
 * The book under a steady flow: one large offer, taken one lot at a time BOOK_RATE times a
 * second. For each trade, the age of the first book on screen (and of the first stream book to
 * arrive) whose best ask shows that trade or a later one.
 */
async function bookAges(page: Page, service: RunningService, seller: string, buyer: string) {
  const market = await call(service, 'GET', `/market/${SYMBOL}`, undefined, buyer);
  const price = Math.round(Number((market.instrument as Json).last_price)) + 3;
  const offer = 50_000;
  await call(
    service,
    'POST',
    '/orders',
    { ...order('SELL', price), quantity: `${offer}.0` },
    seller,
  );
  await page.waitForTimeout(500);
  const sent: number[] = [];
  const started = Date.now();
  while (Date.now() - started < BOOK_SECONDS * 1000) {
    const due = started + (sent.length * 1000) / BOOK_RATE;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
    sent.push(Date.now());
    await call(service, 'POST', '/orders', order('BUY', price), buyer);
  }
  await page.waitForTimeout(1_500);
  const { shown, arrived } = (await page.evaluate(`({
    shown: window.__ages.filter((c) => c.id === 'book-卖1'),
    arrived: window.__books.filter((b) => b.symbol === ${JSON.stringify(SYMBOL)}),
  })`)) as {
    shown: { text: string | null; at: number }[];
    arrived: { quantity: number; at: number }[];
  };
  const shownQuantities = shown.map((change) => {
    const numbers = change.text?.match(/\d+/g) ?? [];
    const quantity = Number(numbers[numbers.length - 1]);
    return { quantity: change.text?.includes(String(price)) ? quantity : NaN, at: change.at };
  });
  const ageOf = (changes: { quantity: number; at: number }[], n: number) => {
    const left = offer - (n + 1);
    const seen = changes.find((c) => c.at >= sent[n]! && c.quantity <= left);
    return seen === undefined ? undefined : seen.at - sent[n]!;
  };
  const drawn: number[] = [];
  const floor: number[] = [];
  for (let n = 0; n < sent.length; n++) {
    const age = ageOf(shownQuantities, n);
    const arrival = ageOf(arrived, n);
    if (age !== undefined) drawn.push(age);
    if (arrival !== undefined) floor.push(arrival);
  }
  print(
    `  the book under a steady flow (${BOOK_RATE} trades/s for ${BOOK_SECONDS} s, ${sent.length} trades):`,
  );
  print(
    `    book drawn on the trade screen: ${tail(drawn)} (${drawn.length} trades seen; ${BOOK_GOAL})`,
  );
  print(
    `    floor, the stream's book arriving in the page: ${tail(floor)} (${floor.length} trades seen)`,
  );
  if (drawn.length > 0 && floor.length > 0) {
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    print(
      `    median book age ÷ median floor: ${(median(drawn) / Math.max(1, median(floor))).toFixed(1)}×`,
    );
  }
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
    await page.addInitScript(arrivalScript);
    await logIn(page, service);
    await page.getByRole('tab', { name: '交易', exact: true }).click();
    await page.getByTestId('quote-last').waitFor();
    await page.evaluate(
      `${watchScript}(${JSON.stringify([...Object.values(TARGETS), 'book-卖1'])})`,
    );

    const market = await call(service, 'GET', `/market/${SYMBOL}`, undefined, buyer);
    const base = Math.round(Number((market.instrument as Json).last_price));
    const ages: Record<string, number[]> = Object.fromEntries(
      Object.keys(TARGETS).map((name) => [name, []]),
    );
    // Each list is timed with its own tab shown, as a reader sees it: a hidden tab draws its
    // changes at most every two seconds and draws afresh when it is shown.
    for (const [name, id] of Object.entries(TARGETS)) {
      await page
        .getByRole('tab', { name: TAB_OF[name as keyof typeof TARGETS], exact: true })
        .click();
      await page.getByTestId(id).waitFor();
      for (let round = 0; round < ROUNDS; round++) {
        // Alternating prices, so that every trade moves the last price.
        const price = base + 1 + (round % 2);
        await call(service, 'POST', '/orders', order('SELL', price), seller);
        const sent = Date.now();
        await call(service, 'POST', '/orders', order('BUY', price), buyer);
        ages[name]!.push((await shownAt(page, id, String(price), sent)) - sent);
        await page.waitForTimeout(300);
      }
    }
    await page.getByRole('tab', { name: '交易', exact: true }).click();
    print(`ages in Chromium at 390 × 844, ${SYMBOL}, ${ROUNDS} trades, market maker off`);
    print(
      `  machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ` +
        `Node ${process.version}, Chromium ${browser.version()}`,
    );
    print('  from sending the order that trades to its price on screen:');
    for (const [name, values] of Object.entries(ages)) print(`    ${name}: ${figures(values)}`);
    await bookAges(page, service, seller, buyer);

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
