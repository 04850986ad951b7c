// `npm start` as a developer runs it: a second start of unchanged sources does not build again,
// and a SIGTERM to npm's own process ends the service it started, freeing its port.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { clearTimeout, setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const data = mkdtempSync(path.join(os.tmpdir(), 'orvanto-start-'));
after(() => rmSync(data, { recursive: true, force: true }));

/** Runs `npm start` on a free port; resolves once the service listens, with its output so far. */
function start() {
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      EXCHANGE_PORT: '0',
      EXCHANGE_DB: path.join(data, 'exchange.db'),
      EXCHANGE_SCRYPT_N: '1024',
      EXCHANGE_MARKET_MAKER: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal)),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address in time:\n${output}`)), 240_000);
    const seen = (c) => {
      output += c;
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ child, port: Number(found[1]), output: () => output, exited });
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', (c) => (output += c));
    void exited.then(() => reject(new Error(`npm start ended:\n${output}`)));
  });
}

function refused(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('npm start', { timeout: 600_000 }, () => {
  it('reuses an unchanged build, and a SIGTERM to npm ends the service', async () => {
    let run = await start();
    if (!/not built again/.test(run.output())) {
      // This was the first build of these sources: the next start must reuse it.
      run.child.kill('SIGTERM');
      await run.exited;
      run = await start();
    }
    assert.match(
      run.output(),
      /The web app is as last built \(key [0-9a-f]{12}\): not built again/,
    );
    const status = await new Promise((resolve, reject) =>
      http
        .get(`http://127.0.0.1:${run.port}/`, (res) => {
          res.resume();
          resolve(res.statusCode);
        })
        .on('error', reject),
    );
    assert.equal(status, 200);
    run.child.kill('SIGTERM');
    await run.exited;
    // The service is gone with it, within its own closing time.
    let gone = false;
    for (let i = 0; i < 50 && !gone; i++) {
      gone = await refused(run.port);
      if (!gone) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(gone, `port ${run.port} still answers:\n${run.output()}`);
  });
});
