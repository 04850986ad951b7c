// Metro settings of the app: Expo's defaults, plus a transform cache that knows the build settings.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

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

module.exports = config;
