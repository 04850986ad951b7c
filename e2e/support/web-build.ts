import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot, webBuildDir } from './paths';

// The journeys share one web build whose API base is the origin that serves it ("/api"), so
// every journey can start its own service on any free port.
const API_BASE = '/api';

function hashTree(hash: ReturnType<typeof createHash>, dir: string): void {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    const info = statSync(full);
    if (info.isDirectory()) hashTree(hash, full);
    else if (!/\.test\.tsx?$/.test(name)) hash.update(full).update(readFileSync(full));
  }
}

function sourceHash(): string {
  const hash = createHash('sha256').update(API_BASE);
  const app = path.join(repoRoot, 'app');
  hashTree(hash, path.join(app, 'src'));
  for (const file of ['app.config.ts', 'index.ts', 'package.json', 'babel.config.js']) {
    const full = path.join(app, file);
    if (existsSync(full)) hash.update(file).update(readFileSync(full));
  }
  hash.update(readFileSync(path.join(repoRoot, 'package-lock.json')));
  return hash.digest('hex');
}

export async function buildWebApp(): Promise<void> {
  const stamp = path.join(webBuildDir, '.source-hash');
  const wanted = sourceHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return;
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', webBuildDir, '--clear'],
      {
        cwd: path.join(repoRoot, 'app'),
        env: {
          ...process.env,
          EXPO_PUBLIC_API_BASE_URL: API_BASE,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web build failed with exit code ${code}`)),
    );
  });
  writeFileSync(stamp, wanted);
}
