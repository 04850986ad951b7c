/*
 * Requests site files over a real loopback port and checks status, headers and raw bytes. The
 * first group runs without a web build and covers the answers the service makes itself. The second
 * writes a small build into a temporary directory, points the service at it, and checks cache
 * lives, stored compressed copies and the choice between the app page and a 404. Bodies are
 * compared as they came over the wire, and decodedText undoes the encoding where the content
 * matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { TestApp } from './helpers.js';
import { startApp } from './helpers.js';
import type { WireAnswer } from './loopback.js';
import { decodedText, listenOnLoopback, request, variesOnEncoding } from './loopback.js';

// A web build laid out as the app's export writes it, with the copies its build step adds.
const hash = '0123456789abcdef0123456789abcdef';
/**
 * This name and the two below carry the hash, and the cache tests expect a one-year immutable life
 * for them. The index and metadata.json have no hash and must be revalidated.
 */
const entry = `/_expo/static/js/web/index-${hash}.js`;
const icon = `/assets/_node_modules/@react-navigation/elements/lib/module/assets/back-icon.${hash}@2x.png`;
const font = `/assets/Fonts/MaterialIcons.${hash}.ttf`;
/**
 * 3000 Chinese characters of three UTF-8 bytes each, about 9 KB. The text is repetitive enough to
 * compress well, and being non-ASCII it would show a wrong decoding.
 */
const script = `console.log(${JSON.stringify('成交'.repeat(1500))});`;
const page = `<!doctype html><title>Orvanto交易</title>${'<meta name="x">'.repeat(100)}<script src="${entry}"></script>`;
// Larger than the compression threshold, without copies: it must go out as it is stored.
const uncopied = 'x'.repeat(4096);

function write(root: string, file: string, body: string | Buffer, copies = false): void {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, body);
  // The copies sit beside the file under its full name plus .br or .gz. Without the flag no copy
  // exists, which is the case the font stands for.
  if (copies) {
    fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(body));
    fs.writeFileSync(`${full}.gz`, zlib.gzipSync(body));
  }
}

/** Parses an ICO file: the size and PNG image of each of its entries. */
function icoImages(file: Buffer): Array<{ size: number; png: Buffer }> {
  // An ICO file starts with a reserved 0 and the type 1 for icons, then the number of entries, all
  // little-endian 16-bit values.
  assert.deepEqual([file.readUInt16LE(0), file.readUInt16LE(2)], [0, 1]);
  return Array.from({ length: file.readUInt16LE(4) }, (_, i) => {
    // Entries of 16 bytes follow the 6-byte header. The second one (i = 1) starts at 22, with its
    // size at 22, its image length at 30 and its image offset at 34.
    const at = 6 + 16 * i;
    const offset = file.readUInt32LE(at + 12);
    return {
      size: file.readUInt8(at),
      png: file.subarray(offset, offset + file.readUInt32LE(at + 8)),
    };
  });
}

/**
 * A status of 200 is not enough, since other files answer 200 too. The body is decoded first
 * because it may arrive compressed.
 */
const isAppPage = (answer: WireAnswer) =>
  answer.status === 200 && decodedText(answer).startsWith('<!doctype html><title>Orvanto交易');

describe('robots.txt and the site icon, without a web build', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await startApp();
    base = await listenOnLoopback(t.app);
  });
  after(() => t.close());

  it('lets crawlers read the public pages and keeps them off the API, stream and bridge', async () => {
    const robots = await request(base, '/robots.txt');
    assert.equal(robots.status, 200);
    assert.equal(robots.headers['content-type'], 'text/plain; charset=utf-8');
    const lines = robots.body.toString().split('\n');
    assert.equal(lines[0], 'User-agent: *');
    for (const line of ['Allow: /', 'Disallow: /api/', 'Disallow: /ws/', 'Disallow: /bridge/']) {
      assert.ok(lines.includes(line), line);
    }
  });

  it('answers an ICO of painted PNGs at 16, 32 and 48 pixels, revalidated by its ETag', async () => {
    // Offers Brotli so that the missing content-encoding below means the icon is left uncompressed
    // even for a client that accepts it.
    const favicon = await request(base, '/favicon.ico', { headers: { 'accept-encoding': 'br' } });
    assert.equal(favicon.status, 200);
    assert.equal(favicon.headers['content-type'], 'image/x-icon');
    assert.equal(favicon.headers['content-encoding'], undefined);
    assert.equal(favicon.headers['cache-control'], 'public, max-age=86400');
    const images = icoImages(favicon.body);
    assert.deepEqual(
      images.map((image) => image.size),
      [16, 32, 48],
    );
    for (const { size, png } of images) {
      // A PNG has the letters PNG in bytes 1 to 3, and its width and height as big-endian 32-bit
      // values at 16 and 20. They must agree with the size given in the ICO entry.
      assert.equal(png.toString('latin1', 1, 4), 'PNG');
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [size, size]);
    }
    // Sending the ETag back must give a 304 with an empty body, so an unchanged icon is not sent
    // again.
    const again = await request(base, '/favicon.ico', {
      headers: { 'if-none-match': String(favicon.headers.etag) },
    });
    assert.deepEqual([again.status, again.body.length], [304, 0]);
  });
});

