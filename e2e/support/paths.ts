import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const webBuildDir = path.join(repoRoot, 'e2e', '.build', 'web');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
