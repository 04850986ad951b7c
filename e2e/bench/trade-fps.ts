// The trade screen under a hot market: frames per second, long tasks and heap of the web build
// in Chromium at 390 × 844 while trades stream into the shown series at 50 and then 200 trades
// a second, with the market maker on, unthrottled and with the CPU slowed 4 and 6 times (CDP
// Emulation.setCPUThrottlingRate, standing in for mid-range and older phones). Each figure is
// printed beside a blank page's frame rate at the same throttle, measured in the same run. The
// trades are real: a seller rests one large offer at the last price and a buyer takes it one lot
// at a time through POST /orders. Those trades are all at one price, so they change only the
// candle's volume; a last phase moves the price: every other trade is a sale of one lot into a
// resting bid a step below, so the last price, the change and the candle's close move with
// every trade. Prints figures and judges nothing. Run by
// `npm run bench -w e2e`; BENCH_PHASE_SECONDS shortens each phase, BENCH_THROTTLES picks the
// slow-downs (comma-separated, 1 = none). BENCH_TRACE_DIR, when set, records a Chromium trace of
// each measured phase into that folder (timeline and sampled CPU profile, for DevTools or a
// script); the tracing itself costs frames, so figures of a traced run are not comparable.

import { chromium, type Page } from '@playwright/test';
import type { CDPSession } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';

import { chromiumLaunchOptions } from '../support/chromium';
import { startService, type RunningService } from '../support/service';
import { buildWebApp } from '../support/web-build';
import { account, call, type Json } from './market-calls';

const SYMBOL = 'JDZ-QH01';
const PHASE_SECONDS = Number(process.env.BENCH_PHASE_SECONDS ?? 60);
const WARM_UP_SECONDS = 5;
/** The phases at each throttle: trades a second, and whether the price moves. */
const PHASES: readonly { rate: number; moving: boolean }[] = [
  { rate: 50, moving: false },
  { rate: 200, moving: false },
  { rate: 200, moving: true },
];
const THROTTLES = (process.env.BENCH_THROTTLES ?? '1,4,6')
  .split(',')
  .map(Number)
  .filter((rate) => rate >= 1);
/** The goals of the throttled screen, in frames a second, and of its longest task. */
const FPS_GOAL: Record<number, number> = { 4: 58, 6: 50 };
const LONG_TASK_GOAL_MS = 50;
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  ...(process.env.BENCH_TRACE_KIND === 'timeline' ? [] : ['disabled-by-default-v8.cpu_profiler']),
  'blink.user_timing',
].join(',');

/** Starts a trace of the page; the answer ends it and writes it to `file`. */
async function startTrace(cdp: CDPSession, file: string): Promise<() => Promise<void>> {
  if (process.env.BENCH_TRACE_KIND === 'profile') {
    // The sampled CPU profile alone (a .cpuprofile), which costs the page far less.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    return async () => {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(file.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
    };
  }
  await cdp.send('Tracing.start', {
    categories: TRACE_CATEGORIES,
    transferMode: 'ReturnAsStream',
  });
  return async () => {
    const complete = new Promise<string>((resolve) => {
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? ''));
    });
    await cdp.send('Tracing.end');
    const handle = await complete;
    const chunks: string[] = [];
    for (;;) {
      const read = await cdp.send('IO.read', { handle, size: 1 << 20 });
      chunks.push(read.base64Encoded ? Buffer.from(read.data, 'base64').toString() : read.data);
      if (read.eof) break;
    }
    await cdp.send('IO.close', { handle });
    writeFileSync(file, chunks.join(''));
  };
}

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

let orderCounter = 0;
const order = (side: 'BUY' | 'SELL', price: number, quantity: number) => ({
  symbol: SYMBOL,
  side,
  price: `${price}.0`,
  quantity: `${quantity}.0`,
  client_order_id: `bench-${process.pid}-${++orderCounter}`,
});

