// Builds the app's Android and iOS bundles (Hermes bytecode) and checks what they carry:
// - each platform builds, and its bundle is Hermes bytecode;
// - the build settings given now are the ones baked in: Android is built twice in a row with two
//   different sets of values, and each bundle holds its own values and not the other's;
// - the only icon fonts shipped are the families the app draws with.
// Exits non-zero with one line per failed check.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';

import { appDir, expoEnv } from './expo.mjs';

// The app draws its icons as inline drawings: it ships no icon font.
export const ICON_FONTS = [];

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// No value is part of another, so each is found only where it was baked in.
const settingsA = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api-first.settings-check.example/api',
  EXPO_PUBLIC_PUBLIC_DOMAIN: 'shop-first.settings-check.example',
};
const settingsB = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api-second.settings-check.example/api',
  EXPO_PUBLIC_PUBLIC_DOMAIN: 'shop-second.settings-check.example',
};

/** Runs `expo export` for the platforms; resolves with its output, rejects when it fails. */
export function exportApp(platforms, outDir, settings, extraArgs = [], cwd = appDir) {
  return new Promise((resolve, reject) => {
    // Half the cores: the bundles build while other checks and tests use the rest.
    const workers = String(Math.max(2, Math.floor(os.availableParallelism() / 2)));
    const args = ['expo', 'export', '--output-dir', outDir, '--max-workers', workers, ...extraArgs];
    for (const platform of platforms) args.push('--platform', platform);
    // A release phone bundle must name an https service; a caller that sets none (a size
    // measurement) gets a stand-in.
    const phone = platforms.some((p) => p === 'android' || p === 'ios');
    const base =
      phone && !settings.EXPO_PUBLIC_API_BASE_URL && !process.env.EXPO_PUBLIC_API_BASE_URL
        ? { EXPO_PUBLIC_API_BASE_URL: 'https://api.orvanto.example/api' }
        : {};
    const child = spawn('npx', args, {
      cwd,
      env: expoEnv({ ...base, ...settings }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`expo export ${platforms.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

/** The bundle files of one platform in an export folder. */
export function bundlesOf(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir).map((name) => path.join(dir, name));
}

/** The font families an export ships, by the asset map's file names. */
export function fontFamilies(outDir) {
  const map = JSON.parse(readFileSync(path.join(outDir, 'assetmap.json'), 'utf8'));
  return [
    ...new Set(
      Object.values(map)
        .filter((a) => a.type === 'ttf')
        .map((a) => a.name),
    ),
  ].sort();
}

function checkBundle(outDir, platform, own, other, problems) {
  const files = bundlesOf(outDir, platform);
  const bundle = files.find((f) => f.endsWith('.hbc'));
  if (!bundle) {
    problems.push(`${platform}: no Hermes bundle among ${files.map((f) => path.basename(f))}`);
    return;
  }
  const bytes = readFileSync(bundle);
  if (!bytes.subarray(0, 8).equals(HERMES_MAGIC)) {
    problems.push(`${platform}: ${path.basename(bundle)} is not Hermes bytecode`);
  }
  for (const [name, value] of Object.entries(own)) {
    if (!bytes.includes(value)) problems.push(`${platform}: ${name}=${value} is not in the bundle`);
  }
  for (const [name, value] of Object.entries(other)) {
    if (bytes.includes(value)) {
      problems.push(`${platform}: the bundle still carries an earlier build's ${name}=${value}`);
    }
  }
  const fonts = fontFamilies(outDir).filter((f) => !ICON_FONTS.includes(f));
  if (fonts.length) problems.push(`${platform}: ships unused fonts ${fonts.join(', ')}`);
  console.log(`${platform}: ${path.basename(bundle)} ${(bytes.length / 1e6).toFixed(2)} MB`);
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvanto-phone-'));
  const problems = [];
  try {
    const first = path.join(work, 'first');
    const second = path.join(work, 'second');
    const started = Date.now();
    await exportApp(['android', 'ios'], first, settingsA, ['--dump-assetmap']);
    checkBundle(first, 'android', settingsA, settingsB, problems);
    checkBundle(first, 'ios', settingsA, settingsB, problems);
    await exportApp(['android'], second, settingsB, ['--dump-assetmap']);
    checkBundle(second, 'android', settingsB, settingsA, problems);
    console.log(
      `phone bundles built and checked in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  for (const problem of problems) console.error(`phone bundles: ${problem}`);
  process.exit(problems.length ? 1 : 0);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
