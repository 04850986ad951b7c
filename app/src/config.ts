// The two deployment settings, fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables
// into the bundle, so they are named literally here.

import { checkApiBaseUrl } from './apiBaseUrlPolicy';

export { checkApiBaseUrl };

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api';
const DEFAULT_PUBLIC_DOMAIN = 'orvanto.example';

/**
 * A base that is a bare path ("/api") means the API lives on the origin that served the web build
 * (the sandbox service serves the app itself); it is resolved against the page's origin.
 */
export function resolveApiBaseUrl(configured: string | undefined, pageOrigin?: string): string {
  // A trailing "/" would double the slash in front of every endpoint path.
  const url = (configured || DEFAULT_API_BASE_URL).replace(/\/+$/, '');
  if (url.startsWith('/') && !url.startsWith('//')) {
    if (!pageOrigin) throw new Error(`EXPO_PUBLIC_API_BASE_URL "${url}" needs a page origin`);
    return checkApiBaseUrl(pageOrigin + url);
  }
  return checkApiBaseUrl(url);
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null'
    ? location.origin
    : undefined;
}

function readApiBaseUrl(): string {
  return resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, pageOrigin());
}

/** The service's base URL; endpoint paths are appended to it directly ("/me"). */
export const apiBaseUrl: string = readApiBaseUrl();

/** The public domain name shown in shared product texts. */
export const publicDomain: string = process.env.EXPO_PUBLIC_PUBLIC_DOMAIN || DEFAULT_PUBLIC_DOMAIN;
