// Writes a Brotli (.br) and a gzip (.gz) copy beside every text-like file of a web build, so the
// service sends them as they are instead of compressing on every request (or not at all). Before
// that, the page is made to start its scripts after its first frame (web-boot.mjs).
// Usage: node scripts/compress-web.mjs DIR
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { bootAfterFirstPaint } from './web-boot.mjs';
import { paceWebStart } from './web-paced-start.mjs';

const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.txt',
  '.ico',
]);
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 1024;

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

/** Compresses every eligible file under `dir`; returns the number of files compressed. */
export function compressWebBuild(dir) {
  let count = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file)) || statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const brotli = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gzip = gzipSync(raw, { level: 9 });
    // A copy that is not smaller is left out; the service then sends the file itself.
    if (brotli.length < raw.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < raw.length) writeFileSync(`${file}.gz`, gzip);
    count += 1;
  }
  return count;
}

/**
 * Makes the web build in `dir` ready to serve: its page starts its scripts after its first frame
 * (web-boot.mjs), then every file is compressed. Returns the entry scripts moved and the number
 * of files compressed.
 */
export function prepareWebBuild(dir) {
  const paced = paceWebStart(dir);
  const moved = bootAfterFirstPaint(dir);
  return { paced, moved, compressed: compressWebBuild(dir) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/compress-web.mjs DIR');
    process.exit(2);
  }
  const { paced, moved, compressed } = prepareWebBuild(path.resolve(dir));
  if (paced > 0) console.log(`${paced} modules are evaluated in slices before the app starts`);
  if (moved.length > 0) console.log(`${moved.length} entry scripts start after the first frame`);
  console.log(`Compressed ${compressed} files of the web build (Brotli and gzip)`);
}
