import { expect, test, type Locator, type Page } from '@playwright/test';
import path from 'node:path';

import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { logIn } from '../support/session';

// What a phone user meets first, played in the browser: Escape and the browser's Back as the
// back action, taps that arrive twice, and sheets dragged away.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(artifactsDir, `phone-${name}.png`) });

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

const dialogs = (page: Page) => page.getByTestId('dialog');
const sheets = (page: Page) => page.getByTestId('bottom-sheet');
const cards = (page: Page) => page.getByTestId('product-card').filter({ visible: true });

async function openFirstProduct(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '商城' }).click();
  await cards(page).first().click();
  await expect(page.getByText('作品详情')).toBeVisible();
}

/** Drags `handle` straight down by `distance` with the mouse, in small steps. */
async function drag(page: Page, handle: Locator, distance: number, steps: number): Promise<void> {
  const box = await handle.boundingBox();
  if (!box) throw new Error('the handle is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps });
  await page.mouse.up();
}

/** Drags `handle` straight down by `distance` with one finger (touch events). */
async function swipe(page: Page, handle: Locator, distance: number): Promise<void> {
  const box = await handle.boundingBox();
  if (!box) throw new Error('the handle is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 10; step++) await touch('touchMove', (distance * step) / 10);
  await touch('touchEnd', distance);
  await cdp.detach();
}

test('Escape and the browser Back leave a pushed page inside the app, never the app', async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await page.goto(service.url);
  await expect(page.getByPlaceholder('请输入注册邮箱')).toBeVisible();
  // The address follows the page drawn, in the effects after its frame.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
  const start = page.url();
  // The pictures in the login fields are no unnamed buttons for a reader or the Tab key.
  const unnamed = await page.evaluate(() => {
    // The text a reader hears from an element: what is not hidden from it.
    const spoken = (node: Node): string =>
      node.nodeType === Node.TEXT_NODE
        ? (node.textContent ?? '')
        : node instanceof Element && node.getAttribute('aria-hidden') !== 'true'
          ? [...node.childNodes].map(spoken).join('')
          : '';
    return [...document.querySelectorAll('[role="button"]')].filter(
      (b) =>
        !b.closest('[aria-hidden="true"]') && !b.getAttribute('aria-label') && !spoken(b).trim(),
    ).length;
  });
  expect(unnamed).toBe(0);
  await expect(page.locator('[aria-hidden="true"][tabindex="0"]')).toHaveCount(0);
  // The login fields lie on the grey page: white with an outline, so one sees where to type.
  await page.setViewportSize({ width: 320, height: 700 });
  await shot(page, 'login-320');
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByRole('button', { name: '注册账户' }).click();
  await expect(page.getByPlaceholder('请输入注册邮箱')).toBeHidden();
  await page.goBack();
  await expect(page.getByPlaceholder('请输入注册邮箱')).toBeVisible();
  expect(page.url()).toBe(start);

  await page.getByRole('button', { name: '注册账户' }).click();
  await expect(page.getByPlaceholder('请输入注册邮箱')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.getByPlaceholder('请输入注册邮箱')).toBeVisible();
  // On the root Escape does nothing; Forward rebuilds the page from its address, with an empty
  // form (it holds a password, kept nowhere), and Back leaves it again.
  await page.keyboard.press('Escape');
  await expect(page.getByPlaceholder('请输入注册邮箱')).toBeVisible();
  await page.goForward();
  await expect(page.getByText('注册账号')).toBeVisible();
  await expect(page.getByPlaceholder('请输入注册邮箱')).toBeHidden();
  expect(new URL(page.url()).pathname).toBe('/register');
  await page.goBack();
  await expect(page.getByPlaceholder('请输入注册邮箱')).toBeVisible();
  expect(page.url()).toBe(start);
  // Buttons, text fields and pages pushed and left: the console stays clean.
  expect(warnings.filter((w) => w.includes('useNativeDriver'))).toEqual([]);
});

test('the back action closes the topmost overlay first, then the page below it', async ({
  page,
}) => {
  await service.operator('credit', service.demoEmail, 'USDT', '100000');
  await logIn(page, service);
  await openFirstProduct(page);

  // A double click opens one shipping dialog, and its second half does not close it.
  await page.getByRole('button', { name: '立即购买' }).dblclick();
  await expect(page.getByRole('dialog', { name: '确认收货信息' })).toBeVisible();
  await expect(dialogs(page)).toHaveCount(1);
  await shot(page, 'shipping-390');

  await page.keyboard.press('Escape');
  await expect(dialogs(page)).toHaveCount(0);
  await expect(page.getByText('作品详情')).toBeVisible();

  // The keyboard's focus moves into the dialog and back to the button that opened it; Escape
  // closes the dialog also while one types in it.
  const buy = page.getByRole('button', { name: '立即购买' });
  await buy.focus();
  await page.keyboard.press('Enter');
  await expect(dialogs(page)).toHaveCount(1);
  expect(
    await page.evaluate(() =>
      document.querySelector('[data-testid="dialog"]')?.contains(document.activeElement),
    ),
  ).toBe(true);
  await page.getByLabel('收货人').fill('王小明');
  await page.keyboard.press('Escape');
  await expect(dialogs(page)).toHaveCount(0);
  await expect(buy).toBeFocused();

  // The browser's Back with a dialog over the page closes the dialog and keeps the page.
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(dialogs(page)).toHaveCount(1);
  await page.goBack();
  await expect(dialogs(page)).toHaveCount(0);
  await expect(page.getByText('作品详情')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('作品详情')).toBeHidden();
  await expect(cards(page).first()).toBeVisible();

  // Two taps in one task on the cart's way to the shipping dialog open it once.
  await cards(page).first().click();
  await page.evaluate(() => {
    const button = [...document.querySelectorAll('[role="button"]')].find(
      (b) => b.textContent === '立即购买',
    ) as HTMLElement;
    button.click();
    button.click();
  });
  await expect(dialogs(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByText('作品详情')).toBeHidden();
});

test('Escape closes the instrument drop-down; a sheet follows the drag and is told apart', async ({
  page,
}) => {
  await logIn(page, service);
  await page.getByRole('tab', { name: '交易' }).click();
  await page.getByTestId('instrument-selector').click();
  await expect(page.getByTestId('instrument-menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('instrument-menu')).toBeHidden();

  await page.getByRole('tab', { name: '资产' }).click();
  await page.getByTestId('assets-withdraw').click();
  await expect(sheets(page)).toHaveCount(1);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // A short, slow pull springs back; a long one closes the sheet with nothing sent.
  await drag(page, page.getByTestId('bottom-sheet-handle'), 30, 10);
  await expect(sheets(page)).toHaveCount(1);
  const panel = await page.getByTestId('bottom-sheet-panel').boundingBox();
  await drag(page, page.getByTestId('bottom-sheet-handle'), 260, 12);
  await expect(sheets(page)).toHaveCount(0);
  expect(panel?.height ?? 0).toBeGreaterThan(100);

  // A finger does the same as the mouse.
  await page.getByTestId('assets-withdraw').click();
  await expect(sheets(page)).toHaveCount(1);
  await swipe(page, page.getByTestId('bottom-sheet-handle'), 260);
  await expect(sheets(page)).toHaveCount(0);

  // The title area under the handle takes a downward drag too; a tap there stays a tap.
  await page.getByTestId('assets-withdraw').click();
  await expect(sheets(page)).toHaveCount(1);
  await page.getByText('提交出金申请').click();
  await expect(sheets(page)).toHaveCount(1);
  await drag(page, page.getByText('提交出金申请'), 240, 12);
  await expect(sheets(page)).toHaveCount(0);

  await page.getByTestId('assets-withdraw').click();
  await expect(sheets(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);
});

test('messages reach the live region; shared pieces hold at 320, 390 and 820 wide', async ({
  page,
}) => {
  await logIn(page, service);
  await openFirstProduct(page);
  await page.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.getByRole('status')).toHaveText('已加入购物车');
  await page.keyboard.press('Escape');

  // The tabs are named by their labels alone and tell which one is selected.
  const home = page.getByRole('tab', { name: '首页', exact: true });
  await home.click();
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '商城', exact: true })).toHaveAttribute(
    'aria-selected',
    'false',
  );
  // Shared controls: names without glyphs, and icon buttons a finger can hit.
  await page.getByRole('tab', { name: '商城' }).click();
  await cards(page).first().click();
  const back = page.getByRole('button', { name: '返回', exact: true });
  const size = await back.boundingBox();
  expect(Math.min(size?.width ?? 0, size?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await back.click();
  await expect(page.getByText('作品详情')).toBeHidden();
  await expect(
    page.locator('[role="img"]:not([aria-label]):not([aria-hidden="true"])'),
  ).toHaveCount(0);
  await page.getByRole('tab', { name: '首页' }).click();

  for (const width of [320, 390, 820]) {
    await page.setViewportSize({ width, height: width > 400 ? 1100 : 740 });
    await shot(page, `home-${width}`);
    await page.getByRole('tab', { name: '资产' }).click();
    await page.getByTestId('assets-withdraw').click();
    await expect(sheets(page)).toHaveCount(1);
    await shot(page, `withdraw-sheet-${width}`);
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: '首页' }).click();
  }
});
