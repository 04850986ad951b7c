import { mkdirSync } from 'node:fs';

import { artifactsDir } from './paths';
import { buildWebApp } from './web-build';

export default async function globalSetup(): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  // Workers inherit the environment the global setup leaves behind.
  process.env.E2E_WEB_DIR = await buildWebApp();
}
