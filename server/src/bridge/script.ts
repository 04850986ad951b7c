import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'client', 'wallet-page.ts');

let bundle: Promise<string> | undefined;

/**
 * The bridge pages' script with its crypto libraries, bundled from the installed packages on
 * first use and kept in memory: nothing is fetched from elsewhere, so the pages work offline.
 */
export function bridgeScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2020',
    platform: 'browser',
    minify: true,
    legalComments: 'none',
  })
    .then((result) => result.outputFiles[0]?.text ?? '')
    .catch((error: unknown) => {
      bundle = undefined;
      throw error;
    });
  return bundle;
}
