// What every script that runs the Expo CLI shares: the app's folder and the CLI's environment.
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repoRoot, 'app');

/** The environment of an Expo CLI run: offline, no telemetry, no prompts, plus `settings`. */
export function expoEnv(settings = {}) {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    ...settings,
  };
}
