import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { pictureSizes } from './images.js';

/**
 * Where the service's pictures live: server/files/{group}/{name}.png as painted, and beside each
 * a WebP copy under a name that carries its content hash, {name}.{hash8}.webp, which
 * pictures.json names (scripts/paint-pictures.ts writes all three).
 */
export const filesDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'files',
);

/** The manifest of the WebP copies, under filesDir. */
export const MANIFEST_FILE = 'pictures.json';

/** One picture of the manifest, keyed "{group}/{name}". */
export interface PictureEntry {
  /** The WebP copy, relative to filesDir: "{group}/{name}.{hash8}.webp". */
  webp: string;
  /** SHA-256 (hex) of the PNG the copy was made from, so that a stale copy shows. */
  png: string;
}

export type PictureManifest = Record<string, PictureEntry>;

/** The first eight hex digits of a file's SHA-256, the hash its name carries. */
export function contentHash8(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 8);
}

let manifest: PictureManifest | undefined;

/** The manifest, read once; empty when there is none (the PNGs are then named as they are). */
export function pictureManifest(): PictureManifest {
  if (!manifest) {
    try {
      manifest = JSON.parse(
        fs.readFileSync(path.join(filesDir, MANIFEST_FILE), 'utf8'),
      ) as PictureManifest;
    } catch {
      manifest = {};
    }
  }
  return manifest;
}

const PNG_NAME = /^([a-z0-9-]{1,48})\.png$/;
const WEBP_NAME = /^([a-z0-9-]{1,48})\.[0-9a-f]{8}\.webp$/;
const PICTURE_URL = /^\/files\/([a-z]{1,16})\/([a-z0-9-]{1,48})\.png$/;

/**
 * The address an answer names for a stored picture address: one of the service's own PNGs
 * ("/files/mall/jun-zun.png", as the catalogue keeps it) becomes its WebP copy under its
 * hashed name; any other address (another host's, or a picture without a copy) stays as it is.
 * The stored address stays the PNG's, so a repainted picture is named anew at once.
 */
export function pictureUrl(stored: string): string {
  const match = PICTURE_URL.exec(stored);
  const copy = match ? entryOf(`${match[1]}/${match[2]}`)?.webp : undefined;
  return copy ? `/files/${copy}` : stored;
}

/** The manifest's entry of "{group}/{name}" (never a property every object has). */
function entryOf(key: string): PictureEntry | undefined {
  const all = pictureManifest();
  return Object.hasOwn(all, key) ? all[key] : undefined;
}

export interface Picture {
  body: Buffer;
  type: 'image/png' | 'image/webp';
  /** Whether the name carries the content hash, so that the file never changes under it. */
  hashed: boolean;
  /** A strong validator of the content. */
  etag: string;
}

const cache = new Map<string, Picture>();
let onDisk: Set<string> | undefined;

/** The files of the picture groups ("{group}/{file}"), listed once. */
function filesOnDisk(): Set<string> {
  if (!onDisk) {
    onDisk = new Set(
      Object.keys(pictureSizes).flatMap((group) => {
        try {
          return fs.readdirSync(path.join(filesDir, group)).map((file) => `${group}/${file}`);
        } catch {
          return [];
        }
      }),
    );
  }
  return onDisk;
}

function load(key: string, type: Picture['type'], hashed: boolean): Picture | undefined {
  try {
    const body = fs.readFileSync(path.join(filesDir, key));
    return { body, type, hashed, etag: `"${contentHash8(body)}${body.length.toString(16)}"` };
  } catch {
    return undefined; // removed since it was listed
  }
}

/** How many pictures are kept in memory (at most one per file on disk). */
export function keptPictureCount(): number {
  return cache.size;
}

/**
 * The picture at /files/{group}/{file}, read once and kept: a painted PNG, or the WebP copy
 * the manifest names (a hashed name it does not name, an older copy, is not served); undefined
 * for anything else. Only known groups and names of small letters, digits and dashes that are
 * among the files listed at the first request are looked up, so no request reaches another
 * file, and requests for names that do not exist never grow what is kept.
 */
export function readPicture(group: string, file: string): Picture | undefined {
  if (!Object.hasOwn(pictureSizes, group)) return undefined;
  const key = `${group}/${file}`;
  const kept = cache.get(key);
  if (kept) return kept;
  if (!filesOnDisk().has(key)) return undefined;
  const webp = WEBP_NAME.exec(file)?.[1];
  let picture: Picture | undefined;
  if (PNG_NAME.test(file)) picture = load(key, 'image/png', false);
  else if (webp && entryOf(`${group}/${webp}`)?.webp === key) {
    picture = load(key, 'image/webp', true);
  }
  if (picture) cache.set(key, picture);
  return picture;
}
