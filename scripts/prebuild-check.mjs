// Proves that the app prebuilds into native Android and iOS projects, offline, and that the
// projects carry what the configuration asks for: the deployer's application id, portrait only,
// the interface style that follows the system's, edge to edge, and plain http only in a debug build and only to the
// configured LAN service. It prebuilds a copy of the app in a temporary folder (with the
// project's node_modules linked in), so the repository never gets android/ or ios/ folders.
// No native build: that needs SDKs this machine lacks. Exits non-zero with one line per failure.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';

import { appDir, expoEnv, repoRoot } from './expo.mjs';

const APPLICATION_ID = 'com.example.prebuildcheck';
const LAN_HOST = '192.168.77.20';

const builds = [
  {
    name: 'LAN development service',
    settings: { EXPO_PUBLIC_API_BASE_URL: `http://${LAN_HOST}:8787/api` },
    debugCleartext: [LAN_HOST],
  },
  {
    name: 'https service',
    settings: { EXPO_PUBLIC_API_BASE_URL: 'https://api.prebuild-check.example/api' },
    debugCleartext: [],
  },
];

function prebuild(cwd, settings) {
  return new Promise((resolve, reject) => {
    const args = ['expo', 'prebuild', '--no-install', '--clean'];
    const child = spawn('npx', args, {
      cwd,
      env: expoEnv({ ORVANTO_APPLICATION_ID: APPLICATION_ID, ...settings }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`expo prebuild failed (${code}):\n${output}`)),
    );
  });
}

/** The hosts a network security config lets the app reach over plain http. */
function cleartextHosts(xml) {
  const allowed =
    /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(xml);
  if (!allowed) return [];
  return [...allowed[1].matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]);
}

function checkProject(project, build, problems) {
  const fail = (text) => problems.push(`${build.name}: ${text}`);
  const read = (relative) => {
    const file = path.join(project, relative);
    if (!existsSync(file)) {
      fail(`${relative} was not generated`);
      return '';
    }
    return readFileSync(file, 'utf8');
  };
  const gradle = read('android/app/build.gradle');
  if (!gradle.includes(`applicationId '${APPLICATION_ID}'`)) fail('android applicationId not set');
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  if (!manifest.includes('android:screenOrientation="portrait"')) fail('android not portrait');
  if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')) {
    fail('android manifest has no network security config');
  }
  if (!/edgeToEdgeEnabled=true/.test(read('android/gradle.properties'))) {
    fail('android is not drawn edge to edge');
  }
  if (!read('android/app/src/main/res/values/strings.xml').includes('>automatic<')) {
    fail("android interface style does not follow the system's (expo-system-ui)");
  }
  const release = read('android/app/src/main/res/xml/network_security_config.xml');
  if (!release.includes('<base-config cleartextTrafficPermitted="false"')) {
    fail('release build does not forbid cleartext');
  }
  if (cleartextHosts(release).length > 0) {
    fail(`release build allows cleartext to ${cleartextHosts(release).join(', ')}`);
  }
  const debug = cleartextHosts(read('android/app/src/debug/res/xml/network_security_config.xml'));
  for (const host of build.debugCleartext) {
    if (!debug.includes(host)) fail(`debug build cannot reach ${host} over http`);
  }
  if (!build.debugCleartext.length && debug.includes(LAN_HOST)) {
    fail('debug build still allows the earlier LAN host');
  }
  const pbxproj = read('ios/Orvanto.xcodeproj/project.pbxproj');
  if (!pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${APPLICATION_ID}"`)) {
    fail('ios bundle identifier not set');
  }
  const plist = read('ios/Orvanto/Info.plist');
  if (!/<key>UIUserInterfaceStyle<\/key>\s*<string>Automatic<\/string>/.test(plist)) {
    fail("ios interface style does not follow the system's");
  }
  if (/UIInterfaceOrientationLandscape/.test(plist)) fail('ios allows landscape');
  console.log(
    `prebuild (${build.name}): android and ios projects generated; debug cleartext to ` +
      `${debug.join(', ')}; release none`,
  );
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvanto-prebuild-'));
  const problems = [];
  const started = Date.now();
  try {
    const project = path.join(work, 'app');
    cpSync(appDir, project, {
      recursive: true,
      filter: (source) => !/[/\\](node_modules|dist[^/\\]*|\.expo|android|ios)$/.test(source),
    });
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    for (const build of builds) {
      await prebuild(project, build.settings);
      checkProject(project, build, problems);
    }
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  for (const folder of ['android', 'ios']) {
    if (existsSync(path.join(appDir, folder))) problems.push(`app/${folder} was left in the repo`);
  }
  for (const problem of problems) console.error(`prebuild: ${problem}`);
  if (!problems.length) {
    console.log(`prebuild checked in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  process.exit(problems.length ? 1 : 0);
}

await main();
