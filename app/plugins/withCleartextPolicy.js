// Which hosts the Android app may reach over plain http. A release build reaches none: its API
// base is https (the bundler refuses anything else). A debug build may reach exactly the
// configured LAN service, plus the addresses of the development server on this machine
// (localhost, and 10.0.2.2, the emulator's name for its host), so that it loads its bundle.
/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS */
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const FILE = 'network_security_config';
const DEV_SERVER_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/** The XML of a network security config that allows cleartext to `hosts` only. */
function networkSecurityConfig(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>\n`)
    .join('');
  const allowed =
    hosts.length === 0
      ? ''
      : `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    allowed +
    '</network-security-config>\n'
  );
}

function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {{ host?: string }} options the plain-http API host of a development build, if any */
function withCleartextPolicy(config, options = {}) {
  const debugHosts = [...new Set([...(options.host ? [options.host] : []), ...DEV_SERVER_HOSTS])];
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${FILE}`;
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant, hosts) => {
        const dir = path.join(src, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${FILE}.xml`), networkSecurityConfig(hosts));
      };
      write('main', []);
      write('debug', debugHosts);
      return mod;
    },
  ]);
}

module.exports = withCleartextPolicy;
module.exports.networkSecurityConfig = networkSecurityConfig;
