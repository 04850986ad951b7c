// Builds the web app (unless the last build is of the same sources and settings), then runs the
// sandbox service with its demo data, serving that build. Prints the build's progress, then the
// service's address and the demo login. SIGINT and SIGTERM are passed on to what is running
// (the build or the service), and the script ends when it has ended.
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import process from 'node:process';
import { clearInterval, setInterval } from 'node:timers';

import { prepareWebBuild } from '../app/scripts/compress-web.mjs';
import { appDir, expoEnv, repoRoot } from './expo.mjs';
import { builtKey, KEY_FILE, webBuildKey } from './web-build-key.mjs';

// The web build that `npm start` serves has a folder of its own: `expo export` writes app/dist
// by default, and a phone export there must not replace what a running service serves.
const webBuildDir = path.join(appDir, 'dist-web');
const host = process.env.EXCHANGE_HOST || '127.0.0.1';
const port = Number(process.env.EXCHANGE_PORT || 8787);
const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');

/** What runs now (the build, then the service), to pass signals on to. */
let running = null;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (!running) process.exit(signal === 'SIGINT' ? 130 : 143);
    const { child, group } = running;
    try {
      // The build runs in a group of its own (the CLI and its bundler workers), ended together.
      if (group) process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // already gone
    }
  });
}

// A parent that ends without passing its signal on (a shell between npm and this script) leaves
// this script to a new parent: that is taken as the signal to stop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) process.emit('SIGTERM', 'SIGTERM');
}, 500).unref();

/** Resolves with the error code when the service could not listen on host:port, or null. */
function portProblem() {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code ?? String(error)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** Runs the web export quietly; on a terminal one line counts the seconds. */
function buildWebApp(env, key) {
  return new Promise((resolve) => {
    const started = Date.now();
    const seconds = () => Math.round((Date.now() - started) / 1000);
    // A build stopped halfway has no key, so the next start builds again.
    rmSync(path.join(webBuildDir, KEY_FILE), { force: true });
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--output-dir', webBuildDir],
      { cwd: appDir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    running = { child, group: true };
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
      running = null;
      if (ticker) clearInterval(ticker);
      if (tty && (stopping || code !== 0)) process.stdout.write('\n');
      if (stopping) {
        console.log('Stopped before the web app was built.');
        resolve(false);
        return;
      }
      if (code !== 0) {
        process.stderr.write(output);
        console.error(`The web build failed (exit code ${code}).`);
        resolve(false);
        return;
      }
      prepareWebBuild(webBuildDir);
      writeFileSync(path.join(webBuildDir, KEY_FILE), `${key}\n`);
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

// The service serves this build itself, so the API is on the page's own origin.
const env = expoEnv({ EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? '/api' });
const key = webBuildKey(env);
if (builtKey(webBuildDir) === key) {
  console.log(`The web app is as last built (key ${key.slice(0, 12)}): not built again`);
} else if (!(await buildWebApp(env, key))) {
  process.exit(1);
}

// The service itself prints its address and the demo login, or the one line of why it cannot.
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(repoRoot, 'server'),
  stdio: 'inherit',
  env: { ...process.env, EXCHANGE_APP_DIR: process.env.EXCHANGE_APP_DIR ?? webBuildDir },
});
running = { child: service, group: false };
if (stopping) service.kill('SIGTERM');
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
