/*
 * Drives the registration form in a browser, first through a whole sign-up and then through the
 * back arrow, against a service both tests share. The long test reads a wallet address on a second
 * page of the same browser context, then provokes the form's refusals one after another by filling
 * in just enough to reach the next. The signature is made on the bridge page that the app opens,
 * and the form learns of it by polling. Each step builds on the form state left by the steps
 * before it, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';

const shot = (name: string) => path.join(artifactsDir, `register-${name}.png`);

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  // If the start failed, service is still unset and there is nothing to stop.
  await service?.stop();
});

/** The address of the sandbox wallet this browser holds (made on first visit). */
async function sandboxAddress(page: Page): Promise<string> {
  await page.goto(`${service.url}/bridge/sandbox-wallet`);
  const address = page.locator('#sandbox-address');
  await expect(address).toHaveText(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
  return (await address.textContent())!.trim();
}

test('a new account registers with an e-mail code and a wallet proved in the bridge page', async ({
  page,
  context,
}) => {
  // Pages of one context share cookies and storage, so the bridge page opened later can sign with
  // the wallet read here.
  const wallet = await sandboxAddress(await context.newPage());

  await page.goto(service.url);
  await page.getByText('注册账户').click();
  await expect(page.getByText('注册账号')).toBeVisible();

  // The checks run in order before anything is sent.
  await page.getByPlaceholder('2-24位中文、字母、数字或下划线').fill('青');
  // One character is below the minimum of two, so the nickname is refused first although the other
  // fields are still empty.
  await page.getByRole('button', { name: '创建账号' }).click();
  await expect(page.getByText('请输入2-24位昵称')).toBeVisible();
  await page.getByPlaceholder('2-24位中文、字母、数字或下划线').fill('青花收藏家');
  // Typed with capitals here, while the operator's list at the end must hold the address in lower
  // case.
  await page.getByPlaceholder('用于登录、验证和找回密码').fill('Collector@Orvanto.test');
  // The wallet button has checks of its own: with the nickname and e-mail filled in, it stops at
  // the missing code.
  await page.getByRole('button', { name: '连接钱包并签名验证' }).click();
  await expect(page.getByText('请输入6位邮箱验证码')).toBeVisible();

  // The test service answers the code, which fills the field; the button counts down.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('测试验证码已自动填入')).toBeVisible();
  await expect(page.getByPlaceholder('请输入6位验证码')).toHaveValue(/^\d{6}$/);
  // While it counts, the button's label is the seconds left, such as 59s, so it can no longer be
  // found as 获取验证码.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();

  await page.getByPlaceholder('8-64位，含大小写字母、数字和符号').fill('Celadon#2024');
  // The trailing space makes the repeat differ by one character. The wallet button pressed next
  // complains of the address, and only 创建账号 after it reports the mismatch.
  await page.getByPlaceholder('请再次输入密码').fill('Celadon#2024 ');
  // Twenty of the 34 characters: the leading T is right but the address is too short.
  await page.getByPlaceholder('T开头的TRON Mainnet地址').fill(wallet.slice(0, 20));
  await page.getByRole('button', { name: '连接钱包并签名验证' }).click();
  await expect(page.getByText('请输入有效的TRON主网钱包地址')).toBeVisible();
  await page.getByPlaceholder('T开头的TRON Mainnet地址').fill(wallet);
  await page.getByRole('button', { name: '创建账号' }).click();
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  await page.getByPlaceholder('请再次输入密码').fill('Celadon#2024');
  await page.getByRole('button', { name: '创建账号' }).click();
  await expect(page.getByText('请先完成TRON钱包签名验证')).toBeVisible();
  await page.screenshot({ path: shot('form'), fullPage: true });
  await expectAccessible(page, 'register form');

  // Starting: the challenge request is held a moment so that the state can be seen.
  await page.route('**/api/auth/register/wallet-challenges', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await route.continue();
  });
  // Listening starts before the click, since the new page could open before a later listener is in
  // place. The promise is awaited only after the starting state has been captured.
  const bridgeOpened = context.waitForEvent('page');
  await page.getByRole('button', { name: '连接钱包并签名验证' }).click();
  await expect(page.getByRole('button', { name: '正在发起验证…' })).toBeDisabled();
  await page.screenshot({ path: shot('wallet-starting'), fullPage: true });
  await expectAccessible(page, 'register wallet-starting');
  const bridge = await bridgeOpened;

  // Pending: the bridge page is open, the app polls.
  await expect(page.getByRole('button', { name: '连接钱包并签名验证' })).toBeEnabled();
  await page.screenshot({ path: shot('wallet-pending'), fullPage: true });
  await expectAccessible(page, 'register wallet-pending');

  await bridge.waitForLoadState();
  // The bridge must ask for the address typed into the form before anything is signed.
  await expect(bridge.locator('#expected-address')).toHaveText(wallet);
  await bridge.getByRole('button', { name: '用沙盒钱包签名' }).click();
  await expect(bridge.locator('#status')).toHaveAttribute('data-state', 'verified');
  await bridge.screenshot({ path: shot('bridge-signed'), fullPage: true });
  // With the bridge closed, the form can show the result only by asking the service.
  await bridge.close();

  // Verified by the poll: e-mail, code and address are locked, the code button too.
  await page.bringToFront();
  // The longer timeout leaves room for the next poll to bring the result.
  await expect(page.getByRole('button', { name: '钱包已验证（点击重新验证）' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByPlaceholder('用于登录、验证和找回密码')).not.toBeEditable();
  await expect(page.getByPlaceholder('请输入6位验证码')).not.toBeEditable();
  await expect(page.getByPlaceholder('T开头的TRON Mainnet地址')).not.toBeEditable();
  await expect(page.getByPlaceholder('2-24位中文、字母、数字或下划线')).toBeEditable();
  // The countdown has redrawn the page every second: the back arrow was drawn once and never
  // cross-faded into a copy of itself.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await expect(
    page.getByRole('button', { name: '返回' }).getByTestId('cross-fade-icon-previous'),
  ).toHaveCount(0);
  await page.screenshot({ path: shot('wallet-verified'), fullPage: true });
  await expectAccessible(page, 'register wallet-verified');

  // With the wallet verified, the agreements are what still stops the form.
  await page.getByRole('button', { name: '创建账号' }).click();
  await expect(page.getByText('请阅读并同意全部注册协议')).toBeVisible();
  await page.getByText('《风险提示》').click();
  await expect(
    page.getByText('风险提示的正式文本、版本号与运营主体信息由后台协议管理模块发布。', {
      exact: false,
    }),
  ).toBeVisible();
  await page.screenshot({ path: shot('agreement') });
  await expectAccessible(page, 'register agreement');
  await page.getByRole('button', { name: '我已阅读' }).click();
  // Reading an agreement does not tick the box, so it is pressed separately.
  await page.getByTestId('register-agree').click();

  // The new account is logged in at once and lands on the home tab.
  await page.getByRole('button', { name: '创建账号' }).click();
  await expect(page.getByText('规范交易 · 安全交收')).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(page.getByText('注册账号')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: shot('home-after') });
  await expectAccessible(page, 'register home-after');

  const users = await service.operator('users');
  // The account exists on the service's side too, under the lower-case form of the address typed
  // above.
  expect(users).toContain('collector@orvanto.test');

  // The session survives a reload: the stored token is the new account's.
  await page.reload();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

// Playwright gives each test a fresh browser context, so the session of the account made above
// does not carry over and the login page shows.
test('the back arrow returns to the login page and discards the form', async ({ page }) => {
  await page.goto(service.url);
  await page.getByText('注册账户').click();
  await page.getByPlaceholder('2-24位中文、字母、数字或下划线').fill('临时昵称');
  await page.getByLabel('返回').click();
  await expect(page.getByText('邮箱账户登录')).toBeVisible();
  await page.getByText('注册账户').click();
  await expect(page.getByPlaceholder('2-24位中文、字母、数字或下划线')).toHaveValue('');
});
