// What a trader meets on a mid-range phone and a slow network: Chromium at 390 × 844 with
// DevTools' Slow 4G profile and the CPU 4× slower, against the sandbox service. Prints, each
// beside its floor or peer and its goal:
// - login to a live price: from the tap on 登录 (the app opened at /trade) to the trade screen
//   showing the last price, against the floor of that chain (the login, the instruments, the
//   account and the market requests one after another through the same throttled network);
// - a usable login screen: from the navigation to the login button on screen, against the blank
//   app scripts/bundle-sizes.mjs measures sizes against, served by the same service;
// - Lighthouse mobile (its own simulated Slow 4G and 4× CPU) on the login page and on a cold start
//   with a stored login: scores, LCP and TBT;
// - INP of each tab tap (the longest interaction of the tap, from 'event' timing entries), and
//   when the tab's page is on screen after the tap.
// Run alone by `node --import tsx bench/load.ts` in e2e/, or with the others by `npm run bench`.

import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildBlankWebApp } from '../support/blank-build';
import { chromiumLaunchOptions, chromiumPath } from '../support/chromium';
import { startService, type RunningService } from '../support/service';
import { logIn, shellTab } from '../support/session';
import { buildWebApp } from '../support/web-build';

const RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 3);
/** The parts to run (price, usable, inp, lighthouse), all by default. */
const PARTS = new Set((process.env.BENCH_LOAD_PARTS ?? 'price,usable,inp,lighthouse').split(','));
const VIEWPORT = { width: 390, height: 844 };
/** DevTools' Slow 4G: 562.5 ms of latency, 1.44 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};
const CPU_SLOWDOWN = 4;
/** Where to keep each Lighthouse report (JSON), to read its audits; none kept when unset. */
const LHR_DIR = process.env.BENCH_LOAD_LHR_DIR;
const TABS = ['行情', '交易', '商城', '资产', '首页'] as const;

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
const runs = (values: number[]) => values.map((v) => Math.round(v)).join(', ');

/** Slow 4G and a 4× slower CPU for the page, from now on. */
async function throttle(page: Page, network = true): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

/**
 * A page script: the page's clock when `test` first holds, checked every frame, kept as
 * window.__seenAt.
 */
const watchFor = (test: string) => `(() => {
  const look = () => {
    if (${test}) window.__seenAt = performance.now();
    else requestAnimationFrame(look);
  };
  look();
})()`;

const loginButton = `[...document.querySelectorAll('[role="button"]')].some((b) => b.textContent === '登录' && b.getBoundingClientRect().width > 0)`;
const livePrice = `/\\d/.test(document.querySelector('[data-testid="quote-last"]')?.textContent ?? '')`;
const blankButton = `[...document.querySelectorAll('[role="button"]')].some((b) => b.textContent === 'OK' && b.getBoundingClientRect().width > 0)`;

async function seenAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as { __seenAt?: number }).__seenAt,
    null,
    {
      timeout: 120_000,
      polling: 100,
    },
  );
  return (await handle.jsonValue()) as number;
}

/** From the tap on 登录, on the app opened at /trade, to the trade screen's last price. */
async function loginToPrice(browser: Browser, service: RunningService): Promise<number> {
  const page = await newPage(browser);
  try {
    await throttle(page);
    await page.goto(`${service.url}/trade`);
    await page.getByRole('button', { name: '登录', exact: true }).waitFor({ timeout: 120_000 });
    await page.getByRole('textbox', { name: '请输入注册邮箱' }).fill(service.demoEmail);
    await page.getByLabel('请输入登录密码').fill(service.demoPassword);
    await page
      .getByRole('checkbox', { name: '您已阅读并同意《隐私协议》和《风险提示书》' })
      .check();
    await page.evaluate(() => {
      document.addEventListener(
        'pointerdown',
        () => {
          const w = window as { __tappedAt?: number };
          w.__tappedAt ??= performance.now();
        },
        true,
      );
    });
    await page.evaluate(watchFor(livePrice));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const shown = await seenAt(page);
    const tapped = await page.evaluate(() => (window as { __tappedAt?: number }).__tappedAt!);
    return shown - tapped;
  } finally {
    await page.context().close();
  }
}

/**
 * The floor of that chain: its requests one after another from a page of the same origin on the
 * same throttled network, with nothing else loading.
 */
async function chainFloor(browser: Browser, service: RunningService): Promise<number> {
  const page = await newPage(browser);
  try {
    const blank = `${service.url}/bench-floor`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
    );
    await page.goto(blank);
    await throttle(page);
    // A plain-text script: the page runs it as it stands.
    const chain = `(async () => {
      const started = performance.now();
      const send = async (path, init) => (await fetch('/api' + path, init)).json();
      const session = await send('/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: ${JSON.stringify(service.demoEmail)}, password: ${JSON.stringify(service.demoPassword)} }),
      });
      const headers = { Authorization: 'Bearer ' + session.access_token };
      const list = await send('/market/instruments', { headers });
      await send('/me', { headers });
      await send('/market/' + encodeURIComponent(list[0].symbol), { headers });
      return performance.now() - started;
    })()`;
    return (await page.evaluate(chain)) as number;
  } finally {
    await page.context().close();
  }
}

