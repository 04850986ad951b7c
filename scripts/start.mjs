// Builds the web app, then runs the sandbox service with its demo data, serving that build.
// Prints the build's progress, then the service's address and the demo login.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import process from 'node:process';
import { clearInterval, setInterval } from 'node:timers';

import { compressWebBuild } from '../app/scripts/compress-web.mjs';
import { appDir, expoEnv, repoRoot } from './expo.mjs';

const outDir = path.join(appDir, 'dist');
const host = process.env.EXCHANGE_HOST || '127.0.0.1';
const port = Number(process.env.EXCHANGE_PORT || 8787);

/** Resolves with the error code when the service could not listen on host:port, or null. */
function portProblem() {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code ?? String(error)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** Runs the web export quietly; on a terminal one line counts the seconds. */
function buildWebApp() {
  return new Promise((resolve) => {
    const started = Date.now();
    const seconds = () => Math.round((Date.now() - started) / 1000);
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: appDir,
      // The service serves this build itself, so the API is on the page's own origin.
      env: expoEnv({ EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? '/api' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const tty = process.stdout.isTTY;
    const line = (text) => (tty ? process.stdout.write(`\r${text}`) : undefined);
    if (!tty) console.log('Building the web app ...');
    line('Building the web app ...');
    const ticker = tty
      ? setInterval(() => line(`Building the web app ... ${seconds()} s`), 1000)
      : null;
    child.on('exit', (code) => {
      if (ticker) clearInterval(ticker);
      if (code !== 0) {
        if (tty) process.stdout.write('\n');
        process.stderr.write(output);
        console.error(`The web build failed (exit code ${code}).`);
        resolve(false);
        return;
      }
      compressWebBuild(outDir);
      const done = `Built the web app in ${seconds()} s`;
      if (tty) process.stdout.write(`\r${done}\x1b[K\n`);
      else console.log(done);
      resolve(true);
    });
  });
}

const problem = port === 0 ? null : await portProblem();
if (problem) {
  const why = problem === 'EADDRINUSE' ? 'is in use' : `cannot be opened (${problem})`;
  console.error(
    `Port ${port} on ${host} ${why}: set EXCHANGE_PORT to a free port, e.g. EXCHANGE_PORT=${port + 1} npm start`,
  );
  process.exit(1);
}

if (!(await buildWebApp())) process.exit(1);

// The service itself prints its address and the demo login.
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(repoRoot, 'server'),
  stdio: 'inherit',
  env: { ...process.env, EXCHANGE_APP_DIR: process.env.EXCHANGE_APP_DIR ?? outDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
