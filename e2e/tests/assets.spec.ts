import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';

// The assets tab against the real sandbox service: the payment wallet bound through the bridge
// page with the sandbox wallet, a deposit paid through the payment page, a withdrawal and a
// delivery of physical pieces reviewed with the operator tool, and the records screen.

const RECEIVER = 'TLsV52sRDL79HXGGm9yzwKibb6BeruhUzy';

/** A screenshot once the field labels have finished moving. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(artifactsDir, `assets-${name}.png`) });
}

async function openAssets(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.url);
  await page.getByTestId('login-agree').click();
  await page.getByPlaceholder('请输入注册邮箱').fill(service.demoEmail);
  await page.getByPlaceholder('请输入登录密码').fill(service.demoPassword);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('tab', { name: '资产' }).click();
  await expect(page.getByText('资产中心')).toBeVisible();
}

/** The header total as a number. */
async function total(page: Page): Promise<number> {
  return Number(await page.getByTestId('assets-total').textContent());
}

/** Pulls the list down from its top, as a finger (here the mouse) would. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByTestId('assets-summary').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 180, { steps: 12 });
  await page.mouse.up();
}

/**
 * Taps the refresh button until the check passes: the service works on its own meanwhile, and
 * the four lists of one load are four answers, so one load may catch the deposit list after a
 * change and the balances just before it.
 */
async function refreshUntil(page: Page, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await page.getByTestId('assets-refresh').click();
    await check();
  }).toPass({ timeout: 30_000 });
}

/** The id of the first withdrawal or delivery that the operator's "pending" list has to review. */
async function pendingId(
  service: RunningService,
  kind: 'withdrawal' | 'delivery',
): Promise<string> {
  const listing = await service.operator('pending');
  const heading = kind === 'withdrawal' ? 'withdrawals to review' : 'deliveries to review';
  let section = '';
  for (const line of listing.split('\n')) {
    // "delivery #7  to review …", or "  #7 …" under the heading of its kind
    const own = new RegExp(`^\\s*${kind} #(\\d+)\\s+to review`).exec(line);
    if (own) return own[1];
    if (!/^\s/.test(line)) section = line;
    const listed = /^\s+#(\d+)\s/.exec(line);
    if (listed && section.startsWith(heading)) return listed[1];
  }
  throw new Error(`no ${kind} to review in:\n${listing}`);
}

/**
 * Back to the app's tab from a bridge page. Headless Chromium keeps every tab focused, so the
 * window is told what a browser tells it when the user switches tabs: blur, then focus.
 */
async function returnToApp(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

let service: RunningService;

test.beforeEach(async () => {
  service = await startService();
});

test.afterEach(async () => {
  await service.stop();
});

test('binds the payment wallet on the bridge page and pays a deposit of 200 USDT', async ({
  page,
  context,
}) => {
  await openAssets(page, service);
  await expect(page.getByText('绑定TRON付款钱包')).toBeVisible();
  await shot(page, 'unbound');
  await expectAccessible(page, 'assets unbound');

  // Without a wallet "入金" starts the binding: the bridge page opens in a new tab.
  const bridgeTab = context.waitForEvent('page');
  await page.getByTestId('assets-deposit').click();
  const bridge = await bridgeTab;
  await bridge.waitForLoadState();
  await expect(page.getByText('请在钱包中完成一次性签名，返回APP后下拉刷新')).toBeVisible();
  await shot(bridge, 'bind-bridge');
  await bridge.getByRole('button', { name: '用沙盒钱包签名' }).click();
  await expect(bridge.locator('#status')).toHaveAttribute('data-state', 'verified');
  await shot(bridge, 'bind-bridge-signed');
  await bridge.close();

  // Back in the app the screen loads once by itself: the wallet reads as bound, no pull needed.
  await returnToApp(page);
  await expect(page.getByText('TRON付款钱包已验证')).toBeVisible();
  await pullToRefresh(page);
  await expect(page.getByText('TRON付款钱包已验证')).toBeVisible();
  await shot(page, 'bound');
  await expectAccessible(page, 'assets bound');

  const before = await total(page);
  await page.getByTestId('assets-deposit').click();
  await expect(page.getByText('充值 TRC20-USDT')).toBeVisible();
  await page.getByText('200 USDT', { exact: true }).click();
  await expect(page.getByTestId('deposit-amount')).toHaveValue('200');
  await shot(page, 'deposit-sheet');
  await expectAccessible(page, 'assets deposit-sheet');
  const payTab = context.waitForEvent('page');
  await page.getByRole('button', { name: '创建充值订单' }).click();
  const pay = await payTab;
  await pay.waitForLoadState();
  await shot(pay, 'deposit-bridge');
  await pay.getByRole('button', { name: '模拟TRC20转账' }).click();
  // Once the transfer is on its way the page offers no second payment.
  await expect(pay.getByRole('button', { name: '模拟TRC20转账' })).toBeDisabled();
  await shot(pay, 'deposit-bridge-paid');
  await pay.close();

  await page.bringToFront();
  await expect(page.getByTestId('deposit-card').first()).toContainText('USDT  200');
  // As drawn: the browser keeps both spaces of the one-line title (the check above collapses them).
  const drawn = await page
    .getByTestId('deposit-card')
    .first()
    .evaluate((el) => (el as HTMLElement).innerText);
  expect(drawn).toContain('USDT  200');
  await refreshUntil(page, async () => {
    await expect(page.getByTestId('deposit-card').first()).toContainText('已到账', {
      timeout: 1500,
    });
    expect(await total(page)).toBeCloseTo(before + 200, 2);
  });
  await page.getByTestId('deposit-card').first().scrollIntoViewIfNeeded();
  await shot(page, 'deposit-credited');
  await expectAccessible(page, 'assets deposit-credited');
});

test('files a withdrawal that the operator approves', async ({ page }) => {
  await openAssets(page, service);
  const before = await total(page);
  await page.getByTestId('assets-withdraw').click();
  await expect(page.getByText('提交出金申请')).toBeVisible();
  const amount = page.getByTestId('withdraw-amount');
  await amount.pressSequentially('12.345');
  await expect(amount).toHaveValue('');
  await amount.pressSequentially('100.25');
  await page.getByTestId('withdraw-address').fill(RECEIVER);
  await shot(page, 'withdraw-sheet');
  await expectAccessible(page, 'assets withdraw-sheet');
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(page.getByText('申请已提交，请等待运营审核')).toBeVisible();
  const card = page.getByTestId('funding-card-out').first();
  await expect(card).toContainText('USDT  100.25');
  await expect(card).toContainText('待审核');
  expect(await total(page)).toBeCloseTo(before, 2);

  await service.operator('approve-withdrawal', await pendingId(service, 'withdrawal'));
  await refreshUntil(page, async () => {
    await expect(card).toContainText('已通过', { timeout: 1500 });
    expect(await total(page)).toBeCloseTo(before - 100.25, 2);
  });
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'withdraw-approved');
  await expectAccessible(page, 'assets withdraw-approved');
});

