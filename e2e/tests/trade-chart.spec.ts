/*
 * Exercises the chart on the trade page: its readout under a mouse or finger, the pixels on its
 * canvas, its share of the window and the price line drawn when there are no candles. Four tests
 * arrive through openTrade; the last takes the same path itself, because it must replace the
 * market's answers before the login and would wait in vain for candles. Pointer positions are
 * computed from measured boxes, so in the loops over widths the order is resize, scroll into view,
 * measure, then move.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from '../support/axe';
import { artifactsDir } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { logIn } from '../support/session';

const shot = (name: string) => path.join(artifactsDir, `trade-chart-${name}.png`);

const SYMBOL = 'JDZ-QH01';
/**
 * Matches a whole readout such as 03-07 14:05 开 812 高 815 低 810 收 814: time, open, high, low,
 * close. The prices must be whole numbers; 812.5 would not match.
 */
const READOUT = /^\d\d-\d\d \d\d:\d\d 开 \d+ 高 \d+ 低 \d+ 收 \d+$/;

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

async function openTrade(page: Page): Promise<void> {
  await logIn(page, service);
  await page.getByRole('tab', { name: '行情' }).click();
  await page.getByTestId(`market-row-${SYMBOL}`).click();
  // The generous timeout covers the login's aftermath and the first candles' arrival.
  await expect(page.getByTestId('chart-candles')).toBeVisible({ timeout: 30_000 });
}

/**
 * Gives the scroll offset of the trade page, or -1 when the scrolling element is not there.
 * Callers compare it before and after a gesture to see that the page held still.
 */
const scrollTop = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="trade-scroll"]')?.scrollTop ?? -1);

test('the chart reads out the candle under the pointer at 320, 390 and 820 wide', async ({
  page,
}) => {
  await openTrade(page);
  for (const width of [320, 390, 820]) {
    await page.setViewportSize({ width, height: 844 });
    const area = page.getByTestId('chart-area');
    // The box is measured in viewport coordinates, the same that the mouse uses, so scrolling has
    // to come first.
    await area.scrollIntoViewIfNeeded();
    const box = (await area.boundingBox())!;
    const readout = page.getByTestId('chart-readout');
    // No readout may show before the pointer enters; in later rounds this also confirms that the
    // last one is gone.
    await expect(readout).toHaveCount(0);
    const before = await scrollTop(page);
    // Three quarters across at half height: a box starting at 10 and 300 wide puts the pointer at
    // x 235.
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect(readout).toHaveText(READOUT);
    // The readout is text a screen reader is told of as it changes.
    await expect(readout).toHaveAttribute('aria-live', 'polite');
    const first = await readout.innerText();
    // Four pixels inside the left edge lies over a different candle. The readout is measured with
    // the pointer here, where a box centred on it would stick out of the chart.
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await expect(readout).not.toHaveText(first);
    // The readout stays inside the chart, whatever the width.
    const shown = (await readout.boundingBox())!;
    // One pixel of tolerance on either side absorbs fractional layout positions.
    expect(shown.x).toBeGreaterThanOrEqual(box.x - 1);
    expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width + 1);
    expect(await scrollTop(page)).toBe(before);
    await page.screenshot({ path: shot(`hover-${width}`) });
    // Sixty pixels above the chart the pointer has left it, which must remove the readout.
    await page.mouse.move(box.x + box.width / 2, box.y - 60);
    await expect(readout).toHaveCount(0);
  }
  await expectAccessible(page, 'trade chart');
});

