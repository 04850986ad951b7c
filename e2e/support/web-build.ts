import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { buildRoot, repoRoot } from './paths';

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
  // Other build settings given to this run (the shop's public domain) make a build of their own.
  for (const name of Object.keys(process.env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') && name !== 'EXPO_PUBLIC_API_BASE_URL') {
      hash.update(`${name}=${process.env[name]}`);
    }
  }
  const app = path.join(repoRoot, 'app');
  hashTree(hash, path.join(app, 'src'));
  for (const file of [
    'app.config.ts',
    'index.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
    'scripts/compress-web.mjs',
    'scripts/paper-imports.js',
    'scripts/web-boot.mjs',
    'scripts/web-paced-start.mjs',
    'public/index.html',
  ]) {
    const full = path.join(app, file);
    if (existsSync(full)) hash.update(file).update(readFileSync(full));
  }
  hash.update(readFileSync(path.join(repoRoot, 'package-lock.json')));
  return hash.digest('hex');
}

/**
 * Makes (or reuses) the web build of the current sources and returns its folder. Each source
 * state has a folder of its own, written under a temporary name and renamed when complete, so
 * runs side by side never serve a half-written build.
 */
export async function buildWebApp(): Promise<string> {
  const hash = sourceHash();
  const dir = path.join(buildRoot, `web-${hash.slice(0, 16)}`);
  if (existsSync(path.join(dir, '.complete'))) return dir;
  mkdirSync(buildRoot, { recursive: true });
  const temp = path.join(buildRoot, `tmp-${process.pid}-${Date.now()}`);
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', temp], {
      cwd: path.join(repoRoot, 'app'),
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: API_BASE,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web build failed with exit code ${code}`)),
    );
  });
  // The service sends the build's precompressed copies, as it does for `npm start`.
  execFileSync(
    process.execPath,
    [path.join(repoRoot, 'app', 'scripts', 'compress-web.mjs'), temp],
    {
      stdio: 'inherit',
    },
  );
  writeFileSync(path.join(temp, '.complete'), hash);
  try {
    renameSync(temp, dir);
  } catch {
    // Another run finished the same build first.
    rmSync(temp, { recursive: true, force: true });
  }
  pruneOldBuilds(dir);
  return dir;
}

/** Keeps the newest few builds; older ones are left over from earlier source states. */
function pruneOldBuilds(keep: string): void {
  const builds = readdirSync(buildRoot)
    .filter((name) => name.startsWith('web-'))
    .map((name) => path.join(buildRoot, name))
    .filter((dir) => dir !== keep)
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const dir of builds.slice(4)) rmSync(dir, { recursive: true, force: true });
}
