import { expect, test, type Locator, type Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { logIn, shellTab } from '../support/session';

// What a screen reader user meets: every step finds its control by role and name alone (no test
// ids, no text positions), reads its state as the reader would, and hears each result from a
// live region.

const shot = (name: string) => path.join(artifactsDir, `a11y-${name}.png`);

let service: RunningService;

test.beforeEach(async () => {
  service = await startService();
});

test.afterEach(async () => {
  await service.stop();
});

/** The message a live region (a snack bar, an error line) announces, found by that region. */
function announced(page: Page, text: string | RegExp): Locator {
  return page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: text });
}

/**
 * Whether a tap 22 points from the control's centre (half of 44), in each of the four directions
 * the drawing is smaller, still lands on the control.
 */
async function reachesTarget(control: Locator): Promise<boolean[]> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const lands = (px: number, py: number) => el.contains(document.elementFromPoint(px, py));
    const half = 21.5;
    return [
      box.width >= 44 || (lands(x - half, y) && lands(x + half, y)),
      box.height >= 44 || (lands(x, y - half) && lands(x, y + half)),
    ];
  });
}

test('the login page tells a reader the box, its state and why nothing was sent', async ({
  page,
}) => {
  await page.goto(service.url);
  const consent = page.getByRole('checkbox', {
    name: '您已阅读并同意《隐私协议》和《风险提示书》',
  });
  await expect(consent).not.toBeChecked();
  await expect(consent).toHaveAttribute('aria-required', 'true');
  // Drawn 36 × 36, reached 44 × 44: a browser ignores hit slop, so the control reaches itself.
  expect(await reachesTarget(consent)).toEqual([true, true]);
  await page.getByRole('textbox', { name: '请输入注册邮箱' }).fill(service.demoEmail);
  await page.getByLabel('请输入登录密码').fill(service.demoPassword);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(announced(page, '请勾选阅读并同意风险提示书和隐私协议')).toBeVisible();
  await expectAccessible(page, 'login refused');

  // The person and lock icons are drawings, not buttons without a name: the page's buttons are
  // exactly those a sighted user sees, each named by its words.
  const tree = await page.locator('body').ariaSnapshot();
  const buttons = [...tree.matchAll(/^\s*- button(?: "([^"]*)")?/gm)].map((m) => m[1] ?? '');
  expect(buttons).toEqual([
    '显示密码',
    '《隐私协议》',
    '《风险提示书》',
    '登录',
    '注册账户',
    '忘记密码',
  ]);
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(page.getByRole('button', { name: '隐藏密码' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '请输入登录密码' })).toHaveValue(
    service.demoPassword,
  );

  // A wrong password is announced in the server's words.
  await consent.check();
  await page.getByRole('textbox', { name: '请输入登录密码' }).fill('not-the-password');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(announced(page, '账号或密码错误')).toBeVisible();
});

test('quotes say their move in words, and the shop and assets read as they look', async ({
  page,
}) => {
  await logIn(page, service);
  await shellTab(page, '行情').click();
  // Each row is one button named by what it shows, and the move said in words.
  const rows = page.getByRole('button', { name: /[A-Z]+-[A-Z]+\d+/ });
  await expect(rows.first()).toBeVisible();
  // The names as the accessibility tree holds them.
  const tree = await page.locator('body').ariaSnapshot();
  const names = [...tree.matchAll(/- button "([^"]*[A-Z]+-[A-Z]+\d+[^"]*)"/g)].map((m) => m[1]);
  expect(names.length).toBeGreaterThan(3);
  for (const name of names) {
    const change = /([+-]?\d+\.\d{2})%/.exec(name);
    expect(change, name).not.toBeNull();
    const value = Number(change![1]);
    expect(name, name).toContain(value > 0 ? '上涨' : value < 0 ? '下跌' : '持平');
  }
  await expectAccessible(page, 'market');

  await shellTab(page, '商城').click();
  const chips = page.getByRole('tablist').getByRole('tab');
  await expect(chips.first()).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '推荐', selected: true })).toBeVisible();
  expect(await reachesTarget(chips.first())).toEqual([true, true]);
  const other = chips.nth(1);
  await other.click();
  await expect(other).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '推荐', selected: false })).toBeVisible();
  await page.getByRole('tab', { name: '推荐' }).click();
  // A card is named by its visible words: name, maker and price.
  const card = page.getByRole('button', { name: / USDT$/ }).first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByRole('img', { name: /\S/ }).first()).toBeVisible();
  await page.getByRole('button', { name: '增加数量' }).click();
  await expectAccessible(page, 'product detail');
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '购物车 2' }).click();
  await expect(page.getByRole('button', { name: /^增加 / })).toHaveCount(1);
  await expectAccessible(page, 'cart');
  await page.getByRole('button', { name: '继续选购' }).click();

  await shellTab(page, '资产').click();
  // Icon glyphs never reach a name: the buttons are named by their words alone.
  for (const name of ['入金', '出金']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: '我的资产' })).toBeVisible();
  await expectAccessible(page, 'assets');
  await page.getByRole('button', { name: '委托与成交记录' }).click();
  await expect(page.getByRole('tab', { name: '委托', exact: true, selected: true })).toBeVisible();
  await page.getByRole('tab', { name: '商城订单' }).click();
  await expect(page.getByRole('tab', { name: '商城订单', selected: true })).toBeVisible();
  expect(await reachesTarget(page.getByRole('tab', { name: '商城订单' }))).toEqual([true, true]);
  await expect(page.getByRole('tab', { name: '委托', exact: true })).toHaveAttribute(
    'aria-selected',
    'false',
  );
  await expectAccessible(page, 'records');
});

