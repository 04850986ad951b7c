import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'client', 'wallet-page.ts');

const bundles = new Map<string, Promise<string>>();

/**
 * The bridge pages' script with its crypto libraries, bundled from the installed packages on
 * first use and kept in memory: nothing is fetched from elsewhere, so the pages work offline.
 */
export function bridgeScript(): Promise<string> {
  return browserScript(entry);
}

/** Any browser script of the service's pages (an entry file path), bundled like bridgeScript. */
export function browserScript(entryFile: string): Promise<string> {
  const cached = bundles.get(entryFile);
  if (cached) return cached;
  const bundle = build({
    entryPoints: [entryFile],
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
      bundles.delete(entryFile);
      throw error;
    });
  bundles.set(entryFile, bundle);
  return bundle;
}
