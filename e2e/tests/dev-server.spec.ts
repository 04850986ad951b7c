import { expect, test } from '@playwright/test';

import { startDevServer, type DevServer } from '../support/dev-server';
import { startService, type RunningService } from '../support/service';
import { logIn, shellTab } from '../support/session';

// The app as a developer runs it (`npm run web -w app`): a development build, with React's own
// checks on, against a running service. Its console is as clean as the production build's.

let service: RunningService;
let dev: DevServer;

test.beforeEach(async () => {
  service = await startService();
  dev = await startDevServer(`${service.url}/api`);
});

test.afterEach(async () => {
  await dev?.stop();
  await service?.stop();
});

test('the development build logs in and shows every tab with a clean console', async ({ page }) => {
  test.setTimeout(300_000);
  const said: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      said.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => said.push(`page error: ${error.message}`));
  // The first load makes the development bundle.
  await page.goto(dev.url, { timeout: 240_000 });
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible({
    timeout: 240_000,
  });
  await logIn(page, service, dev.url);
  await expect(page.getByRole('heading', { name: '热门商品' })).toBeVisible();
  for (const tab of ['行情', '商城', '资产', '首页']) {
    await shellTab(page, tab).click();
    await expect(shellTab(page, tab)).toHaveAttribute('aria-selected', 'true');
  }
  await page.waitForTimeout(500);
  expect(said).toEqual([]);
});
