/*
 * Checks how the service delivers the app: compression, picture format, cache headers and status
 * codes, and whether the browser can draw what it received. The first test records picture
 * responses from the login on, matches them with the addresses in the product list and follows one
 * product to its detail page. The second fetches plain files without the app and then opens a deep
 * link.
 */
import { expect, test, type Page, type Response } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { logIn, shellTab } from '../support/session';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

/**
 * Fails unless every service picture on the page was decoded by the browser (none broken);
 * the paths of those shown.
 */
async function expectPicturesDrawn(page: Page): Promise<string[]> {
  // A broken picture also counts as complete, but its natural width is 0, so both conditions are
  // needed to tell a decoded one.
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.src.includes('/files/'))
      .map((img) => [new URL(img.src).pathname, img.complete && img.naturalWidth > 0] as const),
  );
  // With no pictures at all the loop below would check nothing and pass.
  expect(drawn.length).toBeGreaterThan(0);
  for (const [src, ok] of drawn) expect(ok, src).toBe(true);
  return drawn.map(([src]) => src);
}

test('the shop arrives compressed, its pictures as WebP kept a year, all of them drawn', async ({
  page,
}) => {
  const pictures: Response[] = [];
  // Attached before the login so that no early picture is missed.
  page.on('response', (answer) => {
    if (new URL(answer.url()).pathname.startsWith('/files/')) pictures.push(answer);
  });
  // Every tab starts its first loads when the shell shows, so the catalogue is read at the
  // login; its pictures wait until the shop is shown.
  const catalogueRead = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/mall/products',
  );
  // The wait above is already running, because the product list can be answered before logIn
  // returns.
  await logIn(page, service);
  const catalogue = await catalogueRead;
  await shellTab(page, '商城').click();
  expect(catalogue.status()).toBe(200);
  // br is Brotli. The body read below through json() is already decompressed.
  expect(await catalogue.headerValue('content-encoding')).toBe('br');
  // Vary tells caches to keep the compressed and plain answers apart by the request's
  // Accept-Encoding.
  expect(await catalogue.headerValue('vary')).toMatch(/accept-encoding/i);
  const named = ((await catalogue.json()) as { image_url: string }[])
    .map((p) => p.image_url)
    .filter((url) => url !== '');
  expect(named.length).toBeGreaterThan(3);
  // The pictures mount just after the tab's first frame: wait for them, then for the rest.
  const namedPictures = () =>
    pictures.filter((answer) => named.includes(new URL(answer.url()).pathname));
  // The array grows as responses come in, so it is polled until the first listed picture is there.
  await expect.poll(() => namedPictures().length).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');

  const shown = namedPictures();
  for (const answer of shown) {
    // The name must carry eight hex digits before its ending, as in bowl.0a1b2c3d.webp.
    expect(answer.url()).toMatch(/\.[0-9a-f]{8}\.webp$/);
    expect(answer.status()).toBe(200);
    expect(await answer.headerValue('content-type')).toBe('image/webp');
    // 365 days of 86,400 seconds make 31,536,000. With immutable, a browser need not ask again
    // within that time.
    expect(await answer.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
  }
  await expectPicturesDrawn(page);
  await page.screenshot({ path: path.join(artifactsDir, 'slow-network-mall.png') });
  await expectAccessible(page, 'mall with its WebP pictures');

  // The detail page shows the same copy, drawn at its larger size.
  const products = (await catalogue.json()) as { name: string; image_url: string }[];
  const pictured = products.find((p) => p.image_url !== '');
  // The assertion does not narrow the type for TypeScript, hence the optional chaining below.
  expect(pictured).toBeDefined();
  await page
    .getByTestId('product-card')
    .filter({ visible: true, hasText: pictured?.name ?? '' })
    .first()
    .click();
  await expect(page.getByText('作品详情')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const onDetail = await expectPicturesDrawn(page);
  // The path on the detail page equals the one in the list, so no second file is used for the
  // larger size.
  expect(onDetail).toContain(pictured?.image_url);
  await page.screenshot({ path: path.join(artifactsDir, 'slow-network-detail.png') });
});

test('robots.txt and the icon are the site files, a missing file is a 404, app paths get the app', async ({
  page,
}) => {
  // Requests made through page.request do not navigate the page, so these answers come without the
  // app running.
  const robots = await page.request.get(`${service.url}/robots.txt`);
  expect(robots.status()).toBe(200);
  expect(await robots.text()).toContain('Disallow: /api/');
  const icon = await page.request.get(`${service.url}/favicon.ico`);
  expect(icon.headers()['content-type']).toBe('image/x-icon');
  // If the app's page were served for missing files as well, these would answer 200.
  for (const missing of ['/apple-touch-icon.png', '/_expo/static/js/web/gone.js']) {
    expect((await page.request.get(`${service.url}${missing}`)).status(), missing).toBe(404);
  }
  // This path is no file either, but it belongs to the app, so the service answers with the app's
  // page.
  const deepLink = await page.goto(`${service.url}/trade/JDZ-QH01`);
  expect(deepLink?.status()).toBe(200);
  // no-cache lets a browser store the page but makes it ask again before each use, unlike the
  // pictures kept for a year.
  expect(await deepLink?.headerValue('cache-control')).toBe('no-cache');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expectAccessible(page, 'login page from a deep link');
});
