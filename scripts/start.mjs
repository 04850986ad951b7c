// Builds the web app, then runs the sandbox service with its demo data, serving that build.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const outDir = path.join(appDir, 'dist');

console.log('Building the web app ...');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  cwd: appDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    // The service serves this build itself, so the API is on the page's own origin.
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? '/api',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn('npm', ['run', 'serve', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXCHANGE_APP_DIR: process.env.EXCHANGE_APP_DIR ?? outDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
