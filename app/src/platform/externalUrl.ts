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

/**
 * The tel: URL of a phone number as an operator writes it ("400-820-8820", "+86 791 1234 5678"):
 * its digits, with a leading plus kept; undefined when it holds anything else than digits,
 * spaces, dashes, dots and brackets, or fewer than 3 or more than 20 digits.
 */
export function telUrl(phone: string): string | undefined {
  const text = phone.trim();
  if (!/^\+?[\d\s\-.()]+$/.test(text)) return undefined;
  const digits = text.replace(/\D/g, '');
  if (digits.length < 3 || digits.length > 20) return undefined;
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}
