/**
 * Paints the pictures of the seeded shop products and redeemable pieces into server/files,
 * where the service serves them from (/files/mall/..., /files/pieces/...).
 *
 *   npm run paint -w server
 */
import fs from 'node:fs';
import path from 'node:path';

import { optionPictures } from '../src/deliveries/seed.js';
import { productPictures } from '../src/mall/catalogue.js';
import { filesDir } from '../src/mall/files.js';
import type { PictureGroup } from '../src/mall/images.js';
import { paintPiece, pictureSizes } from '../src/mall/images.js';

const groups: Array<[PictureGroup, string[]]> = [
  ['mall', productPictures()],
  ['pieces', optionPictures()],
];
for (const [group, names] of groups) {
  const [width, height] = pictureSizes[group];
  fs.mkdirSync(path.join(filesDir, group), { recursive: true });
  for (const name of names) {
    const png = paintPiece(name, width, height);
    if (!png) throw new Error(`no painting for ${name}`);
    const file = path.join(filesDir, group, `${name}.png`);
    fs.writeFileSync(file, png);
    console.log(`${path.relative(process.cwd(), file)}\t${width}×${height}\t${png.length} bytes`);
  }
}
