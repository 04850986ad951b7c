import { mkdirSync } from 'node:fs';

import { buildWebApp } from './web-build';
import { artifactsDir } from './paths';

export default async function globalSetup(): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await buildWebApp();
}
