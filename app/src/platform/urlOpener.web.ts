import { checkExternalUrl } from './externalUrl';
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
