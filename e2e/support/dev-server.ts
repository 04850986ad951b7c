import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { repoRoot } from './paths';

export interface DevServer {
  url: string;
  stop: () => Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the web dev server (`expo start --web`, development mode, as `npm run web -w app`) with
 * the API at `apiBase`; resolves once it answers. The bundle is made on the first page load.
 */
export async function startDevServer(apiBase: string): Promise<DevServer> {
  const port = await freePort();
  const cli = require.resolve('expo/bin/cli', { paths: [path.join(repoRoot, 'app')] });
  const child: ChildProcess = spawn(
    process.execPath,
    [cli, 'start', '--web', '--port', String(port), '--host', 'localhost'],
    {
      cwd: path.join(repoRoot, 'app'),
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: apiBase,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        BROWSER: 'none',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The CLI and its bundler workers are one process group.
    process.kill(-child.pid!, 'SIGTERM');
    const killer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  };
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`expo start ended:\n${output}`);
    try {
      const answer = await fetch(`${url}/status`);
      if (answer.ok) return { url, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`expo start did not answer in time:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
