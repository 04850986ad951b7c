import type { ExpoConfig } from 'expo/config';

import { checkApiBaseUrl, cleartextHostOf, DEFAULT_API_BASE_URL } from './src/apiBaseUrlPolicy';

// Read at build time: the base URL is baked into the bundle, so an unsafe one stops the build here.
// A bare path ("/api") is the origin that serves the web build, which the service itself does; a
// phone build refuses it when it bundles (metro.config.js), where the platform is known.
const configured = process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL;
const apiBaseUrl = configured.startsWith('/') ? configured : checkApiBaseUrl(configured);

// The store identity of the phone apps. A deployer sets their own; the bundle never carries them.
const applicationId = process.env.ORVANTO_APPLICATION_ID || 'com.orvanto.exchange';

// The app's links: its own scheme (orvanto://trade/JDZ) and https on the public domain, the
// domain of the shop's share text; the navigation's linking config reads the same paths.
const scheme = 'orvanto';
const publicDomain = process.env.EXPO_PUBLIC_PUBLIC_DOMAIN || 'orvanto.example';

const config: ExpoConfig = {
  name: 'Orvanto交易',
  scheme,
  slug: 'orvanto-exchange',
  version: '0.1.0',
  // The screens are laid out for a phone held upright.
  orientation: 'portrait',
  // The system's light or dark setting reaches the app, which follows it unless the user fixed one.
  userInterfaceStyle: 'automatic',
  // The window behind the first frame; once running, the app paints it in the palette shown.
  backgroundColor: '#F5F7FA',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: applicationId },
  android: { package: applicationId },
  web: { bundler: 'metro', output: 'single', name: 'Orvanto交易', lang: 'zh-CN' },
  plugins: [
    // Applies userInterfaceStyle and the background colour to the native window.
    'expo-system-ui',
    // Plain http only in a debug build, and only to the configured LAN service.
    ['./plugins/withCleartextPolicy', { host: cleartextHostOf(configured) }],
  ],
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
