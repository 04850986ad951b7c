import fastifyStatic from '@fastify/static';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { WebSocket } from 'ws';

import { clientKey } from './addresses.js';
import type { Clock } from './clock.js';
import { systemClock } from './clock.js';
import { createContext } from './context.js';
import type { ServiceContext } from './context.js';
import type { Db } from './db/database.js';
import { Refusal, messages } from './errors.js';
import { limitConnections } from './net/connections.js';
import { apiModules, rootModules } from './routes.js';
import { installSandboxSlowdown } from './sandbox-slowdown.js';
import type { Settings } from './settings.js';
import { validationMessage } from './validation.js';
import { installCompression } from './web/compression.js';
import { refusalHeadersFor, installWebHeaders } from './web/headers.js';
import { asksForFile, buildCacheControl, siteFiles } from './web/site-files.js';

export interface BuildOptions {
  settings: Settings;
  db: Db;
  clock?: Clock;
  /** Fastify's logger option; off unless given (main.ts turns it on). */
  logger?: FastifyServerOptions['logger'];
  /** Interval of the market stream's pings (20 seconds unless a test shortens it). */
  streamPingMs?: number;
  /** Interval of the market stream's heartbeat messages (20 seconds unless a test shortens it). */
  streamHeartbeatMs?: number;
  /**
   * The host that bridge URLs name when EXCHANGE_PUBLIC_URL is unset (a LAN address of this
   * machine when the service listens on every interface); EXCHANGE_HOST otherwise.
   */
  publicHost?: string;
}

/**
 * The built service: the Fastify instance, and the context its routes were handed (every
 * service and timer), which is how the caller reaches them too.
 */
export interface ExchangeService {
  app: FastifyInstance;
  ctx: ServiceContext;
}

/** Largest request body accepted; every body of this API is small. */
const BODY_LIMIT = 64 * 1024;

/**
 * Builds the Fastify instance of the service: the REST API under /api, the market stream at
 * /ws/market, the bridge pages under /bridge, and the app's web build at / when configured.
 * Nothing listens until the caller calls listen (tests use inject).
 */
export async function buildApp(options: BuildOptions): Promise<ExchangeService> {
  const limits = options.settings.limits;
  const proxies = options.settings.trustedProxies;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    // The client address is the socket's peer, unless that peer is a proxy named in settings.
    trustProxy: proxies.length > 0 ? [...proxies] : false,
    // Half-sent requests are closed: headers must arrive within headersTimeoutMs and the whole
    // request within requestTimeoutMs (checked every second, not Node's default 30 seconds).
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Errors met before routing (a malformed or over-long URL) are refusals like any other.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void refusalHeadersFor(reply, request.headers.origin, options.settings, ctx.publicUrl())
        .code(tooLong ? 414 : 400)
        .send({ detail: tooLong ? '请求地址过长' : messages.badRequest });
    },
  });
  trackAnswersOwed(app.server);
  limitConnections(app.server, {
    perClient: limits.connectionsPerClient,
    total: limits.connectionsTotal,
    trustedProxies: proxies,
    pressureKeepAliveMs: limits.pressureKeepAliveMs,
  });
  const ctx = createContext(app, options.settings, options.db, options.clock ?? systemClock, {
    pingIntervalMs: options.streamPingMs,
    heartbeatMs: options.streamHeartbeatMs,
    perClient: limits.streamPerClient,
    total: limits.streamTotal,
    maxQueuedBytes: limits.streamQueueBytes,
    publicHost: options.publicHost,
  });
  app.decorateRequest('user', null);

  installJsonParser(app);
  await installWebHeaders(app, options.settings, () => ctx.publicUrl());
  installErrorHandling(app, options.settings);
  await installCompression(app);
  installSandboxSlowdown(app, options.settings);

  await app.register(fastifyWebsocket, {
    options: { maxPayload: 4 * 1024 },
    errorHandler: onStreamError,
  });

  await app.register(
    async (api) => {
      const typed = api.withTypeProvider<JsonSchemaToTsProvider>();
      for (const register of apiModules) await register(typed, ctx);
    },
    { prefix: '/api' },
  );
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  for (const register of rootModules) await register(typed, ctx);

  siteFiles(app);
  if (options.settings.appDir) await serveAppBuild(app, options.settings.appDir);

  app.addHook('onClose', async () => {
    ctx.stop();
  });
  ctx.start();
  return { app, ctx };
}