describe('the web build on a loopback port', () => {
  let t: TestApp;
  let base: string;
  let root: string;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-site-'));
    write(root, 'index.html', page, true);
    write(root, entry, script, true);
    // Just the first four bytes of a PNG. No test decodes this image; only its headers and
    // revalidation are checked.
    write(root, icon, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    write(root, font, uncopied);
    write(root, 'metadata.json', `{"version":0,"padding":"${'x'.repeat(2048)}"}`);
    t = await startApp({ env: { EXCHANGE_APP_DIR: root } });
    base = await listenOnLoopback(t.app);
  });
  after(async () => {
    // The service is closed before its directory is removed, so it is not serving files that are
    // being deleted.
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const lives = [
    ['the bundle', entry, 'public, max-age=31536000, immutable'],
    ['a scaled asset with a hashed name', icon, 'public, max-age=31536000, immutable'],
    ['a font with a hashed name', font, 'public, max-age=31536000, immutable'],
    ['the export metadata', '/metadata.json', 'no-cache'],
    ['the index', '/', 'no-cache'],
    ['the index by name', '/index.html', 'no-cache'],
    ['the app page for an app path', '/trade/JDZ-QH01', 'no-cache'],
  ];
  for (const [title, url, life] of lives) {
    it(`gives ${title} the cache life ${life}, and a 304 for its ETag`, async () => {
      // Several encodings are offered, and the second request repeats them, so the ETag is
      // compared for the same form of the file.
      const headers = { 'accept-encoding': 'gzip, deflate, br' };
      const first = await request(base, url ?? '/', { headers });
      assert.equal(first.status, 200);
      assert.equal(first.headers['cache-control'], life);
      assert.ok(first.headers.etag);
      const again = await request(base, url ?? '/', {
        headers: { ...headers, 'if-none-match': String(first.headers.etag) },
      });
      assert.deepEqual([again.status, again.body.length], [304, 0]);
      // The 304 must repeat the cache life, because a client updates its stored headers from it.
      assert.equal(again.headers['cache-control'], life);
    });
  }

  it('sends the stored Brotli copy as it is, never compressed twice', async () => {
    const answer = await request(base, entry, { headers: { 'accept-encoding': 'br' } });
    assert.equal(answer.headers['content-encoding'], 'br');
    // The raw body must equal the .br file byte for byte. The next check decodes it to the script,
    // so the header and the body agree on the encoding.
    assert.deepEqual(answer.body, fs.readFileSync(path.join(root, `${entry}.br`)));
    assert.equal(decodedText(answer), script);
    assert.ok(variesOnEncoding(answer));
  });

  it('sends a file without stored copies as it is stored', async () => {
    const answer = await request(base, font, { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.body.toString(), uncopied);
    // The text is plain ASCII, so its length in characters, 4096, is also its length in bytes.
    assert.equal(Number(answer.headers['content-length']), uncopied.length);
  });

  // The flag says whether the app page is expected. Paths that look like files and are not in the
  // build get a 404, including a bundle with an unknown hash, where HTML would be run as a script.
  // The dot in /mall?q=teapot.png is in the query and does not count.
  const paths: Array<[string, boolean]> = [
    ['/', true],
    ['/market', true],
    ['/trade/JDZ-QH01', true],
    ['/records/deliveries', true],
    ['/product/MALL-WC-011', true],
    ['/mall?q=teapot.png', true],
    ['/favicon.png', false],
    ['/apple-touch-icon.png', false],
    ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', false],
    ['/sitemap.xml', false],
    ['/ads.txt', false],
    ['/wp-login.php', false],
    ['/.env', false],
  ];
  for (const [url, appPage] of paths) {
    it(`answers ${url} with ${appPage ? "the app's page" : 'a 404'}`, async () => {
      const answer = await request(base, url, { headers: { 'accept-encoding': 'gzip' } });
      if (appPage) {
        assert.ok(isAppPage(answer), `${answer.status}`);
        assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
      } else {
        assert.equal(answer.status, 404);
        // The 404 carries JSON with a non-empty detail, not an HTML page.
        assert.ok(JSON.parse(decodedText(answer)).detail);
      }
    });
  }

  it('answers its own robots.txt and icon rather than the app page', async () => {
    // The app page would also answer 200, so the content type is what tells the two apart.
    for (const url of ['/robots.txt', '/favicon.ico']) {
      const answer = await request(base, url);
      assert.equal(answer.status, 200);
      assert.notEqual(answer.headers['content-type'], 'text/html; charset=utf-8');
    }
  });
});
