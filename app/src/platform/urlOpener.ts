import { Linking } from 'react-native';

import { checkExternalUrl } from './externalUrl';
import type { UrlOpener } from './types';

type OpenUrl = (url: string) => Promise<unknown>;

/** Opens through the system; a refusal (no app takes the URL) resolves false. */
export function createUrlOpener(openUrl: OpenUrl): UrlOpener {
  return {
    async openExternal(url: string): Promise<boolean> {
      checkExternalUrl(url);
      try {
        await openUrl(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const urlOpener = createUrlOpener((url) => Linking.openURL(url)) satisfies UrlOpener;
