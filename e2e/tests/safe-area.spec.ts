/*
 * Emulates the insets of a notched phone and walks through the app, checking at each stop that
 * nothing intrudes on them. One helper does the looking for both paths: it waits, takes a
 * screenshot and expects an empty list of intrusions. The long test goes from the login page to a
 * product's details at the default size; the other path is shorter and runs at a narrow and a wide
 * width. The insets are set before the app first loads.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { artifactsDir } from '../support/paths';
import { emulateSafeAreas, intrusions, NOTCHED } from '../support/safeArea';
import { startService, type RunningService } from '../support/service';
import { logIn, shellTab } from '../support/session';

// The app on a notched phone drawn edge to edge: nothing the user reads or taps lies under the
// status bar and notch or the home indicator, on any screen, sheet or dialog.

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

/** Looks at the screen as it is now: a screenshot, and nothing inside the insets. */
async function clear(page: Page, name: string): Promise<void> {
  // Let an opening sheet or dialog come to rest.
  await page.waitForTimeout(400);
  // The picture is taken before the check, so a stop that fails still leaves its screenshot.
  await page.screenshot({ path: path.join(artifactsDir, `safe-area-${name}.png`) });
  // Comparing with an empty list makes a failure print the intrusions themselves, under the name
  // of the stop.
  expect(await intrusions(page), name).toEqual([]);
}

test('keeps every screen, sheet and dialog out of the notch and the home indicator', async ({
  page,
}) => {
  await emulateSafeAreas(page);
  await page.goto(service.url);
  // The exact match keeps out other buttons whose names merely contain 登录.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // The page learns the insets: the title bars start below them.
  const top = await page.evaluate(() => {
    // Script cannot read env() directly, so a throwaway element takes the inset as padding and its
    // computed style gives it in pixels. The value is read before the removal, because a computed
    // style is live and a detached element has none.
    const probe = document.createElement('div');
    probe.style.paddingTop = 'env(safe-area-inset-top)';
    document.body.append(probe);
    const value = getComputedStyle(probe).paddingTop;
    probe.remove();
    return value;
  });
  // Without the emulation the inset would be 0px, and this would fail before any screen is looked
  // at.
  expect(top).toBe(`${NOTCHED.top}px`);
  await clear(page, 'login');

  await page.getByText('忘记密码').click();
  await expect(page.getByText('通过邮箱重置密码')).toBeVisible();
  await clear(page, 'reset-dialog');
  await page.keyboard.press('Escape');
  // The dialog must be gone from the page before the next click, which it could cover.
  await expect(page.getByText('通过邮箱重置密码')).toHaveCount(0);

  await page.getByRole('button', { name: '注册账户' }).click();
  await expect(page.getByText('注册账号')).toBeVisible();
  await clear(page, 'register');
  await page.getByRole('button', { name: '返回' }).click();

  await logIn(page, service);
  await clear(page, 'home');
  // Each title is a text that shows the tab's page has arrived; the trade tab is known by its
  // price field. 资产 comes last because the withdraw button pressed after the loop is on that page.
  for (const [tab, title] of [
    ['行情', '行情中心'],
    ['交易', '委托价格'],
    ['商城', '陶瓷工艺品商城'],
    ['资产', '资产中心'],
  ] as const) {
    await shellTab(page, tab).click();
    // Pages of other tabs can stay in the document while hidden, so only visible matches count.
    await expect(page.getByText(title).filter({ visible: true }).first()).toBeVisible();
    await clear(page, tab);
  }

  await page.getByTestId('assets-withdraw').click();
  await expect(page.getByText('提交出金申请')).toBeVisible();
  await clear(page, 'withdraw-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);

  await page.getByRole('button', { name: '提货与物流' }).click();
  await expect(page.getByText('业务记录')).toBeVisible();
  await clear(page, 'records');
  await page.getByRole('button', { name: '返回' }).click();

  await shellTab(page, '商城').click();
  await page.getByTestId('product-card').filter({ visible: true }).first().click();
  await expect(page.getByText('作品详情')).toBeVisible();
  await clear(page, 'product-detail');
});

// The loop runs while the file loads and registers two separate tests, each with its own page and
// login.
for (const width of [320, 820]) {
  test(`keeps the tabs and a sheet out of the insets at ${width} wide`, async ({ page }) => {
    // Set before the login, so the app is laid out at this width from its first screen.
    await page.setViewportSize({ width, height: 844 });
    await emulateSafeAreas(page);
    await logIn(page, service);
    // The width in the name keeps the two runs from overwriting each other's screenshots.
    await clear(page, `home-${width}`);
    await shellTab(page, '资产').click();
    await expect(page.getByText('资产中心')).toBeVisible();
    await clear(page, `assets-${width}`);
    await page.getByTestId('assets-withdraw').click();
    await expect(page.getByText('提交出金申请')).toBeVisible();
    await clear(page, `withdraw-sheet-${width}`);
  });
}
