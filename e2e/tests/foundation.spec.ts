import { expect, test } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService } from '../support/service';
import { startStubServer } from '../support/static-server';

const shot = (name: string) => path.join(artifactsDir, `foundation-${name}.png`);

test('splash, login consent, refused and accepted login, and a restored session', async ({
  page,
}) => {
  const goodToken = 'token-of-the-demo-user';
  const stub = await startStubServer((req, body) => {
    if (req.url === '/api/auth/login') {
      const { username, password } = JSON.parse(body) as { username: string; password: string };
      if (username === 'demo@orvanto.test' && password === 'Right#Pass1') {
        return {
          status: 200,
          body: { access_token: goodToken, user: { id: 1 } },
          delayMs: 1200,
        };
      }
      return { status: 400, body: { detail: '账号或密码错误' } };
    }
    if (req.url === '/api/me') {
      return req.headers.authorization === `Bearer ${goodToken}`
        ? {
            status: 200,
            body: { balances: [], display_name: '演示用户', username: 'demo' },
            delayMs: 1500,
          }
        : { status: 401, body: { detail: '登录已失效，请重新登录' } };
    }
    return { status: 200, body: [] };
  });
  try {
    await page.goto(stub.url);
    await expect(page.getByText('邮箱账户登录')).toBeVisible();
    await page.screenshot({ path: shot('login') });
    await expectAccessible(page, 'foundation login');

    // Without consent nothing is sent.
    await page.getByPlaceholder('请输入注册邮箱').fill('  Demo@Orvanto.test ');
    await page.getByPlaceholder('请输入登录密码').fill('Right#Pass1');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请勾选阅读并同意风险提示书和隐私协议')).toBeVisible();
    expect(stub.requests.filter((r) => r.url === '/api/auth/login')).toHaveLength(0);

    // The agreement sheet does not tick the box.
    await page.getByText('《风险提示书》').click();
    await expect(page.getByText('我已阅读')).toBeVisible();
    await page.screenshot({ path: shot('agreement-sheet') });
    await expectAccessible(page, 'foundation agreement-sheet');
    await page.getByText('我已阅读').click();
    await expect(page.getByText('我已阅读')).toHaveCount(0);

    // The reset dialog opens with the e-mail and closes without a snack bar.
    await page.getByText('忘记密码').click();
    await expect(page.getByText('通过邮箱重置密码')).toBeVisible();
    await page.screenshot({ path: shot('reset-dialog') });
    await expectAccessible(page, 'foundation reset-dialog');
    await page.getByText('取消').click();
    await expect(page.getByText('通过邮箱重置密码')).toHaveCount(0);

    // A refused login shows the server's detail.
    await page.getByTestId('login-agree').click();
    await page.getByPlaceholder('请输入登录密码').fill('wrong');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    const refused = stub.requests.filter((r) => r.url === '/api/auth/login');
    expect(JSON.parse(refused[0].body)).toEqual({
      username: 'demo@orvanto.test',
      password: 'wrong',
    });

    // An accepted one shows the shell; while it runs the button takes no second tap.
    await page.getByPlaceholder('请输入登录密码').fill('Right#Pass1');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByTestId('login-submit')).toBeDisabled();
    await page.screenshot({ path: shot('login-busy') });
    await expectAccessible(page, 'foundation login-busy');
    await expect(page.getByRole('tab', { name: '资产' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: shot('shell') });
    await expectAccessible(page, 'foundation shell');
    await page.getByRole('tab', { name: '资产' }).click();
    await expect(page.getByRole('tab', { name: '资产' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'false');

    // A reload validates the stored token with GET /me (held back a moment: the splash shows).
    const before = stub.requests.filter((r) => r.url === '/api/me').length;
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.screenshot({ path: shot('splash') });
    await expectAccessible(page, 'foundation splash');
    await expect(page.getByRole('tab', { name: '资产' })).toBeVisible();
    const checks = stub.requests.filter((r) => r.url === '/api/me');
    expect(checks.length).toBeGreaterThan(before);
    expect(checks[checks.length - 1].authorization).toBe(`Bearer ${goodToken}`);
  } finally {
    await stub.close();
  }
});

test('a stored token the server refuses is dropped and the login page shows', async ({ page }) => {
  const stub = await startStubServer((req) =>
    req.url === '/api/me' ? { status: 401, body: { detail: '登录已失效，请重新登录' } } : undefined,
  );
  try {
    await page.goto(stub.url);
    await page.evaluate(() => localStorage.setItem('access_token', 'stale'));
    await page.reload();
    await expect(page.getByText('邮箱账户登录')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
    await expect(page.getByText('登录已失效，请重新登录')).toHaveCount(0);
  } finally {
    await stub.close();
  }
});

test('against the service: reset by e-mail code, log in, log out and in again, restore', async ({
  page,
}) => {
  const service = await startService();
  const newPassword = 'Fresh#Pass2024';
  try {
    await page.goto(service.url);
    await expect(page.getByText('邮箱账户登录')).toBeVisible();

    // The reset dialog takes the typed e-mail; the sandbox answers the code, which fills in.
    await page.getByPlaceholder('请输入注册邮箱').fill(`  ${service.demoEmail} `);
    await page.getByText('忘记密码').click();
    const emailField = page.getByLabel('注册邮箱', { exact: true });
    await expect(emailField).toHaveValue(service.demoEmail);
    await page.getByText('发送', { exact: true }).click();
    await expect(page.getByText('验证码已发送，请查看邮箱')).toBeVisible();
    await expect(page.getByLabel('邮箱验证码')).toHaveValue(/^\d{6}$/);
    await page.getByLabel('新密码（8-64位，含大小写字母、数字和符号）').fill(newPassword);
    await page.waitForTimeout(400); // the field labels finish moving
    await page.screenshot({ path: shot('service-reset-sent') });
    await expectAccessible(page, 'foundation service-reset-sent');
    await page.getByText('重置密码', { exact: true }).click();
    await expect(page.getByText('密码已重置，请使用新密码登录')).toBeVisible();
    await expect(page.getByText('通过邮箱重置密码')).toHaveCount(0);

    // The old password is refused by the service in its own words; the new one logs in.
    await page.getByTestId('login-agree').click();
    await page.getByPlaceholder('请输入登录密码').fill(service.demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0);
    await page.getByPlaceholder('请输入登录密码').fill(newPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeTruthy();

    // Logout from the assets tab: the token goes (the shop's stored cart and favourites, in the
    // same browser storage, stay), the login page comes back empty and unticked.
    await page.evaluate(() => {
      localStorage.setItem('mall_cart', '{}');
      localStorage.setItem('mall_favorites', '[]');
    });
    await page.getByRole('tab', { name: '资产' }).click();
    await page.getByTestId('assets-logout').click();
    await expect(page.getByText('邮箱账户登录')).toBeVisible();
    expect(
      await page.evaluate(() =>
        ['access_token', 'mall_cart', 'mall_favorites'].map((key) => localStorage.getItem(key)),
      ),
    ).toEqual([null, '{}', '[]']);
    await expect(page.getByPlaceholder('请输入注册邮箱')).toHaveValue('');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请勾选阅读并同意风险提示书和隐私协议')).toBeVisible();

    // A second login in the same run starts a fresh shell on its first tab.
    await page.getByTestId('login-agree').click();
    await page.getByPlaceholder('请输入注册邮箱').fill(service.demoEmail.toUpperCase());
    await page.getByPlaceholder('请输入登录密码').fill(newPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: '资产' })).toHaveAttribute('aria-selected', 'false');
    await page.screenshot({ path: shot('service-shell-again') });
    await expectAccessible(page, 'foundation service-shell-again');

    // The quote list opens the trade tab on a series, which stays there across tab changes.
    await page.getByRole('tab', { name: '行情' }).click();
    // The last series, not the one the trade tab shows before it is told any.
    const row = page.locator('[data-testid^="market-row-"]').last();
    await expect(row).toBeVisible();
    const symbol = (await row.getAttribute('data-testid'))!.slice('market-row-'.length);
    await row.click();
    await expect(page.getByRole('tab', { name: '交易' })).toHaveAttribute('aria-selected', 'true');
    const selector = page.getByTestId('instrument-selector');
    await expect(selector).toContainText(symbol);
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(page.getByTestId('trade-page')).toBeHidden();
    await page.getByRole('tab', { name: '交易' }).click();
    await expect(selector).toContainText(symbol);

    // The stored token is accepted by the service on the next start.
    await page.reload();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(page.getByText('邮箱账户登录')).toHaveCount(0);
  } finally {
    await service.stop();
  }
});
