import { checkExternalUrl, telUrl } from './externalUrl';
import type { UrlOpener } from './types';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

/**
 * Opens a new browsing context. With "noopener" window.open always answers null, so the page is
 * opened with an opener, which is then dropped: a null answer now really means a blocked pop-up.
 */
export function createUrlOpener(openWindow: OpenWindow): UrlOpener {
  return {
    async openExternal(url: string): Promise<boolean> {
      checkExternalUrl(url);
      const opened = openWindow(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}

export const urlOpener = createUrlOpener((url, target) =>
  window.open(url, target),
) satisfies UrlOpener;

/**
 * Follows a tel: link, as a tap on one would: the browser hands it to the dialler (a phone) or
 * to whatever calls (a desktop); the page itself stays. False when it is no number.
 */
export async function dialPhone(phone: string): Promise<boolean> {
  const url = telUrl(phone);
  if (url === undefined) return false;
  const link = document.createElement('a');
  link.href = url;
  link.click();
  return true;
}