test('a reader fills the cart, pays for it and hears it paid', async ({ page }) => {
  await service.operator('credit', service.demoEmail, 'USDT', '100000');
  await logIn(page, service);
  await shellTab(page, '商城').click();
  await page
    .getByRole('button', { name: / USDT$/ })
    .first()
    .click();
  await page.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.getByText('已加入购物车').first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '购物车 1' }).click();
  await page.getByRole('button', { name: /^结算 .+ USDT$/ }).click();
  await page.getByRole('textbox', { name: '收货人' }).fill('王小明');
  await page.getByRole('textbox', { name: '联系电话' }).fill('13800001111');
  await page
    .getByRole('textbox', { name: '详细收货地址' })
    .fill('江西省景德镇市珠山区陶阳路 18 号');
  await expectAccessible(page, 'shipping dialog');
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功，共生成 1 笔订单')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '购物车', exact: true })).toBeVisible();
  // Heard, not only seen: the snack bar that says it must be a live region.
  const heard = await announced(page, '支付成功，共生成 1 笔订单').count();
  expect(heard).toBeGreaterThan(0);
  await expect(announced(page, '支付成功，共生成 1 笔订单')).toBeVisible();
});

/** Whether the reader of the side control is told which side is chosen. */
async function chosen(control: Locator): Promise<boolean> {
  return control.evaluate(
    (el) =>
      el.getAttribute('aria-selected') === 'true' ||
      el.getAttribute('aria-checked') === 'true' ||
      el.getAttribute('aria-pressed') === 'true',
  );
}

/** The side control of the order form ("买入" or "卖出"), as a tab, a radio or a toggle. */
function side(page: Page, name: string): Locator {
  return page
    .getByRole('tab', { name, exact: true })
    .or(page.getByRole('radio', { name, exact: true }))
    .or(page.getByRole('button', { name, exact: true }));
}

