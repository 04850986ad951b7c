/**
 * Only web pages leave the app: a javascript:, data: or app-scheme URL handed over by data would
 * run with the app's rights or start another app. Throws a TypeError for anything else.
 */
export function checkExternalUrl(url: string): void {
  if (!/^https?:\/\/[^/?#\s]/i.test(url)) {
    throw new TypeError('无法打开的链接地址');
  }
}
