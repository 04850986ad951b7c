import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const buildRoot = path.join(repoRoot, 'e2e', '.build');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

/** The web build of this run, chosen by the global setup (one folder per source hash). */
export function webBuildDir(): string {
  const dir = process.env.E2E_WEB_DIR;
  if (!dir) throw new Error('E2E_WEB_DIR is not set: the global setup makes the web build');
  return dir;
}