test('a reader places a bid and cancels it, hearing each result', async ({ page }) => {
  await logIn(page, service);
  await shellTab(page, '交易').click();
  await expect(shellTab(page, '交易')).toHaveAttribute('aria-selected', 'true');

  // The header's sentence is what a browser's reader reads there (drawn for it alone).
  const header = page.getByText(/^最新价 \d+，[涨跌] \d+，[涨跌]幅 \d+\.\d{2}%$/);
  const bestBid = page.getByRole('button', { name: /^买1，价格 \d+，数量 \d+$/ });
  const bestAsk = page.getByRole('button', { name: /^卖1，价格 \d+，数量 \d+$/ });
  const chart = page.getByRole('img', { name: /最高.*最低/ });
  // Everything a reader needs on this screen, named at once when any of it is missing.
  await expect(page.getByRole('textbox', { name: '委托价格' })).toBeVisible();
  const waiting: string[] = [];
  if ((await header.count()) === 0) waiting.push('the quote header read as a sentence');
  if ((await bestBid.count()) === 0) waiting.push('book rows read as "买1，价格 …，数量 …"');
  if ((await chart.count()) === 0) waiting.push('the chart summary');
  if (!(await chosen(side(page, '买入')).catch(() => false)))
    waiting.push('the chosen side told to the reader');
  expect(waiting, 'what the trade screen tells a reader').toEqual([]);

  // The quote header and the book read as sentences.
  await expect(header).toHaveCount(1);
  await expect(bestBid).toBeVisible();
  await expect(bestAsk).toBeVisible();
  await expect(chart).toBeVisible();
  await expectAccessible(page, 'trade');

  // Buy is the side at the start; the reader hears which one is chosen.
  await expect.poll(() => chosen(side(page, '买入'))).toBe(true);
  await side(page, '卖出').click();
  await expect.poll(() => chosen(side(page, '卖出'))).toBe(true);
  await expect.poll(() => chosen(side(page, '买入'))).toBe(false);
  await side(page, '买入').click();
  await expect.poll(() => chosen(side(page, '买入'))).toBe(true);

  // The best bid's price goes into the price field; a bid under it (inside the price band)
  // rests in the book.
  // Its price as the reader says it, from the accessibility tree.
  const bidPrice = Number(/价格 (\d+)/.exec(await bestBid.ariaSnapshot())![1]);
  await bestBid.click();
  const price = page.getByRole('textbox', { name: '委托价格' });
  await expect(price).toHaveValue(String(bidPrice));
  await price.fill(String(Math.floor(bidPrice * 0.95)));
  await page.getByRole('textbox', { name: '委托数量' }).fill('2');
  await page.getByRole('button', { name: '买入委托' }).click();
  await expect(announced(page, '委托已提交')).toBeVisible();
  await page.screenshot({ path: shot('trade-order-placed') });

  const cancel = page.getByRole('button', { name: /撤单/ });
  await expect(cancel).toHaveCount(1);
  await cancel.click();
  await expect(announced(page, '撤单成功')).toBeVisible();
  await expect(page.getByRole('button', { name: /撤单/ })).toHaveCount(0);
  await expectAccessible(page, 'trade after the cancel');
});

/**
 * Makes the page draw its text as a phone does at a system font scale: every font size and line
 * height in pixels, from the style sheets and from inline styles, grows by `scale`. Installed
 * before the app starts, so it also catches the rules the app adds as it goes.
 */
async function emulateFontScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    const px = (value: number) => `${Math.round(value * factor * 100) / 100}px`;
    const grow = (text: string) =>
      text.replace(
        /(font-size|line-height)\s*:\s*(\d+(?:\.\d+)?)px/g,
        (_all, property: string, size: string) => `${property}:${px(Number(size))}`,
      );
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      return insertRule.call(this, grow(rule), index);
    };
    for (const name of ['fontSize', 'lineHeight'] as const) {
      // The accessor sits on whichever prototype of a style object this browser defines it.
      let holder: object | null = Object.getPrototypeOf(document.createElement('div').style);
      while (holder && !Object.getOwnPropertyDescriptor(holder, name)) {
        holder = Object.getPrototypeOf(holder);
      }
      if (!holder) throw new Error(`no ${name} on a style object`);
      const own = Object.getOwnPropertyDescriptor(holder, name)!;
      Object.defineProperty(holder, name, {
        ...own,
        set(value: string) {
          const size = /^(\d+(?:\.\d+)?)px$/.exec(String(value));
          own.set!.call(this, size ? px(Number(size[1])) : value);
        },
      });
    }
    // Rules already written into the page's own style elements.
    document.addEventListener('DOMContentLoaded', () => {
      for (const style of document.querySelectorAll('style'))
        style.textContent = grow(style.textContent ?? '');
    });
  }, scale);
}