test('the candles are painted on a canvas that the chart names for a screen reader', async ({
  page,
}) => {
  await openTrade(page);
  const chart = page.getByTestId('chart-candles');
  await chart.scrollIntoViewIfNeeded();
  // The image keeps its role and its summary; the canvas itself is hidden from readers.
  await expect(chart).toHaveRole('img');
  // An example of the name is K线图 1M，最新 812，最高 820，最低 805.
  await expect(chart).toHaveAccessibleName(/^K线图 1M，最新 \d+，最高 \d+，最低 \d+$/);
  const canvas = chart.locator('canvas');
  await expect(canvas).toHaveAttribute('aria-hidden', 'true');
  // Sharp on a dense screen: the canvas has a device pixel for each pixel it covers.
  const size = await canvas.evaluate((node: HTMLCanvasElement) => ({
    pixels: [node.width, node.height],
    box: [node.getBoundingClientRect().width, node.getBoundingClientRect().height],
    scale: window.devicePixelRatio,
  }));
  // The canvas has its own pixel size apart from its size on the page: a box of 358 by 210 at a
  // scale of 2 needs 716 by 420.
  expect(size.pixels).toEqual(size.box.map((v) => Math.round(v * size.scale)));
  // Both candle colours and the grid reach the canvas.
  const painted = await canvas.evaluate((node: HTMLCanvasElement) => {
    // The data is one flat run of four bytes a pixel, red, green, blue and alpha, which is why the
    // loop steps by 4.
    const data = node.getContext('2d')!.getImageData(0, 0, node.width, node.height).data;
    const seen = new Set<string>();
    for (let i = 0; i < data.length; i += 4) {
      // Pixels that are not fully opaque, such as softened edges, would add blended shades, so
      // they are skipped.
      if (data[i + 3] !== 255) continue;
      // Padding keeps two digits for small values: 8 becomes 08, as in #08A77A.
      const hex = (v: number) => v.toString(16).padStart(2, '0');
      seen.add(`#${hex(data[i]!)}${hex(data[i + 1]!)}${hex(data[i + 2]!)}`.toUpperCase());
    }
    return [...seen];
  });
  // Other colours may be present as well; these two must be among them.
  expect(painted).toEqual(expect.arrayContaining(['#D64A63', '#08A77A']));
  await chart.screenshot({ path: shot('canvas') });
});

test('a finger resting on the chart shows the crosshair and holds the page still', async ({
  page,
}) => {
  await openTrade(page);
  const area = page.getByTestId('chart-area');
  const box = (await area.boundingBox())!;
  // Playwright's own touchscreen only taps, so a finger that stays down is sent through the
  // DevTools protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Builds the list of one touch point at half the chart's height, in whole pixels.
  const at = (x: number) => [{ x: Math.round(x), y: Math.round(box.y + box.height / 2) }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(box.x + box.width * 0.5),
  });
  const before = await scrollTop(page);
  const readout = page.getByTestId('chart-readout');
  await expect(readout).toHaveText(READOUT);
  const first = await readout.innerText();
  // The finger moves, also upwards as a scroll would: the crosshair follows, the page does not.
  for (let step = 1; step <= 5; step++) {
    // The first step jumps to 10 pixels from the left edge; each step then climbs 8 more, ending
    // 40 above the middle.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        { x: Math.round(box.x + 10), y: Math.round(box.y + box.height / 2 - step * 8) },
      ],
    });
  }
  await expect(readout).not.toHaveText(first);
  expect(await scrollTop(page)).toBe(before);
  await page.screenshot({ path: shot('touch-390') });
  // A touchEnd carries no points, since the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(readout).toHaveCount(0);
});