test('requests a delivery that the operator approves and ships, and follows it in the records', async ({
  page,
}) => {
  await openAssets(page, service);
  await page.getByTestId('deliver-JDZ-QH01').click();
  await expect(page.getByText('系列票兑换实物')).toBeVisible();
  await expect(page.getByText('JDZ-QH01 可用票数：300.0')).toBeVisible();
  // The drop-down opens in the sheet; another piece changes the unit and the tickets at once.
  await page.getByTestId('delivery-option').click();
  await expect(page.getByTestId('delivery-option-1')).toBeInViewport();
  await shot(page, 'delivery-options');
  await expectAccessible(page, 'assets delivery-options');
  await page.getByTestId('delivery-option-1').click();
  await expect(page.getByTestId('delivery-option')).toContainText('青花缠枝莲纹对杯 · 20票/对');
  await expect(page.getByLabel('兑换数量（对）')).toBeVisible();
  await expect(page.getByTestId('delivery-needed')).toHaveText('需要核销：20 张 JDZ-QH01 系列票');
  await page.getByTestId('delivery-option').click();
  await page.getByTestId('delivery-option-0').click();
  await expect(page.getByLabel('兑换数量（件）')).toBeVisible();
  await page.getByTestId('delivery-quantity').fill('2');
  await expect(page.getByTestId('delivery-needed')).toContainText('需要核销：');
  await page.getByTestId('delivery-name').fill('张三');
  await page.getByTestId('delivery-phone').fill('13800138000');
  await page.getByTestId('delivery-address').fill('江西省景德镇市珠山区陶瓷大道1号');
  await shot(page, 'delivery-sheet');
  await expectAccessible(page, 'assets delivery-sheet');
  await page.getByRole('button', { name: '提交提货申请' }).click();
  await expect(page.getByText(/^提货申请已提交：/)).toBeVisible();

  const id = await pendingId(service, 'delivery');
  await service.operator('approve-delivery', id);
  await service.operator('ship-delivery', id, '顺丰速运', 'SF1234567890');

  await page.getByRole('button', { name: '提货与物流' }).click();
  await expect(page.getByText('业务记录')).toBeVisible();
  await expect(page.getByRole('tab', { name: '提货物流', selected: true })).toBeVisible();
  const delivery = page.getByTestId('records-body-3');
  await expect(delivery.getByText('物流：顺丰速运  SF1234567890')).toBeInViewport();
  await expect(delivery.getByText('JDZ-QH01 · 青花缠枝莲纹梅瓶 2 件')).toBeVisible();
  await expect(delivery.getByText('运输中')).toBeVisible();
  await shot(page, 'records-deliveries');
  await expectAccessible(page, 'assets records-deliveries');

  await page.getByRole('tab', { name: '委托' }).click();
  await expect(page.getByTestId('records-body-0')).toBeInViewport();
  await shot(page, 'records-orders');
  await expectAccessible(page, 'assets records-orders');
  await page.getByLabel('返回').click();
  await expect(page.getByText('资产中心')).toBeVisible();

  // The other two entries open the records on their own tabs.
  for (const [entry, tab] of [
    ['委托与成交记录', '委托'],
    ['商城订单', '商城订单'],
  ]) {
    await page.getByRole('button', { name: entry }).click();
    await expect(page.getByRole('tab', { name: tab, exact: true, selected: true })).toBeVisible();
    await page.getByLabel('返回').click();
    await expect(page.getByText('资产中心')).toBeVisible();
  }
});

test('a logout the browser cannot finish still reaches the login page and says so', async ({
  page,
}) => {
  await openAssets(page, service);
  // The page's storage refuses to forget the token, as a locked keychain would.
  await page.evaluate(() => {
    Storage.prototype.removeItem = () => {
      throw new Error('storage is locked');
    };
  });
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByPlaceholder('请输入注册邮箱')).toBeVisible();
  await expect(
    page.getByText('退出登录时未能清除本机保存的登录信息：storage is locked'),
  ).toBeVisible();
  await shot(page, 'logout-failed');
});
