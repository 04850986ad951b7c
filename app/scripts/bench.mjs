// Runs every src/**/*.bench.ts in plain Node, as the app's code runs on a device: each file is
// bundled with esbuild and the native UI modules it reaches are stubbed, since a benchmark
// measures state and data code, never rendering. Prints what the benchmarks print.

import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function benchFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return benchFiles(full);
    return entry.name.endsWith('.bench.ts') ? [full] : [];
  });
}

// What the app's modules use of the native UI libraries when they are loaded: style sheets, the
// platform and the theme. Components are never rendered here.
const stubSource = `
const noop = () => undefined;
module.exports = {
  StyleSheet: { create: (s) => s, absoluteFill: {}, absoluteFillObject: {}, hairlineWidth: 1, flatten: (s) => s },
  Platform: { OS: 'web', select: (o) => (o.web !== undefined ? o.web : o.default) },
  MD3LightTheme: { colors: {}, fonts: {} },
  MD3DarkTheme: { colors: {}, fonts: {} },
  configureFonts: () => ({}),
  Dimensions: { get: () => ({ width: 390, height: 844 }) },
  AppState: { addEventListener: () => ({ remove: noop }) },
  // NetInfo's default export: a network that never changes.
  addEventListener: () => noop,
  Linking: { openURL: noop },
  createNavigationContainerRef: () => ({}),
  StackActions: {},
};
`;

const stubNative = {
  name: 'stub-native',
  setup(b) {
    b.onResolve(
      { filter: /^(react-native|react-native-.*|@react-native.*|expo-.*|@expo\/.*)(\/.*)?$/ },
      (args) => ({
        path: args.path,
        namespace: 'stub',
      }),
    );
    b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: stubSource, loader: 'js' }));
  },
};

const outDir = mkdtempSync(path.join(os.tmpdir(), 'orvanto-bench-'));
let failed = false;
try {
  // Words on the command line run only the benchmarks whose path holds one of them.
  const only = process.argv.slice(2);
  for (const file of benchFiles(path.join(appDir, 'src'))) {
    if (only.length > 0 && !only.some((word) => file.includes(word))) continue;
    const outfile = path.join(outDir, `${path.basename(file, '.ts')}.cjs`);
    await build({
      entryPoints: [file],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      jsx: 'automatic',
      outfile,
      logLevel: 'warning',
      plugins: [stubNative],
      define: { 'process.env.NODE_ENV': '"production"' },
    });
    process.stdout.write(`\n${path.relative(appDir, file)}\n`);
    const run = spawnSync(process.execPath, [outfile], {
      stdio: 'inherit',
      env: { ...process.env, TZ: 'UTC' },
    });
    if (run.status !== 0) failed = true;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
