import { expect, test, type BrowserContext } from '@playwright/test';

import { startService, type RunningService } from '../support/service';
import { logIn, shellTab } from '../support/session';

// The app and the service's pages under the service's Content-Security-Policy, in a real
// browser: everything a user does runs without one refusal, and no other page can frame them.

let service: RunningService;

test.beforeEach(async () => {
  service = await startService();
});

test.afterEach(async () => {
  await service?.stop();
});

/** Every refusal of the policy that any page of the context reports, as the console says it. */
function policyRefusals(context: BrowserContext): string[] {
  const said: string[] = [];
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|Refused to/i.test(text))
      said.push(`${message.page()?.url()}: ${text}`);
  });
  return said;
}

test('the app and its bridge pages run under the policy without one refusal', async ({
  page,
  context,
}) => {
  const refusals = policyRefusals(context);
  await logIn(page, service);
  await expect(page.getByRole('heading', { name: '热门商品' })).toBeVisible();
  // The trade tab opens the market stream; the mall shows the pictures of the goods.
  await shellTab(page, '交易').click();
  await expect(page.getByText('暂无当前委托')).toBeVisible();
  await expect(page.getByRole('img', { name: /^K线图/ })).toBeVisible();
  await shellTab(page, '商城').click();
  // Every picture of the goods loads (a refused one would stay empty).
  await expect
    .poll(() =>
      page.evaluate(() => {
        const pictures = [...document.images];
        return pictures.length > 0 && pictures.every((p) => p.complete && p.naturalWidth > 0);
      }),
    )
    .toBe(true);
  await shellTab(page, '资产').click();
  await expect(page.getByText('资产中心')).toBeVisible();

  // The binding page opens on the service's own origin and its script signs there.
  const bridgeTab = context.waitForEvent('page');
  await page.getByRole('button', { name: '去绑定' }).click();
  const bridge = await bridgeTab;
  await bridge.waitForLoadState();
  expect(new URL(bridge.url()).origin).toBe(service.url);
  await expect(bridge.locator('#account')).toHaveText('de***@orvanto.test');
  await bridge.getByRole('button', { name: '用沙盒钱包签名' }).click();
  await expect(bridge.locator('#status')).toHaveAttribute('data-state', 'verified');
  await bridge.close();

  const headers = (await page.request.get(service.url)).headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(refusals).toEqual([]);
});

test('no other page can frame the app or a bridge page', async ({ page }) => {
  const said: string[] = [];
  page.on('console', (message) => said.push(message.text()));
  for (const path of ['/', '/bridge/sandbox-wallet']) {
    said.length = 0;
    await page.setContent(`<iframe title="framed" src="${service.url}${path}"></iframe>`);
    await expect
      .poll(() => said.some((text) => /frame-ancestors 'none'/.test(text)), { timeout: 15_000 })
      .toBe(true);
    const framed = page.frameLocator('iframe');
    await expect(framed.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
    await expect(framed.getByRole('heading', { name: '沙盒钱包' })).toHaveCount(0);
  }
});
