/*
 * Starts the server on a temporary web build and checks which stored copy of a file a request
 * gets. The build is written to disk first, some files with compressed copies beside them, and its
 * directory is passed in through the environment. A table of requests then drives one test per
 * row, comparing the status, encoding, decoded text, content type and cache headers. The rows
 * share one server and only read from it, so their order doesn't matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { TestApp } from './helpers.js';
import { startApp } from './helpers.js';

// A web build as the app's export lays it out, with the compressed copies its build step adds.
const entry = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const font = '/assets/Fonts/MaterialCommunityIcons.b62641afc9ab487008e996a5c5865e56.ttf';
const code = `console.log(${JSON.stringify('下单'.repeat(400))});`;
const page = `<!doctype html><title>Orvanto交易</title><script src="${entry}"></script>`;

/**
 * Copies sit beside the original with the suffix added to the full name, so `index.html` gets
 * `index.html.br` and `index.html.gz`. An empty list leaves the original alone, which the font
 * case relies on.
 */
function write(root: string, file: string, text: string, copies: ('br' | 'gz')[]): void {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
  if (copies.includes('br')) fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(text));
  if (copies.includes('gz')) fs.writeFileSync(`${full}.gz`, zlib.gzipSync(text));
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the web build', () => {
  let t: TestApp;
  let root: string;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-build-'));
    write(root, 'index.html', page, ['br', 'gz']);
    write(root, entry, code, ['br', 'gz']);
    write(root, font, 'glyphs', []);
    t = await startApp({ env: { EXCHANGE_APP_DIR: root } });
  });
  after(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Columns: title, path, Accept-Encoding, expected Content-Encoding, expected text, caching. An
  // empty Accept-Encoding means the header is left out of the request altogether.
  const cases = [
    ['the entry to a browser taking Brotli', entry, 'gzip, deflate, br', 'br', code, 'immutable'],
    ['the entry to a client taking gzip only', entry, 'gzip', 'gzip', code, 'immutable'],
    ['the entry to a client taking nothing', entry, '', undefined, code, 'immutable'],
    ['a file without compressed copies', font, 'br', undefined, 'glyphs', 'immutable'],
    ['the index at /', '/', 'br', 'br', page, 'no-cache'],
    ['the index for an app path', '/trade/JDZ-QH01', 'gzip', 'gzip', page, 'no-cache'],
  ] as const;
  for (const [title, url, accept, encoding, text, caching] of cases) {
    it(`sends ${title}`, async () => {
      const answer = await t.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(answer.statusCode, 200);
      // With `undefined` expected, the header must be absent: the font has no `.br` file, so even
      // a client taking Brotli gets it plain.
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(decoded(answer.rawPayload, encoding), text);
      assert.match(
        String(answer.headers['content-type']),
        url === font ? /font/ : /javascript|html/,
      );
      assert.match(String(answer.headers.vary), /\bAccept-Encoding\b/);
      assert.equal(
        answer.headers['cache-control'],
        caching === 'immutable' ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    });
  }
});