test('the chart takes the height a tablet leaves, and the order preview fits at 320', async ({
  page,
}) => {
  await openTrade(page);
  await page.setViewportSize({ width: 820, height: 1180 });
  const panel = page.getByTestId('chart-panel');
  // The layout settles some time after the resize, so the height is polled instead of read once.
  await expect.poll(async () => (await panel.boundingBox())!.height).toBeGreaterThan(260);
  // Nothing is left empty below the last panel.
  const gap = await page.evaluate(() => {
    // The distance from the bottom of the open orders to the bottom of the scrolling area: 1100
    // against 1080 leaves 20, which passes.
    const scroll = document.querySelector('[data-testid="trade-scroll"]')!.getBoundingClientRect();
    const orders = document.querySelector('[data-testid="open-orders"]')!.getBoundingClientRect();
    return scroll.bottom - orders.bottom;
  });
  expect(gap).toBeLessThan(30);
  await page.screenshot({ path: shot('tablet') });

  await page.setViewportSize({ width: 320, height: 640 });
  // In a low window the panel returns to exactly 210, although the same page has just been taller.
  await expect.poll(async () => (await panel.boundingBox())!.height).toBe(210);
  await page.getByTestId('order-price').fill('812');
  await page.getByTestId('order-quantity').fill('3');
  // Three at 812 come to 2436 before any extras. The pattern fixes the form, two decimals and the
  // currency, and leaves the amount open.
  await expect(page.getByTestId('order-preview-total')).toHaveText(/^预计花费 \d+\.\d\d USDT$/);
  await page.getByTestId('order-preview').scrollIntoViewIfNeeded();
  // Content wider than its container makes scrollWidth exceed clientWidth; a difference of 0 means
  // nothing scrolls sideways.
  const sideways = await page.evaluate(() => {
    const node = document.querySelector('[data-testid="trade-scroll"]')!;
    return node.scrollWidth - node.clientWidth;
  });
  expect(sideways).toBe(0);
  await page.screenshot({ path: shot('preview-320') });
  // At the price still in the form this is 812 × 100000 = 81,200,000, more than the account holds,
  // so the total must say so.
  await page.getByTestId('order-quantity').fill('100000');
  await expect(page.getByTestId('order-preview-total')).toHaveText(/超出可用余额$/);
});

test('the price line reads out the time and price of the trade under the pointer', async ({
  page,
}) => {
  // Without candles the panel draws the line through the recent trades: the candle answers are
  // empty and the stream's messages come without their candles, trades and times untouched.
  await page.route('**/api/market/*/candles*', (route) => route.fulfill({ json: [] }));
  // Set up before the login, since a socket that is already open is not intercepted. Handling the
  // server's messages stops their automatic forwarding, so each one must be sent on by hand;
  // messages from the page still pass by themselves.
  await page.routeWebSocket('**/ws/market', (socket) => {
    const server = socket.connectToServer();
    server.onMessage((message) => {
      // Binary messages cannot be parsed as JSON and go through unchanged.
      if (typeof message !== 'string') return socket.send(message);
      const event = JSON.parse(message) as Record<string, unknown>;
      delete event.candles;
      socket.send(JSON.stringify(event));
    });
  });
  await logIn(page, service);
  await page.getByRole('tab', { name: '行情' }).click();
  await page.getByTestId(`market-row-${SYMBOL}`).click();
  await expect(page.getByTestId('chart-price')).toBeVisible({ timeout: 30_000 });
  // Confirms that both sources of candles were cut off and the line stands in their place.
  await expect(page.getByTestId('chart-candles')).toHaveCount(0);
  for (const width of [320, 390, 820]) {
    await page.setViewportSize({ width, height: 844 });
    const area = page.getByTestId('chart-area');
    await area.scrollIntoViewIfNeeded();
    const box = (await area.boundingBox())!;
    const readout = page.getByTestId('chart-readout');
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2);
    // This readout has one price instead of four, as in 03-07 14:05 成交价 812.
    await expect(readout).toHaveText(/^\d\d-\d\d \d\d:\d\d 成交价 \d+$/);
    await expect(readout).toHaveAttribute('aria-live', 'polite');
    const shown = (await readout.boundingBox())!;
    expect(shown.x).toBeGreaterThanOrEqual(box.x - 1);
    expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width + 1);
    await page.screenshot({ path: shot(`price-line-${width}`) });
    // Leaving the chart clears the readout before the next width is measured.
    await page.mouse.move(box.x + box.width / 2, box.y - 60);
    await expect(readout).toHaveCount(0);
  }
});