/**
 * Sends one buy of one lot at the price every 1/rate seconds until stopped; each takes one lot
 * of the resting offer, so each is one trade. Given a `seller`, every other order is instead
 * its sale of one lot a step below the price, into the resting bid there, so that the price
 * moves with every trade. Answers are not waited for in turn.
 */
function driveTrades(
  service: RunningService,
  buyer: string,
  price: number,
  rate: number,
  seller?: string,
) {
  let running = true;
  let sent = 0;
  let failed = 0;
  const inFlight = new Set<Promise<void>>();
  const started = performance.now();
  const loop = async () => {
    while (running) {
      const due = started + (sent * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (!running) break;
      sent += 1;
      const selling = seller !== undefined && sent % 2 === 0;
      const request = call(
        service,
        'POST',
        '/orders',
        selling ? order('SELL', price - 1, 1) : order('BUY', price, 1),
        selling ? seller : buyer,
      ).then(
        () => undefined,
        () => {
          failed += 1;
        },
      );
      inFlight.add(request);
      void request.finally(() => inFlight.delete(request));
      // Never more than a few hundred on their way: a service that falls behind slows us down.
      if (inFlight.size > 256) await Promise.race(inFlight);
    }
  };
  const done = loop();
  return {
    stop: async () => {
      running = false;
      await done;
      await Promise.all(inFlight);
      return { sent, failed };
    },
  };
}

// The page scripts are plain text: the bundler that runs this file would otherwise wrap their
// functions in helpers the page does not have.
const startWatchScript = `(() => {
  if (window.__bench) {
    window.__bench = { frames: 0, longTasks: [] };
    return;
  }
  window.__bench = { frames: 0, longTasks: [] };
  const tick = () => {
    window.__bench.frames += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})()`;

const readWatchScript = `(() => {
  const seen = window.__bench;
  window.__bench = { frames: 0, longTasks: [] };
  return seen;
})()`;

/** Starts counting frames and long tasks in the page, or counts again from now on. */
async function startWatch(page: Page): Promise<void> {
  await page.evaluate(startWatchScript);
}

/** The frames and long tasks since the watch started, and a new count from now on. */
async function readWatch(page: Page): Promise<{ frames: number; longTasks: number[] }> {
  return (await page.evaluate(readWatchScript)) as { frames: number; longTasks: number[] };
}

/** Which machine the figures came from: cores, CPU model, Node and Chromium. */
function machine(): string {
  const cpus = os.cpus();
  let chromiumVersion = 'unknown Chromium';
  try {
    chromiumVersion = execFileSync(chromiumLaunchOptions().executablePath, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // the version stays unknown; the figures still stand
  }
  return `${cpus.length} cores, ${cpus[0]?.model ?? 'unknown CPU'}, Node ${process.version}, ${chromiumVersion}`;
}

async function main(): Promise<void> {
  process.env.E2E_WEB_DIR = process.env.BENCH_WEB_DIR ?? (await buildWebApp());
  const service = await startService();
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const seller = await account(service, 'seller', [[SYMBOL, '10000000']]);
    const buyer = await account(service, 'buyer', [['USDT', '100000000']]);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    let streamedTrades = 0;
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        if (!text.includes(SYMBOL)) return;
        const event = JSON.parse(text) as { symbol?: string; trades?: unknown[] };
        if (event.symbol === SYMBOL) streamedTrades += event.trades?.length ?? 0;
      });
    });
    await page.goto(service.url);
    await page.getByTestId('login-agree').click();
    await page.getByPlaceholder('请输入注册邮箱').fill(service.demoEmail);
    await page.getByPlaceholder('请输入登录密码').fill(service.demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('tab', { name: '行情' }).click();
    await page.getByTestId(`market-row-${SYMBOL}`).click();
    await page.getByTestId('order-book').getByText('买1').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      return used / 1024 / 1024;
    };

    // One offer at the last price, large enough for every trade of the run.
    const market = await call(service, 'GET', `/market/${SYMBOL}`, undefined, seller);
    const price = Math.round(Number((market.instrument as Json).last_price));
    await call(service, 'POST', '/orders', order('SELL', price, 1_000_000), seller);
    // A bid a step below for the moving phases, as large as a part of the buyer's cash allows.
    const bidSize = Math.floor(20_000_000 / price);
    await call(service, 'POST', '/orders', order('BUY', price - 1, bidSize), buyer);

    print(
      `trade screen in Chromium at 390 × 844, ${SYMBOL} shown, market maker on, ` +
        `${PHASE_SECONDS} s per rate after ${WARM_UP_SECONDS} s of warm-up`,
    );
    print(`  machine: ${machine()}`);
    print(`  (a machine shared with other work gives noisy figures: compare within one run)`);
    const heapAtStart = await heapMb();
    print(`  heap after GC at start: ${heapAtStart.toFixed(1)} MB`);
    // A page of its own, in a context of its own, so that it shares nothing with the app.
    const blankContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
    });
    const blankPage = await blankContext.newPage();
    await blankPage.setContent('<!doctype html><title>blank</title><body></body>');
    const blankCdp = await blankContext.newCDPSession(blankPage);
    for (const throttle of THROTTLES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      // The peer: a blank page's frame rate at the same throttle, in the same run.
      await blankPage.bringToFront();
      await startWatch(blankPage);
      const blankStarted = performance.now();
      await blankPage.waitForTimeout(Math.min(PHASE_SECONDS, 10) * 1000);
      const blankFps =
        (await readWatch(blankPage)).frames / ((performance.now() - blankStarted) / 1000);
      await page.bringToFront();
      const goal = FPS_GOAL[throttle];
      print(
        `  CPU ${throttle === 1 ? 'unthrottled' : `${throttle}× slower`}: ` +
          `blank page ${blankFps.toFixed(1)} fps`,
      );
      for (const { rate, moving } of PHASES) {
        const drive = driveTrades(service, buyer, price, rate, moving ? seller : undefined);
        await page.waitForTimeout(WARM_UP_SECONDS * 1000);
        const endTrace =
          TRACE_DIR === undefined
            ? undefined
            : (mkdirSync(TRACE_DIR, { recursive: true }),
              await startTrace(
                cdp,
                `${TRACE_DIR}/trade-${throttle}x-${rate}${moving ? '-moving' : ''}.json`,
              ));
        await startWatch(page);
        const tradesBefore = streamedTrades;
        const started = performance.now();
        await page.waitForTimeout(PHASE_SECONDS * 1000);
        const seen = await readWatch(page);
        await endTrace?.();
        const seconds = (performance.now() - started) / 1000;
        const trades = streamedTrades - tradesBefore;
        const { sent, failed } = await drive.stop();
        const longest = seen.longTasks.length > 0 ? Math.max(...seen.longTasks) : 0;
        const fps = seen.frames / seconds;
        const heap = await heapMb();
        const goals =
          goal === undefined ? '' : ` (goal ≥ ${goal} fps, longest task ≤ ${LONG_TASK_GOAL_MS} ms)`;
        print(
          `    ${String(rate).padStart(3)} trades/s asked${moving ? ', price moving' : ''}, ` +
            `${(trades / seconds).toFixed(1)} ` +
            `streamed/s: ${fps.toFixed(1)} fps = ${(fps / blankFps).toFixed(2)}× blank, ` +
            `${seen.longTasks.filter((d) => d > LONG_TASK_GOAL_MS).length} long tasks over ` +
            `${LONG_TASK_GOAL_MS} ms, longest task ${longest.toFixed(0)} ms${goals}; ` +
            `heap after GC ${heap.toFixed(1)} MB (orders sent ${sent}, refused ${failed})`,
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await blankContext.close();
    print(
      `  heap after GC at the end minus at start: ${((await heapMb()) - heapAtStart).toFixed(1)} MB`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
