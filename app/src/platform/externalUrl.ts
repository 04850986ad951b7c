/** Whether `url` is a web page the app may hand to the browser: http(s) with a host. */
export function isExternalUrl(url: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(url);
}

/**
 * Only web pages leave the app: a javascript:, data: or app-scheme URL handed over by data would
 * run with the app's rights or start another app. Throws a TypeError for anything else.
 */
export function checkExternalUrl(url: string): void {
  if (!isExternalUrl(url)) {
    throw new TypeError('无法打开的链接地址');
  }
}