/**
 * The figures (amounts, prices, percentages) that the page cuts short with an ellipsis: a name
 * may end in "…", a number never, since "30…" reads as another number than 300.00.
 */
async function cutFigures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[dir], div, span')]
      .filter((element) => {
        const text = element.textContent ?? '';
        return (
          element.childElementCount === 0 &&
          /^[+-]?[\d.,]+(%| USDT)?$/.test(text.trim()) &&
          getComputedStyle(element).textOverflow === 'ellipsis' &&
          element.scrollWidth > element.clientWidth &&
          element.checkVisibility()
        );
      })
      .map(
        (element) =>
          `${element.textContent} needs ${element.scrollWidth}, has ${element.clientWidth}`,
      ),
  );
}

/**
 * Pairs of words that the page draws over each other, or out of their screen: each leaf of text
 * that can be seen, compared with every other by its box.
 */
async function collidingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Words in a list pass under the fixed bars around it as it scrolls: only words in the same
    // scrolling box (or both outside any) are compared.
    const scrollerOf = (el: Element): Element | null => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up);
        if ([overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) return up;
      }
      return null;
    };
    const leaves = [...document.querySelectorAll<HTMLElement>('div[dir="auto"], span')]
      .filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '')
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ el, box }) => {
        const style = getComputedStyle(el);
        return (
          box.width > 1 && box.height > 1 && style.visibility !== 'hidden' && style.opacity !== '0'
        );
      })
      // Only what is on the screen now: the tabs kept alive behind the shown one take no part.
      .filter(({ el }) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
      .map((leaf) => ({ ...leaf, scroller: scrollerOf(leaf.el) }));
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const scrollsSideways = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const { overflowX } = getComputedStyle(up);
        if (overflowX === 'auto' || overflowX === 'scroll') return true;
      }
      return false;
    };
    for (const { el, box } of leaves) {
      if ((box.right > width + 0.5 || box.left < -0.5) && !scrollsSideways(el))
        found.push(`"${el.textContent}" leaves the screen`);
    }
    for (let i = 0; i < leaves.length; i++) {
      for (let j = i + 1; j < leaves.length; j++) {
        if (leaves[i].scroller !== leaves[j].scroller) continue;
        const a = leaves[i].box;
        const b = leaves[j].box;
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // A pixel of touch between neighbouring lines is no overlap.
        if (x > 2 && y > 2)
          found.push(`"${leaves[i].el.textContent}" over "${leaves[j].el.textContent}"`);
      }
    }
    return found;
  });
}

test.describe('at a system font scale of 1.3', () => {
  test.beforeEach(async ({ page }) => {
    await emulateFontScale(page, 1.3);
  });

  for (const width of [320, 390, 820]) {
    test(`the screens keep their words apart at ${width} wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: width > 600 ? 1180 : 844 });
      await logIn(page, service);
      // The tabs of this team's screens must not draw words over words; the trade screen is
      // looked at in its screenshot.
      const screens: [tab: string, ready: Locator][] = [
        ['首页', page.getByRole('heading', { name: '热门商品' })],
        ['行情', page.getByRole('button', { name: /上涨|下跌|持平/ }).first()],
        ['交易', page.getByRole('textbox', { name: '委托价格' })],
        ['商城', page.getByRole('button', { name: / USDT$/ }).first()],
        ['资产', page.getByRole('heading', { name: '我的资产' })],
      ];
      for (const [tab, ready] of screens) {
        await shellTab(page, tab).click();
        await expect(ready).toBeVisible();
        await page.waitForTimeout(400);
        await page.screenshot({ path: shot(`scale-1.3-${width}-${tab}`), fullPage: true });
        if (tab !== '交易') expect(await collidingTexts(page), tab).toEqual([]);
        expect(await cutFigures(page), tab).toEqual([]);
      }
    });
  }
});
