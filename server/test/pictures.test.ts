/*
 * Checks the shop's pictures on disk, in the addresses made for them, and as served over HTTP. A
 * manifest ties each PNG to a WebP copy whose file name carries eight hex digits of its content
 * hash, so changed content gets a new address and a copy can be cached for a year. The first two
 * suites work without a server; the last one starts the app on a loopback port and compares its
 * answers with the files.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { optionPictures } from '../src/deliveries/seed.js';
import { productPictures } from '../src/mall/catalogue.js';
import {
  contentHash8,
  filesDir,
  keptPictureCount,
  pictureManifest,
  pictureUrl,
} from '../src/mall/files.js';
import type { PictureGroup } from '../src/mall/images.js';
import { pictureSizes } from '../src/mall/images.js';
import type { TestApp } from './helpers.js';
import { login, startApp } from './helpers.js';
import { listenOnLoopback, request } from './loopback.js';

/** Width and height of a WebP file, from its first chunk (lossy, lossless or extended). */
function webpSize(file: Buffer): [number, number] {
  // A RIFF file opens with a four-byte tag, a four-byte length and the form type, which puts the
  // tag of the first chunk at byte 12.
  assert.equal(file.toString('latin1', 0, 4), 'RIFF');
  assert.equal(file.toString('latin1', 8, 12), 'WEBP');
  const chunk = file.toString('latin1', 12, 16);
  // The space belongs to the tag. Each lossy dimension takes the low 14 bits of its field; the
  // mask drops the two scaling bits above them.
  if (chunk === 'VP8 ') return [file.readUInt16LE(26) & 0x3fff, file.readUInt16LE(28) & 0x3fff];
  if (chunk === 'VP8L') {
    // Lossless files pack both dimensions into one little-endian word after a signature byte, 14
    // bits each and stored less one: a width of 800 is held as 799.
    const bits = file.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  // The extended header stores each dimension less one in three little-endian bytes.
  if (chunk === 'VP8X') return [file.readUIntLE(24, 3) + 1, file.readUIntLE(27, 3) + 1];
  throw new Error(`not a WebP chunk: ${chunk}`);
}

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

describe('the pictures as painted and copied', () => {
  // Read while the suite is being defined, because the tests below are generated from these lists;
  // a before hook would run too late.
  const manifest = pictureManifest();
  const painted: Array<[PictureGroup, string]> = [
    ...productPictures().map((name): [PictureGroup, string] => ['mall', name]),
    ...optionPictures().map((name): [PictureGroup, string] => ['pieces', name]),
  ];

  it('names a WebP copy of every picture the seeded goods show, and nothing else', () => {
    // Both sides are sorted, so order does not matter, but a missing, extra or doubly listed
    // picture fails.
    assert.deepEqual(
      Object.keys(manifest).sort(),
      painted.map(([group, name]) => `${group}/${name}`).sort(),
    );
  });

  for (const [group, name] of painted) {
    it(`holds ${group}/${name} as its PNG and a current WebP copy of it`, () => {
      const entry = manifest[`${group}/${name}`];
      assert.ok(entry, 'not in the manifest');
      assert.match(entry.webp, new RegExp(`^${group}/${name}\\.[0-9a-f]{8}\\.webp$`));
      const webp = fs.readFileSync(path.join(filesDir, entry.webp));
      // The part before the extension is the hash: "mall/a.0a1b2c3d.webp" gives "0a1b2c3d".
      // Editing a copy without renaming it fails here, as browsers would keep the old content
      // under that address.
      assert.equal(entry.webp.split('.').at(-2), contentHash8(webp), 'name and content differ');
      assert.deepEqual(webpSize(webp), [...pictureSizes[group]]);
      const png = fs.readFileSync(path.join(filesDir, group, `${name}.png`));
      // The manifest records the hash of the PNG each copy was made from, so repainting a PNG
      // without making its copy again is caught.
      assert.equal(sha256(png), entry.png, 'the copy was made from another painting');
      // A copy that is not smaller than its PNG would gain nothing.
      assert.ok(webp.length < png.length, `${webp.length} of ${png.length} bytes`);
    });
  }

  it('keeps no copy on disk that the manifest does not name', () => {
    // The reverse of the checks above: it finds copies left behind when a new hash gave a picture
    // a new file name.
    const named = new Set(Object.values(manifest).map((entry) => entry.webp));
    for (const group of Object.keys(pictureSizes)) {
      for (const file of fs.readdirSync(path.join(filesDir, group))) {
        if (file.endsWith('.webp')) assert.ok(named.has(`${group}/${file}`), file);
      }
    }
  });
});

describe('addresses of pictures', () => {
  // A pattern stands where the hash may change with the painting. A plain string means the address
  // must come back exactly as stored, as it does for other hosts and for an empty address.
  const cases: Array<[string, string, RegExp | string]> = [
    [
      'a painted shop picture',
      '/files/mall/jun-zun.png',
      /^\/files\/mall\/jun-zun\.[0-9a-f]{8}\.webp$/,
    ],
    [
      'a painted piece',
      '/files/pieces/lotus-bowl.png',
      /^\/files\/pieces\/lotus-bowl\.[0-9a-f]{8}\.webp$/,
    ],
    ['a PNG without a copy', '/files/mall/not-painted.png', '/files/mall/not-painted.png'],
    ['another host', 'https://cdn.example/jun-zun.png', 'https://cdn.example/jun-zun.png'],
    ['a name every object has', '/files/mall/constructor.png', '/files/mall/constructor.png'],
    ['no picture', '', ''],
  ];
  for (const [title, stored, named] of cases) {
    it(`names ${title} as ${String(named)}`, () => {
      if (typeof named === 'string') assert.equal(pictureUrl(stored), named);
      else assert.match(pictureUrl(stored), named);
    });
  }
});

describe('pictures on a loopback port', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  before(async () => {
    t = await startApp();
    base = await listenOnLoopback(t.app);
    token = await login(t.app);
  });
  after(() => t.close());
  // A function, because the token is set only in the before hook, after this suite body has run.
  const auth = () => ({ authorization: `Bearer ${token}` });

  /** Every picture address the shop and the redemption options answer. */
  async function answeredPictures(): Promise<string[]> {
    const products = await request(base, '/api/mall/products', { headers: auth() });
    const urls = (JSON.parse(products.body.toString()) as Array<{ image_url: string }>).map(
      (p) => p.image_url,
    );
    const instruments = await request(base, '/api/market/instruments', { headers: auth() });
    // Redemption options are answered per symbol, so each listed instrument is asked in turn.
    for (const { symbol } of JSON.parse(instruments.body.toString()) as Array<{ symbol: string }>) {
      const options = await request(base, `/api/market/${symbol}/redemption-options`, {
        headers: auth(),
      });
      assert.equal(options.status, 200);
      urls.push(
        ...(JSON.parse(options.body.toString()) as Array<{ image_url: string }>).map(
          (o) => o.image_url,
        ),
      );
    }
    // An empty address means no picture, and there is nothing to fetch for it.
    return urls.filter((url) => url !== '');
  }

  it('answers the WebP copies, which exist and are kept for a year', async () => {
    const urls = await answeredPictures();
    // Without a lower bound, an empty list would skip the loop and pass.
    assert.ok(urls.length >= 12, urls.join());
    for (const url of urls) {
      assert.match(url, /^\/files\/(mall|pieces)\/[a-z0-9-]+\.[0-9a-f]{8}\.webp$/);
      const picture = await request(base, url);
      assert.equal(picture.status, 200, url);
      assert.equal(picture.headers['content-type'], 'image/webp');
      // 31,536,000 seconds are 365 days. Immutable tells browsers not to revalidate, which holds
      // because new content gets a new name.
      assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(picture.headers['content-encoding'], undefined);
      assert.deepEqual(
        picture.body,
        fs.readFileSync(path.join(filesDir, url.slice('/files/'.length))),
      );
    }
  });

  it('still serves the PNG addresses that stored data names, briefly cached and revalidated', async () => {
    // Read from the tables because the API answers with the WebP addresses. UNION also removes
    // duplicates between the two selects.
    const stored = t.db
      .prepare<[], { url: string }>(
        "SELECT image_url AS url FROM mall_products WHERE image_url <> '' UNION SELECT image_url FROM redemption_options WHERE image_url <> ''",
      )
      .all();
    assert.ok(stored.length >= 12);
    for (const { url } of stored) {
      assert.match(url, /\.png$/);
      // Brotli is offered on purpose: the PNG must still arrive without a content encoding.
      const png = await request(base, url, { headers: { 'accept-encoding': 'br' } });
      assert.equal(png.status, 200, url);
      assert.equal(png.headers['content-type'], 'image/png');
      assert.equal(png.headers['cache-control'], 'public, max-age=3600');
      assert.equal(png.headers['content-encoding'], undefined);
      // Sending the ETag back must give a 304 with no body, so an unchanged PNG is not transferred
      // again once its hour is over.
      const again = await request(base, url, {
        headers: { 'if-none-match': String(png.headers.etag) },
      });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
    }
  });

  it('keeps nothing for requests of pictures that do not exist', async () => {
    const before = keptPictureCount();
    // Sends 400 made-up addresses: PNG names that do not exist, and a real piece name with
    // invented hashes from 00000000 to 000000c7.
    for (let i = 0; i < 200; i++) {
      const png = await t.app.inject({ method: 'GET', url: `/files/mall/missing-${i}.png` });
      const webp = await t.app.inject({
        method: 'GET',
        url: `/files/pieces/jun-zun.${i.toString(16).padStart(8, '0')}.webp`,
      });
      assert.deepEqual([png.statusCode, webp.statusCode], [404, 404]);
    }
    const onDisk = ['mall', 'pieces'].flatMap((group) =>
      fs.readdirSync(path.join(filesDir, group)),
    );
    // What is kept must not grow with the addresses asked for, and it stays within the number of
    // files on disk.
    assert.ok(keptPictureCount() === before && before <= onDisk.length, `${keptPictureCount()}`);
  });

  // The second case takes the real file name of a mall copy and asks for it under pieces, so the
  // group has to match too. The encoded slashes keep URL parsing from folding the parent segments
  // away before the request is sent.
  const refused = [
    ['a copy of an older painting', '/files/mall/jun-zun.00000000.webp'],
    [
      'a copy under another group',
      `/files/pieces/${path.basename(pictureManifest()['mall/ru-bowl']?.webp ?? 'x')}`,
    ],
    ['an unknown group', '/files/other/jun-zun.png'],
    ['a name outside the pictures', '/files/mall/..%2F..%2Fpackage.json'],
    ['the manifest', '/files/pictures.json'],
  ];
  for (const [title, url] of refused) {
    it(`answers 404 for ${title}`, async () => {
      const answer = await request(base, url ?? '/');
      assert.equal(answer.status, 404);
      // A refusal is still JSON with a non-empty detail, like the API's other errors.
      assert.ok(JSON.parse(answer.body.toString()).detail);
    });
  }
});
