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

module.exports = { checkApiBaseUrl };
