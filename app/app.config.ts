import type { ExpoConfig } from 'expo/config';

import { checkApiBaseUrl } from './src/apiBaseUrlPolicy';

// Read at build time: the base URL is baked into the bundle, so an unsafe one stops the build here.
// A bare path ("/api") is the origin that serves the web build, which the service itself does.
const configured = process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8787/api';
const apiBaseUrl = configured.startsWith('/') ? configured : checkApiBaseUrl(configured);

const config: ExpoConfig = {
  name: 'Orvanto交易',
  slug: 'orvanto-exchange',
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  backgroundColor: '#F5F7FA',
  platforms: ['ios', 'android', 'web'],
  web: { bundler: 'metro', output: 'single', name: 'Orvanto交易', lang: 'zh-CN' },
  extra: { apiBaseUrl },
};

export default config;
