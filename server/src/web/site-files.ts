import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';

import { paintPiece } from '../mall/images.js';

/**
 * What crawlers may read: the app's public pages; not the API, the market stream, or the
 * browser pages of wallet signatures, deposit payments and wallet binding (all under /bridge/).
 */
export const ROBOTS_TXT = [
  'User-agent: *',
  'Allow: /',
  'Disallow: /api/',
  'Disallow: /ws/',
  'Disallow: /bridge/',
  '',
].join('\n');

/** The sizes of the site icon, as browsers and bookmark lists ask for them. */
const ICON_SIZES = [16, 32, 48] as const;

/**
 * An ICO file of PNG images (which every browser reads from an ICO), one per size: the
 * blue-and-white meiping of the service's own painter.
 */
export function paintFavicon(): Buffer {
  const images = ICON_SIZES.map((size) => {
    const png = paintPiece('qinghua-meiping', size, size);
    if (!png) throw new Error('no painting for the site icon');
    return png;
  });
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((png, i) => {
    const entry = 6 + 16 * i;
    const size = ICON_SIZES[i] ?? 0;
    header.writeUInt8(size, entry); // width (0 would be 256)
    header.writeUInt8(size, entry + 1); // height
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(24, entry + 6); // bits per pixel (RGB)
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images]);
}

let favicon: { body: Buffer; etag: string } | undefined;

/**
 * /robots.txt and /favicon.ico, which browsers and crawlers ask every site for: answered by
 * the service itself (with or without a web build), so that neither gets the app's page.
 */
export function siteFiles(app: FastifyInstance): void {
  app.get('/robots.txt', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(ROBOTS_TXT),
  );
  app.get('/favicon.ico', { compress: false }, async (request, reply) => {
    if (!favicon) {
      const body = paintFavicon();
      favicon = {
        body,
        etag: `"${crypto.createHash('sha256').update(body).digest('hex').slice(0, 16)}"`,
      };
    }
    reply
      .type('image/x-icon')
      .header('Cache-Control', 'public, max-age=86400')
      .header('ETag', favicon.etag);
    if (etagMatches(request.headers['if-none-match'], favicon.etag)) return reply.code(304).send();
    return reply.send(favicon.body);
  });
}

/** Whether an If-None-Match header names the validator (or "*"), weak or strong alike. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** File endings of requests for files: pictures, fonts, scripts, styles, data, documents. */
const FILE_ENDINGS = new Set(
  (
    'ico png jpg jpeg gif webp avif svg bmp ttf otf woff woff2 eot js mjs cjs map css json ' +
    'xml txt md csv html htm wasm pdf zip gz br tar mp3 mp4 webm webmanifest php asp aspx jsp ' +
    'cgi env ini yml yaml toml sql bak log'
  ).split(' '),
);

/**
 * Whether a path asks for a file (its last part ends in a file ending: "/favicon.png",
 * "/_expo/static/js/web/old.js"), which the app's page must not answer: a browser would take
 * the page for the script or picture it asked for. The app's own paths ("/trade/JDZ-QH01",
 * "/product/MALL-WC-011", "/records/deliveries") never end so.
 */
export function asksForFile(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot >= 0 && FILE_ENDINGS.has(last.slice(dot + 1).toLowerCase());
}

/**
 * The cache life of a file of the web build, by its path inside the build. The bundler names
 * its output under _expo/static/ and every asset ("index-0f3c…e1.js", "Icons.b626…56.ttf",
 * "close-icon.808e…a7@2x.png") by its content hash, with or without a .br or .gz copy's
 * ending: such a file never changes under its name, so browsers keep it a year. Any other
 * file (index.html above all) is revalidated each time (its ETag makes that a 304), so a new
 * build is seen at once.
 */
export function buildCacheControl(relativePath: string): string {
  const file = relativePath.split('\\').join('/');
  return file.startsWith('_expo/static/') || HASHED_NAME.test(file.slice(file.lastIndexOf('/') + 1))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+(\.br|\.gz)?$/;
