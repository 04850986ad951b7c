import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { apiGet, logIn, shellTab } from '../support/session';

// A withdrawal whose answer is lost is never sent again: once the service answers, the app reads
// what the service kept for its Idempotency-Key and tells the user what really happened.

const RECEIVER = 'TLsV52sRDL79HXGGm9yzwKibb6BeruhUzy';
const connectionFailure = '无法连接交易服务器，请检查网络和服务地址';
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(artifactsDir, `funds-reconcile-${name}.png`) });

/** Every request of the page to the API, as "METHOD /api/path", with the POSTs' keys. */
function watch(page: Page): { seen: string[]; keys: (string | undefined)[] } {
  const log = { seen: [] as string[], keys: [] as (string | undefined)[] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/') || request.method() === 'OPTIONS') return;
    log.seen.push(`${request.method()} ${url.pathname}`);
    if (request.method() === 'POST' && url.pathname === '/api/funding') {
      log.keys.push(request.headers()['idempotency-key']);
    }
  });
  return log;
}

async function fileWithdrawal(page: Page, service: RunningService): Promise<void> {
  await logIn(page, service);
  await shellTab(page, '资产').click();
  await expect(page.getByText('资产中心')).toBeVisible();
  await page.getByTestId('assets-withdraw').click();
  await page.getByTestId('withdraw-amount').pressSequentially('10');
  await page.getByTestId('withdraw-address').fill(RECEIVER);
  await page.getByRole('button', { name: '提交审核' }).click();
}

const fundingCount = async (page: Page) => ((await apiGet(page, '/funding')) as unknown[]).length;

test.describe('a withdrawal that never reached the service', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService();
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('is found missing, told as not filed, and not sent again', async ({ page }) => {
    let dropped = 0;
    // The first withdrawal is lost on its way: the connection drops before the service has it.
    await page.route('**/api/funding', async (route) => {
      if (route.request().method() === 'POST' && dropped === 0) {
        dropped++;
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    const log = watch(page);
    await fileWithdrawal(page, service);
    await expect(page.getByText(connectionFailure)).toBeVisible();
    await expect(page.getByText('网络恢复后已确认：提现申请未提交，可以重新提交')).toBeVisible({
      timeout: 30_000,
    });
    await shot(page, 'never-received');
    expect(dropped).toBe(1);
    expect(log.seen).toContain(`GET /api/idempotency/${log.keys[0]}`);
    expect(await fundingCount(page)).toBe(0);
    // Long after: the withdrawal was never sent a second time.
    await page.waitForTimeout(5000);
    expect(log.keys).toHaveLength(1);
    expect(await fundingCount(page)).toBe(0);

    // The user files it again: a new action with a new key, filed once.
    await page.getByTestId('assets-withdraw').click();
    await page.getByTestId('withdraw-amount').pressSequentially('10');
    await page.getByTestId('withdraw-address').fill(RECEIVER);
    await page.getByRole('button', { name: '提交审核' }).click();
    await expect(page.getByText('申请已提交，请等待运营审核')).toBeVisible();
    expect(log.keys).toHaveLength(2);
    expect(log.keys[1]).not.toBe(log.keys[0]);
    expect(await fundingCount(page)).toBe(1);
  });
});

test.describe('a withdrawal filed but answered after the deadline', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService({
      env: { EXCHANGE_SANDBOX_SLOW_ONCE: 'POST /funding', EXCHANGE_SANDBOX_SLOW_MS: '14000' },
    });
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('is found filed and told so, sent once', async ({ page }) => {
    const log = watch(page);
    await fileWithdrawal(page, service);
    await expect(page.getByText(connectionFailure)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('网络恢复后已确认：提现申请已提交，请等待运营审核')).toBeVisible({
      timeout: 30_000,
    });
    await shot(page, 'filed');
    expect(log.seen).toContain(`GET /api/idempotency/${log.keys[0]}`);
    await page.waitForTimeout(5000);
    expect(log.keys).toHaveLength(1);
    expect(await fundingCount(page)).toBe(1);
    // The reloaded list shows it.
    await expect(page.getByTestId('funding-card-out')).toHaveCount(1);
  });
});
