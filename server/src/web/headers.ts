import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Settings } from '../settings.js';

/** Methods and request headers the app sends across origins, and how long a preflight holds. */
const CORS_METHODS = ['GET', 'POST', 'DELETE', 'OPTIONS'];
const CORS_HEADERS = ['Content-Type', 'Authorization', 'Idempotency-Key'];
const PREFLIGHT_MAX_AGE_S = 600;

/** A year, as browsers keep HSTS for sites that are only ever reached over TLS. */
const HSTS_MAX_AGE_S = 365 * 24 * 60 * 60;

/**
 * The development build (`expo start --web`) runs on a port of its own on this machine
 * (8081, or the next free one); test mode lets such loopback pages read the API.
 */
const LOOPBACK_DEV_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** The origin of the service's public URL, and the same host for the market stream. */
function publicOrigins(publicUrl: string): { http: string; ws: string } {
  const url = new URL(publicUrl);
  const ws = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  return { http: url.origin, ws };
}

/** Whether a page of `origin` may read the API's answers. */
export function corsAllows(origin: string, settings: Settings, publicUrl: string): boolean {
  const allowed = settings.corsOrigins ?? [publicOrigins(publicUrl).http];
  if (allowed.includes(origin)) return true;
  return settings.sandbox && LOOPBACK_DEV_ORIGIN.test(origin);
}

/**
 * The headers of a refusal made before the hooks run (a malformed or over-long URL), which the
 * plug-ins never see: the same CORS answer as every other, so that an allowed page can read its
 * detail, and the policy of a JSON answer that nothing may render or frame.
 */
export function refusalHeadersFor(
  reply: FastifyReply,
  origin: string | undefined,
  settings: Settings,
  publicUrl: string,
): FastifyReply {
  reply
    .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Vary', 'Origin');
  if (origin !== undefined && corsAllows(origin, settings, publicUrl)) {
    reply.header('Access-Control-Allow-Origin', origin);
  }
  return reply;
}

/**
 * The headers of every answer: a Content-Security-Policy that lets a page run only this
 * service's scripts and talk only to this service, no framing by any page, no MIME sniffing,
 * no Referer, HSTS on requests that came over TLS (the service's own, or a trusted proxy's
 * X-Forwarded-Proto: https), and CORS only for the origins the settings name.
 *
 * Styles may be inline: React Native Web writes its style elements at run time. The bridge
 * pages answer a stricter policy of their own.
 */
export async function installWebHeaders(
  app: FastifyInstance,
  settings: Settings,
  publicUrl: () => string,
): Promise<void> {
  const connect = () => publicOrigins(publicUrl());
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', () => connect().http],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", () => connect().http, () => connect().ws],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Sent only where the request came over TLS (below).
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Applied by the hook below, which reuses the headers of the last answer with the same
    // public URL instead of building the policy again for every request.
    global: false,
  });
  let shared: { url: string; headers: Array<[string, number | string | string[]]> } | undefined;
  app.addHook('onRequest', async (request, reply) => {
    const tls = request.protocol === 'https';
    // Product and piece pictures are public; a page on another origin (the development
    // build) shows them too.
    const picture = request.url.startsWith('/files/');
    if (!tls && !picture) {
      const url = publicUrl();
      if (shared?.url === url) {
        for (const [name, value] of shared.headers) reply.raw.setHeader(name, value);
        return;
      }
      // The headers the policy sets on this answer, as it sets them, for the next ones.
      const headers: Array<[string, number | string | string[]]> = [];
      const raw = reply.raw;
      const setHeader = raw.setHeader.bind(raw);
      raw.setHeader = (name: string, value: number | string | readonly string[]) => {
        headers.push([name, typeof value === 'object' ? [...value] : value]);
        return setHeader(name, value);
      };
      try {
        reply.helmet();
      } finally {
        Reflect.deleteProperty(raw, 'setHeader');
      }
      shared = { url, headers };
      return;
    }
    reply.helmet({
      ...(tls && {
        strictTransportSecurity: { maxAge: HSTS_MAX_AGE_S, includeSubDomains: true },
      }),
      ...(picture && { crossOriginResourcePolicy: { policy: 'cross-origin' } }),
    });
  });
  await app.register(fastifyCors, {
    origin: (origin, done) => {
      done(null, origin !== undefined && corsAllows(origin, settings, publicUrl()));
    },
    methods: CORS_METHODS,
    allowedHeaders: CORS_HEADERS,
    maxAge: PREFLIGHT_MAX_AGE_S,
    // Any OPTIONS of an allowed page is answered as a preflight, as before.
    strictPreflight: false,
  });
}