/** From the navigation to `test` holding on screen, and the main thread's busy time till then. */
async function usable(browser: Browser, url: string, test: string) {
  const page = await newPage(browser);
  try {
    await throttle(page);
    await page.addInitScript(watchFor(test));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url, { waitUntil: 'commit' });
    const at = await seenAt(page);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const busy = metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    return { at, busy: busy * 1000 };
  } finally {
    await page.context().close();
  }
}

/** What a tab tap costs: its longest interaction, and when its page is on screen. */
interface TabTap {
  /** The longest 'event' timing entry of the tap (its INP), 0 under 16 ms. */
  inp: number;
  /** From the tap's pointerdown to the frame that shows the tab's page. */
  pageShown: number;
}

/**
 * A page script: keeps the pointerdown of the next tap as window.__tapAt, and as
 * window.__pageShownAt the end of the first frame after it that shows the page of tab `index`
 * (the pages stand in the bar's order).
 */
const pageShownWatch = (index: number) => `(() => {
  window.__tapAt = undefined;
  window.__pageShownAt = undefined;
  document.addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), {
    capture: true,
    once: true,
  });
  const pages = document.querySelector('[data-testid="shell-pages"]');
  if (pages?.children.length !== 5) throw new Error('no five pages in the shell');
  const look = () => {
    const page = pages.children[${index}];
    // Seen before the frame's style, layout and paint: the task after them marks the time.
    if (window.__tapAt !== undefined && getComputedStyle(page).display !== 'none') {
      setTimeout(() => (window.__pageShownAt = performance.now()), 0);
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/**
 * Each tab tap after the login, once the network is idle, at 4× CPU: the longest interaction of
 * the tap by the page's event timing entries, and when the tab's page shows.
 */
async function tabInp(browser: Browser, service: RunningService): Promise<Map<string, TabTap>> {
  const page = await newPage(browser);
  try {
    await logIn(page, service);
    await page.waitForLoadState('networkidle');
    await throttle(page, false);
    await page.evaluate(() => {
      const w = window as { __events?: { id: number; start: number; duration: number }[] };
      w.__events = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEventTiming & {
          interactionId?: number;
        })[]) {
          if (entry.interactionId) {
            w.__events!.push({
              id: entry.interactionId,
              start: entry.startTime,
              duration: entry.duration,
            });
          }
        }
      }).observe({
        type: 'event',
        buffered: true,
        durationThreshold: 16,
      } as PerformanceObserverInit);
    });
    const taps = new Map<string, TabTap>();
    for (const tab of TABS) {
      const before = await page.evaluate(() => performance.now());
      const index = await shellTab(page, tab).evaluate((el) =>
        [...(el.closest('[role="tablist"]')?.children ?? [])].indexOf(el),
      );
      await page.evaluate(pageShownWatch(index));
      await shellTab(page, tab).click();
      await page.waitForTimeout(1_500);
      const tap = await page.evaluate((since) => {
        const w = window as unknown as {
          __events: { start: number; duration: number }[];
          __tapAt?: number;
          __pageShownAt?: number;
        };
        return {
          inp: Math.max(0, ...w.__events.filter((e) => e.start >= since).map((e) => e.duration)),
          pageShown:
            w.__tapAt !== undefined && w.__pageShownAt !== undefined
              ? w.__pageShownAt - w.__tapAt
              : NaN,
        };
      }, before);
      taps.set(tab, tap);
    }
    return taps;
  } finally {
    await page.context().close();
  }
}

interface LighthouseFigures {
  scores: Record<string, number>;
  lcp: number;
  tbt: number;
}

/** One Lighthouse mobile run (its default: simulated Slow 4G, 4× CPU) of `url`. */
async function lighthouseRun(
  name: string,
  url: string,
  storedToken?: string,
): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'orvanto-lh-'));
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    executablePath: process.env.CHROME_PATH ?? chromiumPath(),
    args: [...chromiumLaunchOptions().args, `--remote-debugging-port=${port}`],
  });
  try {
    if (storedToken) {
      // The token where the web build keeps it, so that the app starts logged in.
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(new URL('/bench-seed', url).href);
      await page.evaluate((token) => localStorage.setItem('access_token', token), storedToken);
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: storedToken !== undefined,
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (LHR_DIR) {
      mkdirSync(LHR_DIR, { recursive: true });
      const file = `${name.replace(/\W+/g, '-')}-${Date.now()}.json`;
      writeFileSync(path.join(LHR_DIR, file), JSON.stringify(lhr));
    }
    const scores = Object.fromEntries(
      Object.entries(lhr.categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)]),
    );
    return {
      scores,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function token(service: RunningService): Promise<string> {
  const answer = await fetch(`${service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: service.demoEmail, password: service.demoPassword }),
  });
  return String(((await answer.json()) as { access_token: unknown }).access_token);
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');