/**
 * Errors of an open WebSocket: a malformed frame from the client is one warning line (ws then
 * closes the connection), a dropped connection is routine, anything else is a fault.
 */
function onStreamError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (code.startsWith('WS_ERR_')) {
    request.log.warn(`malformed WebSocket frame from ${clientKey(request.ip)}: ${code}`);
  } else if (['ECONNRESET', 'EPIPE', 'ETIMEDOUT'].includes(code)) {
    request.log.debug(`WebSocket connection of ${clientKey(request.ip)} lost: ${code}`);
  } else {
    request.log.error({ err: error }, 'market stream failed');
  }
  socket.terminate();
}

const clientErrors: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
};

/** The answers each connection is owed: one per request from its headers until it is answered. */
const answersOwed = new WeakMap<Socket, Set<http.ServerResponse>>();
/** Connections that close once their requests in flight are answered. */
const closingAfterAnswers = new WeakSet<Socket>();

function trackAnswersOwed(server: http.Server): void {
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    let owed = answersOwed.get(socket);
    if (!owed) answersOwed.set(socket, (owed = new Set()));
    owed.add(response);
    response.once('close', () => owed.delete(response));
  });
}

/**
 * Errors of a connection before Fastify sees a request (headers too large, a request that
 * takes too long, unparsable HTTP): answered as a refusal like any other, then closed. Bytes
 * that cannot be read after a whole request (a request in flight) are not answered: a refusal
 * written now would reach the client as that request's answer. The connection closes once the
 * requests in flight have their own answers, and drops what else comes meanwhile.
 */
function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // More bytes that cannot be read, on a connection closing already: dropped.
  if (closingAfterAnswers.has(socket)) return;
  const inFlight = [...(answersOwed.get(socket) ?? [])].filter(
    (response) => response.req.complete || response.headersSent,
  );
  if (inFlight.length > 0) {
    closingAfterAnswers.add(socket);
    let left = inFlight.length;
    for (const response of inFlight) {
      response.once('close', () => {
        left -= 1;
        if (left > 0) return;
        socket.end();
        // A client that never closes its side is let go of all the same.
        socket.setTimeout(5000, () => socket.destroy());
      });
    }
    return;
  }
  const [status, detail] = clientErrors[error.code ?? ''] ?? [400, messages.badRequest];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/**
 * JSON bodies: an empty body counts as no body (the app sends "Content-Type: application/json"
 * on GET and DELETE too); anything else must be valid JSON.
 */
function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    void parse(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });
}

const fastifyCodeMessages: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, messages.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, messages.emptyBody],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, messages.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, messages.unsupportedMediaType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, messages.badRequest],
  FST_ERR_CTP_INVALID_TYPE: [415, messages.unsupportedMediaType],
  FST_ERR_BAD_URL: [400, messages.badRequest],
};

function installErrorHandling(app: FastifyInstance, settings: Settings): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    if (error.validation) {
      return reply.code(400).send({ detail: validationMessage(error.validation) });
    }
    const known = error.code ? fastifyCodeMessages[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ detail: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: messages.badRequest });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: messages.internal });
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const appDir = settings.appDir;
    const isService = /^\/(api|ws|bridge|files)(\/|$|\?)/.test(url) || asksForFile(url);
    if (appDir && !isService && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', path.resolve(appDir));
    }
    const detail = url.startsWith('/api') ? messages.notFound : messages.pageNotFound;
    return reply.code(404).send({ detail });
  });
}

async function serveAppBuild(app: FastifyInstance, appDir: string): Promise<void> {
  const root = path.resolve(appDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(`EXCHANGE_APP_DIR ${root} holds no index.html`);
  }
  // Whether a copy is compressed depends on the request's Accept-Encoding: caches must know.
  const fromBuild = new WeakSet<object>();
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // The build carries .br and .gz copies made when it was built; a client that takes neither
    // gets the file itself.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      fromBuild.add(res);
      res.setHeader('Cache-Control', buildCacheControl(path.relative(root, filePath)));
    },
  });
  app.addHook('onSend', async (_request, reply) => {
    if (!fromBuild.has(reply.raw)) return;
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  });
}
