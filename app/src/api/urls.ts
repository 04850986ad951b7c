// URLs built from the service's base URL and from data.
import { ApiException } from './ApiException';

/**
 * Percent-encodes a text as exactly one path segment (every character but letters, digits and
 * - _ . ! ~ * ' ( ) is escaped as its UTF-8 bytes), so that data cannot add segments, a query or
 * a fragment. "." and ".." cannot be one segment: URL parsers resolve them, whatever the
 * escaping, so they are refused, as every failure of the client, with an ApiException.
 */
export function pathSegment(text: string): string {
  if (text === '.' || text === '..') {
    throw new ApiException(`无效的路径参数：${text}`, 0);
  }
  return encodeURIComponent(text);
}

/**
 * A server file path made absolute on the API host: "" stays "", http(s) URLs stay as they are,
 * any other text becomes the whole path (encoded, dot segments resolved) on the base URL's
 * scheme, host and port.
 */
export function publicUrlFor(baseUrl: string, text: string): string {
  if (text === '' || text.startsWith('http://') || text.startsWith('https://')) return text;
  const base = new URL(baseUrl);
  const url = new URL(`${base.protocol}//${base.host}/`);
  // Set as the path, "?" and "#" are escaped instead of starting a query or a fragment.
  url.pathname = text.startsWith('/') ? text : `/${text}`;
  return url.href;
}

/** The market stream: ws(s) on the base URL's host, its path without "/api", then "/ws/market". */
export function marketWebSocketUrlFor(baseUrl: string): string {
  const base = new URL(baseUrl);
  let path = base.pathname;
  if (path.endsWith('/api')) path = path.slice(0, -4);
  while (path.endsWith('/')) path = path.slice(0, -1);
  const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${base.host}${path}/ws/market`;
}
