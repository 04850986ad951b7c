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
 * An http(s) URL written plainly: a host name or a bracketed IPv6 address, an optional port, then
 * only printable ASCII without a backslash. No credentials, spaces or other spellings that
 * parsers read differently (React Native's URL is no WHATWG parser), so every opener reaches the
 * host read here.
 */
const PLAIN_WEB_URL =
  /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?([/?#][!-[\]-~]*)?$/i;

/** The origin ("https://host", "http://host:8787") of a plainly written http(s) URL. */
export function webOrigin(url: string): string | undefined {
  const match = PLAIN_WEB_URL.exec(url);
  if (!match) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  const port = match[3] === undefined ? undefined : Number(match[3]);
  if (port !== undefined && port > 65535) return undefined;
  const defaultPort = scheme === 'https' ? 443 : 80;
  return `${scheme}://${host}${port === undefined || port === defaultPort ? '' : `:${port}`}`;
}

/**
 * Whether `url` is a page of the service itself (`serviceOrigin`, the origin of the API base),
 * which is all the app opens from the service's answers: a link to any other host is not one,
 * however it is spelt.
 */
export function isServicePageUrl(url: string, serviceOrigin: string | undefined): boolean {
  return serviceOrigin !== undefined && webOrigin(url) === serviceOrigin;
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
