/**
 * Paints the pictures of the seeded shop products and redeemable pieces into server/files,
 * where the service serves them from (/files/mall/..., /files/pieces/...): each as a PNG under
 * its plain name, which stored data and older clients name, and as a WebP copy under a name
 * that carries its content hash ({name}.{hash8}.webp), which the answers name and browsers
 * keep for a year. pictures.json maps each picture to its copy; copies it no longer names are
 * removed. sharp (a development dependency) encodes the WebP; the service only reads files.
 *
 *   npm run paint -w server
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { optionPictures } from '../src/deliveries/seed.js';
import { productPictures } from '../src/mall/catalogue.js';
import type { PictureManifest } from '../src/mall/files.js';
import { contentHash8, filesDir, MANIFEST_FILE } from '../src/mall/files.js';
import type { PictureGroup } from '../src/mall/images.js';
import { paintPiece, pictureSizes } from '../src/mall/images.js';

// Lossy at quality 90 with sharp's chroma subsampling: indistinguishable from the painting at
// these sizes, and a fifth of the lossless size (the glazes' gradients cost lossless dearly).
const WEBP_OPTIONS = { quality: 90, effort: 6, smartSubsample: true } as const;

const groups: Array<[PictureGroup, string[]]> = [
  ['mall', productPictures()],
  ['pieces', optionPictures()],
];
const manifest: PictureManifest = {};
for (const [group, names] of groups) {
  const [width, height] = pictureSizes[group];
  const dir = path.join(filesDir, group);
  fs.mkdirSync(dir, { recursive: true });
  for (const name of names) {
    const png = paintPiece(name, width, height);
    if (!png) throw new Error(`no painting for ${name}`);
    fs.writeFileSync(path.join(dir, `${name}.png`), png);
    const webp = await sharp(png).webp(WEBP_OPTIONS).toBuffer();
    const file = `${group}/${name}.${contentHash8(webp)}.webp`;
    fs.writeFileSync(path.join(filesDir, file), webp);
    manifest[`${group}/${name}`] = {
      webp: file,
      png: crypto.createHash('sha256').update(png).digest('hex'),
    };
    console.log(`${file}\t${width}×${height}\tPNG ${png.length} bytes\tWebP ${webp.length} bytes`);
  }
  // Copies of earlier paintings, and of pictures no longer painted, go.
  const named = new Set(Object.values(manifest).map((entry) => entry.webp));
  for (const file of fs.readdirSync(dir)) {
    if (file.endsWith('.webp') && !named.has(`${group}/${file}`)) {
      fs.rmSync(path.join(dir, file));
    }
  }
}
fs.writeFileSync(path.join(filesDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