async function main(): Promise<void> {
  process.env.E2E_WEB_DIR = await buildWebApp();
  const blankDir = await buildBlankWebApp();
  const service = await startService();
  const blankService = await startService({ env: { EXCHANGE_APP_DIR: blankDir } });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    print(
      `load in Chromium ${browser.version()} at ${VIEWPORT.width} × ${VIEWPORT.height}, ` +
        `Slow 4G (${SLOW_4G.latency} ms, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s), ` +
        `CPU ${CPU_SLOWDOWN}× slower; ${os.availableParallelism()} cores, ${os.cpus()[0]?.model}, ` +
        `Node ${process.version}; median of ${RUNS} runs`,
    );

    if (PARTS.has('price')) await priceFigures(browser, service);
    if (PARTS.has('usable')) await usableFigures(browser, service, blankService);
    if (PARTS.has('inp')) await inpFigures(browser, service);
    if (PARTS.has('lighthouse')) await lighthouseFigures(service);
  } finally {
    await browser.close();
    await blankService.stop();
    await service.stop();
  }
}

async function priceFigures(browser: Browser, service: RunningService): Promise<void> {
  const price: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    price.push(await loginToPrice(browser, service));
    floor.push(await chainFloor(browser, service));
  }
  const priceRatio = median(price) / median(floor);
  print(
    `  login to a live price          ${ms(median(price))} (${runs(price)}) / ` +
      `floor of its chain ${ms(median(floor))} (${runs(floor)}) = ${priceRatio.toFixed(2)}×` +
      `  (goal ≤ 1.5×: ${verdict(priceRatio <= 1.5)})`,
  );
}

async function usableFigures(
  browser: Browser,
  service: RunningService,
  blankService: RunningService,
): Promise<void> {
  const app: { at: number; busy: number }[] = [];
  const blank: { at: number; busy: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await usable(browser, service.url, loginButton));
    blank.push(await usable(browser, blankService.url, blankButton));
  }
  const appAt = median(app.map((r) => r.at));
  const blankAt = median(blank.map((r) => r.at));
  const appBusy = median(app.map((r) => r.busy));
  const blankBusy = median(blank.map((r) => r.busy));
  print(
    `  usable login screen            blank app ${ms(blankAt)} / this app ${ms(appAt)} = ` +
      `${(blankAt / appAt).toFixed(2)}×  (goal ≥ 0.95×: ${verdict(blankAt / appAt >= 0.95)})`,
  );
  print(
    `    main thread busy till then   blank app ${ms(blankBusy)} / this app ${ms(appBusy)} = ` +
      `${(blankBusy / appBusy).toFixed(2)}×`,
  );
}

async function inpFigures(browser: Browser, service: RunningService): Promise<void> {
  const all: Map<string, TabTap>[] = [];
  for (let run = 0; run < RUNS; run++) all.push(await tabInp(browser, service));
  const figure = (tab: string, of: keyof TabTap) => all.map((taps) => taps.get(tab)![of]);
  // Every tap of every run counts: a tab that answers late once in three is late.
  const worst = Math.max(...TABS.flatMap((tab) => figure(tab, 'inp')));
  print(
    `  INP of each tab tap (CPU ${CPU_SLOWDOWN}×)      ` +
      TABS.map(
        (tab) => `${tab} ${ms(median(figure(tab, 'inp')))} (${runs(figure(tab, 'inp'))})`,
      ).join(', ') +
      `  (goal ≤ 200 ms on every tap: ${verdict(worst <= 200)})`,
  );
  print(
    `    its page on screen after           ` +
      TABS.map(
        (tab) =>
          `${tab} ${ms(median(figure(tab, 'pageShown')))} (${runs(figure(tab, 'pageShown'))})`,
      ).join(', '),
  );
}

async function lighthouseFigures(service: RunningService): Promise<void> {
  const stored = await token(service);
  for (const [name, figures] of [
    ['login page', await lighthouseRun('login page', `${service.url}/`)],
    ['logged-in cold start', await lighthouseRun('cold start', `${service.url}/`, stored)],
  ] as const) {
    const goal = name === 'login page' ? 95 : 90;
    const performance = figures.scores.performance ?? 0;
    print(
      `  Lighthouse mobile, ${name.padEnd(21)}` +
        Object.entries(figures.scores)
          .map(([id, score]) => `${id} ${score}`)
          .join(', ') +
        `; LCP ${ms(figures.lcp)}, TBT ${ms(figures.tbt)}` +
        `  (goals: performance ≥ ${goal} ${verdict(performance >= goal)}, ` +
        `LCP ≤ 2,500 ms ${verdict(figures.lcp <= 2500)}, TBT ≤ 200 ms ${verdict(figures.tbt <= 200)})`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
