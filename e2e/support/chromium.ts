import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { fontEnvironment } from './fonts';

/** Finds Chromium: the CHROMIUM_PATH setting, or chromium / chromium-browser on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/** How the journeys launch Chromium: its path, quiet switches, and the fonts E2E_FONT picks. */
export function chromiumLaunchOptions() {
  const fonts = fontEnvironment();
  return {
    executablePath: chromiumPath(),
    ...(Object.keys(fonts).length > 0 ? { env: { ...process.env, ...fonts } } : {}),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}
