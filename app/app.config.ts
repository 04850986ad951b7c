import type { ExpoConfig } from 'expo/config';

import { checkApiBaseUrl } from './src/apiBaseUrlPolicy';

// Read at build time: the base URL is baked into the bundle, so an unsafe one stops the build here.
// A bare path ("/api") is the origin that serves the web build, which the service itself does.
const configured = process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8787/api';
const apiBaseUrl = configured.startsWith('/') ? configured : checkApiBaseUrl(configured);

// The app's links: its own scheme (orvanto://trade/JDZ) and https on the public domain, the
// domain of the shop's share text; the navigation's linking config reads the same paths.
const scheme = 'orvanto';
const publicDomain = process.env.EXPO_PUBLIC_PUBLIC_DOMAIN || 'orvanto.example';

const config: ExpoConfig = {
  name: 'Orvanto交易',
  scheme,
  slug: 'orvanto-exchange',
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  backgroundColor: '#F5F7FA',
  platforms: ['ios', 'android', 'web'],
  web: { bundler: 'metro', output: 'single', name: 'Orvanto交易', lang: 'zh-CN' },
  extra: { apiBaseUrl },
};

/** Lets https links on the public domain open the app, on both platforms. */
function withLinks(base: ExpoConfig): ExpoConfig {
  const hosts = [publicDomain, `www.${publicDomain}`];
  return {
    ...base,
    android: {
      ...base.android,
      intentFilters: [
        ...(base.android?.intentFilters ?? []),
        {
          action: 'VIEW',
          autoVerify: true,
          data: hosts.map((host) => ({ scheme: 'https', host })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: {
      ...base.ios,
      associatedDomains: [
        ...(base.ios?.associatedDomains ?? []),
        ...hosts.map((host) => `applinks:${host}`),
      ],
    },
  };
}

export default withLinks(config);
