import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, onSendAsyncHookHandler, RouteOptions } from 'fastify';
import zlib from 'node:zlib';

/**
 * Answers below this many bytes go as they are: compressing them saves less than the packet
 * they already fit in, and costs time on both ends.
 */
export const COMPRESS_THRESHOLD = 1024;

/**
 * The content types compressed on the way out: JSON, HTML, scripts, style sheets, plain text,
 * SVG. Pictures, fonts and icons are already compressed or gain too little.
 */
const COMPRESSIBLE =
  /^(?:application\/(?:json|javascript|xml)|text\/(?:html|plain|css|javascript|xml)|image\/svg\+xml)\s*(?:;|$)/i;

function compressible(type: unknown): boolean {
  return COMPRESSIBLE.test(typeof type === 'string' ? type : 'application/json');
}

/**
 * The web build's route (@fastify/static at "/"): its files go out as the build stored them,
 * with the .br and .gz copies made when it was built, never compressed a second time.
 */
function servesStoredFiles(route: RouteOptions): boolean {
  return route.url === '/*';
}

/**
 * Compresses the service's answers (the API's JSON, the bridge pages and their scripts) with
 * Brotli or gzip, as the request's Accept-Encoding allows, from COMPRESS_THRESHOLD bytes on.
 * Every answer that may go out compressed says `Vary: Accept-Encoding`, also when this client
 * took it plain, so that no cache hands one client's encoding to another. Request bodies are
 * never inflated: a compressed body is no JSON and is refused like any other.
 *
 * Registered before any route, since it attaches itself to each route as it is declared.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.compress === undefined && servesStoredFiles(route)) route.compress = false;
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: compressible,
    globalDecompression: false,
    // Answers are whole strings: up to this size one synchronous call (well under a millisecond
    // at these settings) is far cheaper than a compression stream each; larger ones stream.
    syncThreshold: 64 * 1024,
    // Quality 4 of 11: most of Brotli's gain at a fraction of the time, as answers are made live.
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    },
    zlibOptions: { level: 6 },
  });
  // Runs after the compression hook of each route (route hooks run in the order they were added).
  app.addHook('onRoute', (route) => {
    if (route.compress === false) return;
    const own = route.onSend === undefined ? [] : [route.onSend].flat();
    // The HEAD twin of a GET route drops the body in an onSend hook of its own; moved last, it
    // answers the headers the GET would (encoding, length, Vary), not those of the plain body.
    const dropsBody = own.filter((hook) => hook.name === 'headRouteOnSendHandler');
    route.onSend = [
      ...own.filter((hook) => !dropsBody.includes(hook)),
      varyOnEncoding,
      ...dropsBody,
    ];
  });
}

/** Adds Accept-Encoding to Vary on an answer that went out plain but could have been compressed. */
const varyOnEncoding: onSendAsyncHookHandler = async (_request, reply, payload) => {
  if (payload === null || payload === undefined || reply.hasHeader('content-encoding')) {
    return payload;
  }
  if (!atThreshold(payload) || !compressible(reply.getHeader('content-type'))) return payload;
  const vary = reply.getHeader('vary');
  const listed = [vary ?? []].flat().map(String).join(', ');
  if (!/\baccept-encoding\b/i.test(listed)) {
    reply.header('Vary', listed ? `${listed}, accept-encoding` : 'accept-encoding');
  }
  return payload;
};

/**
 * Whether an answer has COMPRESS_THRESHOLD bytes or more. A text is never shorter in UTF-8
 * than in UTF-16 code units, so a long one needs no count of its bytes: counting scans the
 * whole text, half a millisecond for a list of a few hundred orders.
 */
function atThreshold(payload: unknown): boolean {
  if (typeof payload === 'string') {
    return payload.length >= COMPRESS_THRESHOLD || Buffer.byteLength(payload) >= COMPRESS_THRESHOLD;
  }
  return Buffer.isBuffer(payload) && payload.length >= COMPRESS_THRESHOLD;
}
