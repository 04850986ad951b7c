import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { pictureSizes } from './images.js';

/** Where the service's pictures live: server/files/{group}/{name}.png. */
export const filesDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'files',
);

const cache = new Map<string, Buffer | null>();

/**
 * The PNG at /files/{group}/{file}, read once and kept; undefined for anything that is not one
 * of the pictures (only known groups and names of small letters, digits and dashes are looked up).
 */
export function readPicture(group: string, file: string): Buffer | undefined {
  const name = /^([a-z0-9-]{1,48})\.png$/.exec(file)?.[1];
  if (!name || !Object.hasOwn(pictureSizes, group)) return undefined;
  const key = `${group}/${name}`;
  if (!cache.has(key)) {
    try {
      cache.set(key, fs.readFileSync(path.join(filesDir, group, `${name}.png`)));
    } catch {
      cache.set(key, null);
    }
  }
  return cache.get(key) ?? undefined;
}
