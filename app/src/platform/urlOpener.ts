import { Linking } from 'react-native';

import { checkExternalUrl, telUrl } from './externalUrl';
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

/** Hands a phone number to the phone's dialler; false when it is no number or nothing took it. */
export async function dialPhone(phone: string): Promise<boolean> {
  const url = telUrl(phone);
  if (url === undefined) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
