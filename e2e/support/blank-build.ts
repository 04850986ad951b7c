import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildRoot, repoRoot } from './paths';

/**
 * Makes (or reuses) the web build of the blank app that scripts/bundle-sizes.mjs measures the
 * app's bundles against (the same libraries, one screen), precompressed as the app's build is,
 * and returns its folder. The service serves it as it serves the app's build.
 */
export async function buildBlankWebApp(): Promise<string> {
  const script = path.join(repoRoot, 'scripts', 'bundle-sizes.mjs');
  const hash = createHash('sha256')
    .update(readFileSync(script))
    .update(readFileSync(path.join(repoRoot, 'package-lock.json')))
    .digest('hex');
  const dir = path.join(buildRoot, `blank-${hash.slice(0, 16)}`);
  if (existsSync(path.join(dir, '.complete'))) return dir;
  mkdirSync(buildRoot, { recursive: true });
  const temp = path.join(buildRoot, `tmp-blank-${process.pid}-${Date.now()}`);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [script, '--blank-web', temp], {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`blank web build failed with exit code ${code}`)),
    );
  });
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
    rmSync(temp, { recursive: true, force: true });
  }
  return dir;
}
