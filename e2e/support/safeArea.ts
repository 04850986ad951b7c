import type { Page } from '@playwright/test';

// A notched phone in Chromium: the browser reports safe-area insets (CDP's override) to a page
// that asks to be drawn under them (viewport-fit=cover, which the app's page does).

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** An iPhone held upright: the status bar with the notch, and the home indicator. */
export const NOTCHED: Insets = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * `page` is drawn edge to edge with `insets`: the app's page asks for it (viewport-fit=cover, as
 * on a phone's browser) and Chromium reports the insets to CSS env().
 */
export async function emulateSafeAreas(page: Page, insets: Insets = NOTCHED): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

export interface Intrusion {
  what: string;
  top: number;
  bottom: number;
}

/**
 * Every text and control the user can see that reaches into an inset: its part that is really
 * drawn (cut to every ancestor that clips it and to the window) overlaps one of the bands.
 * Readers' hidden parts and invisible elements are passed by.
 */
export function intrusions(page: Page, insets: Insets = NOTCHED): Promise<Intrusion[]> {
  return page.evaluate((inset) => {
    type Box = { top: number; bottom: number; left: number; right: number };
    const width = window.innerWidth;
    const height = window.innerHeight;
    const cut = (a: Box, b: Box): Box => ({
      top: Math.max(a.top, b.top),
      bottom: Math.min(a.bottom, b.bottom),
      left: Math.max(a.left, b.left),
      right: Math.min(a.right, b.right),
    });
    const empty = (b: Box) => b.bottom - b.top < 1 || b.right - b.left < 1;
    const hidden = (element: Element): boolean => {
      for (let e: Element | null = element; e; e = e.parentElement) {
        if (e.getAttribute('aria-hidden') === 'true') return true;
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') {
          return true;
        }
      }
      return false;
    };
    const drawn = (element: Element, box: Box): Box => {
      let visible = cut(box, { top: 0, bottom: height, left: 0, right: width });
      for (let e = element.parentElement; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          visible = cut(visible, e.getBoundingClientRect());
        }
      }
      return visible;
    };
    const bands: Box[] = [
      { top: 0, bottom: inset.top, left: 0, right: width },
      { top: height - inset.bottom, bottom: height, left: 0, right: width },
      { top: 0, bottom: height, left: 0, right: inset.left },
      { top: 0, bottom: height, left: width - inset.right, right: width },
    ].filter((b) => !empty(b));
    const found: { what: string; top: number; bottom: number }[] = [];
    const check = (element: Element, box: Box, what: string) => {
      if (hidden(element)) return;
      const visible = drawn(element, box);
      if (empty(visible)) return;
      if (bands.some((band) => !empty(cut(visible, band)))) {
        found.push({ what, top: Math.round(visible.top), bottom: Math.round(visible.bottom) });
      }
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text === '' || !node.parentElement) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) check(node.parentElement, rect, `"${text}"`);
    }
    const controls = document.querySelectorAll(
      'button, input, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="link"], [role="switch"]',
    );
    for (const control of controls) {
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      check(control, control.getBoundingClientRect(), `${control.tagName} "${name}"`);
    }
    return found;
  }, insets);
}
