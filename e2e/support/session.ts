import { expect, type Locator, type Page } from '@playwright/test';

import type { RunningService } from './service';

/** A shell tab by its name alone: an icon glyph in the name would keep it from matching. */
export const shellTab = (page: Page, name: string): Locator =>
  page.getByRole('tab', { name, exact: true });

/**
 * Opens the app and logs in as the service's demo user the way a reader would: every field by
 * its role and name. Resolves once the shell shows, on its home tab.
 */
export async function logIn(
  page: Page,
  service: RunningService,
  /** Where the app is served: the service itself, or a dev server calling its API. */
  appUrl = service.url,
): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: '请输入注册邮箱' }).fill(service.demoEmail);
  // A password field has no role of its own; its name is all a reader has.
  await page.getByLabel('请输入登录密码').fill(service.demoPassword);
  const consent = page.getByRole('checkbox', {
    name: '您已阅读并同意《隐私协议》和《风险提示书》',
  });
  await consent.check();
  await expect(consent).toBeChecked();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(shellTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
}

/** GET on the service with the token the logged-in page holds; the decoded JSON body. */
export async function apiGet(page: Page, apiPath: string): Promise<unknown> {
  return page.evaluate(async (p) => {
    const token = localStorage.getItem('access_token');
    const answer = await fetch(`/api${p}`, { headers: { Authorization: `Bearer ${token}` } });
    return answer.json();
  }, apiPath);
}
