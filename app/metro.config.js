// Metro settings of the app: Expo's defaults, plus a transform cache that knows the build settings.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { phoneBuildCheck } = require('./src/apiBaseUrlPolicy');

const config = getDefaultConfig(__dirname);

// A release build writes the values of EXPO_PUBLIC_* variables into the transformed code, but
// Metro's cache (shared by every checkout on the machine) keys a file's transform on its source
// alone: without this, a build with a new API base would reuse a module transformed with the old
// one. The values join the cache key, so each set of values has cache entries of its own.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex').slice(0, 16),
].join(':');

// A phone build learns what is wrong with its API base before it bundles anything, in one line:
// a base it cannot use (a bare path, plain http in a release) stops it; loopback, which is the
// phone itself, is told once per platform. The check sits in the resolver because only there does
// the bundler say which platform, and whether a release, it builds.
const told = new Set();
const iconFontModules =
  /^(@expo\/vector-icons|@react-native-vector-icons\/|react-native-vector-icons)(\/|$)/;
const navigationElements = /[\\/]@react-navigation[\\/]elements[\\/]/;
const navigationFrameSize = /^\.\.?\/(\.\.\/)*useFrameSize(\.js)?$/;
const frameSizeWeb = path.join(__dirname, 'src', 'navigation', 'frameSize.web.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'ios' || platform === 'android') {
    const release = !context.dev;
    const { error, warning } = phoneBuildCheck(process.env.EXPO_PUBLIC_API_BASE_URL, { release });
    if (error) throw new Error(`${platform} build: ${error}`);
    const key = `${platform}:${release}`;
    if (warning && !told.has(key)) {
      told.add(key);
      console.warn(`${platform} build: ${warning}`);
    }
  }
  // The app draws its icons itself (src/ui/icons); Paper's fallback to an icon font, reached only
  // when no icon renderer is given, would otherwise put the font and its glyph map in the bundle.
  if (iconFontModules.test(moduleName)) return { type: 'empty' };
  // In the browser, the navigation learns its frame's size without a forced layout of the page as
  // it mounts (src/navigation/frameSize.web.tsx).
  if (
    platform === 'web' &&
    navigationFrameSize.test(moduleName) &&
    navigationElements.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: frameSizeWeb };
  }
  return resolveRequest
    ? resolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
