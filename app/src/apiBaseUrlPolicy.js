// Which API base URLs a build may carry. Plain JavaScript so that the build configuration
// (app.config.ts, run by Node) and the app share the one rule.

/**
 * Refuses a base URL that is not http(s), or that is plain http to a host outside the device's
 * own machine and the private network: the bearer token must not cross the internet in the clear.
 * Returns the URL unchanged when it is acceptable.
 * @param {string} url
 * @returns {string}
 */
function checkApiBaseUrl(url) {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:[^@/\\?#]*@)?(\[[^\]]*\]|[^:/\\?#]*)/.exec(url);
  if (!match) {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must be an absolute http(s) URL, got "${url}"`);
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must use https (or http on a local network), got "${url}"`,
    );
  }
  if (host === '') {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL has no host: "${url}"`);
  }
  if (scheme === 'http' && !isLocalHost(host)) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL "${url}" is plain http to ${host}, which is neither this machine ` +
        'nor a private network address: the login token would cross the internet unencrypted. ' +
        'Use an https URL.',
    );
  }
  return url;
}

/**
 * Loopback, private LAN, link-local and .local names (host already lower case).
 * @param {string} host
 * @returns {boolean}
 */
function isLocalHost(host) {
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host.endsWith('.local')) return true;
  if (host.startsWith('[')) return isLocalIpv6(host.slice(1, -1));
  const octets = ipv4Octets(host);
  if (!octets) return false;
  const [a, b] = octets;
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/**
 * @param {string} host
 * @returns {number[] | undefined}
 */
function ipv4Octets(host) {
  const parts = host.split('.');
  if (parts.length !== 4) return undefined;
  /** @type {number[]} */
  const octets = [];
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return undefined;
    const octet = Number(part);
    if (octet > 255) return undefined;
    octets.push(octet);
  }
  return octets;
}

/**
 * @param {string} address
 * @returns {boolean}
 */
function isLocalIpv6(address) {
  const text = address.split('%')[0]; // zone index
  if (text === '::1') return true;
  // IPv4-mapped (::ffff:a.b.c.d) follows the IPv4 rules.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (mapped) return isLocalHost(mapped[1]);
  const first = /^([0-9a-f]{1,4}):/.exec(text);
  if (!first) return false;
  const group = parseInt(first[1], 16);
  return (group & 0xfe00) === 0xfc00 || (group & 0xffc0) === 0xfe80; // fc00::/7, fe80::/10
}

/** What a build carries when EXPO_PUBLIC_API_BASE_URL is not set: the local sandbox service. */
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api';

/**
 * What a phone build (iOS, Android) says about its base URL before it is bundled, each in one
 * line: `error` stops the build, `warning` is printed and the build goes on.
 * - A bare path ("/api") only means something to a page served by the service: a phone has no
 *   page origin, so the app could not start.
 * - A release build talks to the service over https only: Android refuses cleartext traffic in a
 *   release build, so every request and the market stream would fail.
 * - Loopback (the default included) is the phone itself: only a simulator on the same machine
 *   reaches the service there.
 * @param {string | undefined} configured
 * @param {{ release: boolean }} build
 * @returns {{ error?: string, warning?: string }}
 */
function phoneBuildCheck(configured, build) {
  const url = configured || DEFAULT_API_BASE_URL;
  if (url.startsWith('/') && !url.startsWith('//')) {
    return {
      error:
        `EXPO_PUBLIC_API_BASE_URL "${url}" is a path, which only a web page served by the ` +
        'service can use: a phone build needs the absolute URL of the service, such as ' +
        'https://api.example.com/api',
    };
  }
  try {
    checkApiBaseUrl(url);
  } catch (error) {
    return { error: /** @type {Error} */ (error).message };
  }
  const host = hostOf(url);
  if (build.release && /^http:/i.test(url)) {
    return {
      error:
        `EXPO_PUBLIC_API_BASE_URL "${url}" is plain http, which a release build of the app ` +
        'may not use (Android refuses cleartext traffic there): give the https URL of the service',
    };
  }
  if (isLoopback(host)) {
    const which = configured ? `"${url}"` : `is not set, so the build uses "${url}", which`;
    return {
      warning:
        `EXPO_PUBLIC_API_BASE_URL ${which} points at the phone itself (loopback): a phone or an ` +
        "emulator reaches the service only at the computer's LAN address (the Android " +
        'emulator at 10.0.2.2)',
    };
  }
  return {};
}

/**
 * The host of a base URL that is plain http, for the development build's cleartext allowance;
 * undefined for https, a path or no URL.
 * @param {string | undefined} url
 * @returns {string | undefined}
 */
function cleartextHostOf(url) {
  if (!url || !/^http:\/\//i.test(url)) return undefined;
  const host = hostOf(url);
  return host.startsWith('[') ? host.slice(1, -1).split('%')[0] : host;
}

/**
 * @param {string} url
 * @returns {string}
 */
function hostOf(url) {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^@/\\?#]*@)?(\[[^\]]*\]|[^:/\\?#]*)/.exec(url);
  return match ? match[1].toLowerCase() : '';
}

/**
 * @param {string} host
 * @returns {boolean}
 */
function isLoopback(host) {
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  const octets = ipv4Octets(host);
  return octets !== undefined && octets[0] === 127;
}

module.exports = { checkApiBaseUrl, phoneBuildCheck, cleartextHostOf, DEFAULT_API_BASE_URL };
