import type {
  FastifyReply,
  FastifyRequest,
  onResponseAsyncHookHandler,
  onSendAsyncHookHandler,
  preHandlerAsyncHookHandler,
  preParsingAsyncHookHandler,
} from 'fastify';
import crypto from 'node:crypto';
import { Transform, pipeline } from 'node:stream';

import { currentUser } from '../accounts/auth.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';

/** How long a key is remembered; after that the same key is a new request. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** How long a repeat waits for the answer of the same request still being handled. */
const WAIT_MS = 30_000;
/** How often expired keys are removed (the service's context runs the sweep). */
export const KEY_SWEEP_MS = 60 * 60 * 1000;
/** How long a read of a key waits for the request still being handled under it. */
export const LOOKUP_WAIT_MS = 5_000;
/**
 * The fingerprint of a key that a read found unused: it is spent, so a request that arrives
 * with it later (one held up on the way) can no longer act after the client was told that
 * nothing happened. No request's fingerprint (a SHA-256 in hex) is this text.
 */
const VOID = 'void';
/** The form of a key: 1 to 255 visible ASCII characters. */
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

export const idempotencyMessages = {
  badKey: '幂等键（Idempotency-Key）须为1至255个可见字符',
  otherRequest: '该幂等键已用于内容不同的请求，请为新的操作使用新的幂等键',
  inFlight: '相同的请求正在处理中，请稍后在记录中查看结果',
  unknown: '该请求的处理结果未知，请先在记录中查看，再决定是否重新操作',
  voided: '该幂等键的请求已确认未提交，请为新的操作使用新的幂等键',
  notFound: '没有该幂等键的请求记录',
} as const;

/** What the service knows of a key of the caller's (see `IdempotencyKeys.lookup`). */
export type StoredOutcome =
  | { readonly state: 'ANSWERED'; readonly statusCode: number; readonly body: string }
  | { readonly state: 'PROCESSING' }
  | { readonly state: 'UNKNOWN' }
  | { readonly state: 'ABSENT' };

interface Row {
  fingerprint: string;
  status_code: number | null;
  content_type: string | null;
  response: string | null;
  created_at: number;
}

interface Claim {
  userId: number;
  key: string;
  /** Settles once the claiming request has been answered. */
  answered: Promise<void>;
  settle(): void;
}

/**
 * Idempotency keys of the money-moving POSTs (shop checkout, withdrawal, delivery, deposit
 * order). A request with an "Idempotency-Key" header claims the key for its account before
 * it acts: the claim is one INSERT, so of several requests with the same key exactly one acts,
 * however they interleave. The answer it gets (status and body, refusals included) is kept
 * with the key and given again to every repeat with the same request; a repeat that arrives
 * while the first is still being handled waits for its answer. The same key with another
 * request (route or body) is refused with 422. An answer of 5xx releases the key, since
 * nothing was done. Keys are forgotten after 24 hours. Requests without the header are
 * handled as they come. `lookup` tells a client that lost an answer what became of its
 * request, without acting.
 */
export class IdempotencyKeys {
  private readonly inFlight = new Map<string, Claim>();
  private readonly claims = new WeakMap<FastifyRequest, Claim>();
  /** The body bytes of each request with a key, as they came (see capture). */
  private readonly bodies = new WeakMap<FastifyRequest, Buffer[]>();
  private readonly insert;
  private readonly select;
  private readonly store;
  private readonly release;
  private readonly forgetOne;
  private readonly forgetExpired;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly lookupWaitMs = LOOKUP_WAIT_MS,
  ) {
    this.insert = db.prepare<[number, string, string, number]>(
      `INSERT INTO idempotency_keys (user_id, idempotency_key, fingerprint, created_at)
       VALUES (?, ?, ?, ?) ON CONFLICT (user_id, idempotency_key) DO NOTHING`,
    );
    this.select = db.prepare<[number, string], Row>(
      `SELECT fingerprint, status_code, content_type, response, created_at
       FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ?`,
    );
    this.store = db.prepare<[number, string, string, number, string]>(
      `UPDATE idempotency_keys SET status_code = ?, content_type = ?, response = ?
       WHERE user_id = ? AND idempotency_key = ?`,
    );
    this.release = db.prepare<[number, string]>(
      'DELETE FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ?',
    );
    this.forgetOne = db.prepare<[number, string, number]>(
      'DELETE FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ? AND created_at = ?',
    );
    this.forgetExpired = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?');
  }

  /** Whether a text has the form of a key. */
  static isKey(text: string): boolean {
    return KEY_FORM.test(text);
  }

  /**
   * What became of the request with this key of this account, read without acting: its kept
   * answer; PROCESSING when it is still being handled after `lookupWaitMs`; UNKNOWN when it was
   * claimed but never answered (the service stopped meanwhile); ABSENT when no request came
   * with it. An absent key is spent at once, in the same step: a request with it that arrives
   * later is refused, so ABSENT stays true.
   */
  async lookup(userId: number, key: string): Promise<StoredOutcome> {
    const first = this.inFlight.get(`${userId}\n${key}`);
    if (first) await settledWithin(first.answered, this.lookupWaitMs);
    for (;;) {
      const now = this.clock.now();
      const row = this.select.get(userId, key);
      if (row && row.created_at <= now - KEY_TTL_MS) {
        this.forgetOne.run(userId, key, row.created_at);
        continue;
      }
      if (!row) {
        // A request that claimed the key in between is read on the next turn.
        if (this.insert.run(userId, key, VOID, now).changes === 1) return { state: 'ABSENT' };
        continue;
      }
      if (row.fingerprint === VOID) return { state: 'ABSENT' };
      if (row.status_code !== null) {
        return { state: 'ANSWERED', statusCode: row.status_code, body: row.response ?? '' };
      }
      return this.inFlight.has(`${userId}\n${key}`)
        ? { state: 'PROCESSING' }
        : { state: 'UNKNOWN' };
    }
  }

  /** Removes the expired keys; a busy database leaves them to the next sweep. */
  sweep(): void {
    try {
      this.forgetExpired.run(this.clock.now() - KEY_TTL_MS);
    } catch {
      // expired keys are never answered anyway: the next sweep forgets them
    }
  }

  /** preHandler: claims the key, answers a repeat, or refuses a reused key. */
  readonly claim: preHandlerAsyncHookHandler = async (request, reply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_FORM.test(header)) {
      refuse(400, idempotencyMessages.badKey);
    }
    const userId = currentUser(request).id;
    const { fingerprint, legacy } = this.fingerprints(request);
    const slot = `${userId}\n${header}`;
    for (;;) {
      const now = this.clock.now();
      if (this.insert.run(userId, header, fingerprint, now).changes === 1) {
        let settle = () => {};
        const answered = new Promise<void>((resolve) => {
          settle = resolve;
        });
        const claim: Claim = { userId, key: header, answered, settle };
        this.inFlight.set(slot, claim);
        this.claims.set(request, claim);
        return;
      }
      const row = this.select.get(userId, header);
      if (!row) continue; // released by a failed first attempt: claim it now
      if (row.created_at <= now - KEY_TTL_MS) {
        this.forgetOne.run(userId, header, row.created_at);
        continue;
      }
      if (row.fingerprint === VOID) refuse(422, idempotencyMessages.voided);
      if (row.fingerprint !== fingerprint && row.fingerprint !== legacy) {
        refuse(422, idempotencyMessages.otherRequest);
      }
      if (row.status_code !== null) return this.replay(reply, row);
      const first = this.inFlight.get(slot);
      // Claimed but never answered by this process: the service stopped while handling it.
      if (!first) refuse(409, idempotencyMessages.unknown);
      if (!(await settledWithin(first.answered, WAIT_MS)))
        refuse(409, idempotencyMessages.inFlight);
    }
  };

  /**
   * preParsing: keeps the bytes of the body of a request with a key as they arrive, for its
   * fingerprint; they pass on to the parser unchanged.
   */
  readonly capture: preParsingAsyncHookHandler = async (request, _reply, payload) => {
    if (request.headers['idempotency-key'] === undefined) return payload;
    const chunks: Buffer[] = [];
    this.bodies.set(request, chunks);
    const tee = new Transform({
      transform(chunk: Buffer | string, _encoding, done) {
        chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
        done(null, chunk);
      },
    });
    // A stream that decoded the body (a content encoding) counts the bytes that came in.
    Object.defineProperty(tee, 'receivedEncodedLength', {
      get: () => (payload as { receivedEncodedLength?: number }).receivedEncodedLength,
    });
    // A body cut off on the way ends the parser's read with an error, as it would unteed.
    pipeline(payload, tee, () => {});
    return tee;
  };

  /**
   * The fingerprint of a request: its method, route and the canonical form of its body (keys
   * sorted, numbers and texts as sent), so that a retry whose client wrote the keys in another
   * order is the same request. `legacy` is the form kept with keys before the canonical one
   * (the parsed body as JSON.stringify writes it): a key claimed before an upgrade still
   * matches its retries until it expires, KEY_TTL_MS after its claim.
   */
  private fingerprints(request: FastifyRequest): { fingerprint: string; legacy: string } {
    const route = `${request.method} ${request.routeOptions.url ?? request.url}\n`;
    const chunks = this.bodies.get(request);
    this.bodies.delete(request);
    let canonical: string;
    try {
      canonical = canonicalJson(chunks ? Buffer.concat(chunks).toString('utf8') : '');
    } catch {
      // Not JSON text after all (no parser of ours read it): the parsed body stands for it.
      canonical = JSON.stringify(request.body ?? null);
    }
    const hash = (...parts: string[]) => {
      const digest = crypto.createHash('sha256');
      for (const part of parts) digest.update(part);
      return digest.digest('hex');
    };
    return {
      fingerprint: hash('canonical\n', route, canonical),
      legacy: hash(route, JSON.stringify(request.body ?? null)),
    };
  }

  /** onSend: keeps the answer of the claiming request with its key (or releases it on 5xx). */
  readonly keep: onSendAsyncHookHandler = async (request, reply, payload) => {
    const claim = this.claims.get(request);
    if (!claim) return payload;
    this.claims.delete(request);
    try {
      if (reply.statusCode >= 500) {
        this.release.run(claim.userId, claim.key);
      } else {
        const body =
          typeof payload === 'string'
            ? payload
            : Buffer.isBuffer(payload)
              ? payload.toString('utf8')
              : '';
        const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
        this.store.run(reply.statusCode, type, body, claim.userId, claim.key);
      }
    } catch (error) {
      // The request's own answer still goes out; the key stays claimed with no answer, so a
      // repeat is refused (409) rather than acting a second time.
      request.log.error({ err: error }, 'idempotency key not updated');
    } finally {
      this.finish(claim);
    }
    return payload;
  };

  /** onResponse: a claim whose answer never went through onSend still lets its waiters go. */
  readonly done: onResponseAsyncHookHandler = async (request) => {
    const claim = this.claims.get(request);
    if (!claim) return;
    this.claims.delete(request);
    this.finish(claim);
  };

  private finish(claim: Claim): void {
    const slot = `${claim.userId}\n${claim.key}`;
    if (this.inFlight.get(slot) === claim) this.inFlight.delete(slot);
    claim.settle();
  }

  private replay(reply: FastifyReply, row: Row): FastifyReply {
    return reply
      .code(row.status_code ?? 200)
      .header('content-type', row.content_type ?? 'application/json; charset=utf-8')
      .header('Idempotent-Replayed', 'true')
      .send(row.response ?? '');
  }
}

/**
 * A JSON text (its escapes and characters checked by JSON.parse), and a JSON literal or number,
 * each where it starts (sticky).
 */
const STRING = /"(?:[^"\\]|\\.)*"/sy;
const LITERAL = /true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?/y;

/**
 * The canonical text of a JSON document: no white space, the members of every object sorted by
 * key (the last of a repeated key, as JSON.parse keeps it), each text written as JSON.stringify
 * writes it, and every number exactly as it was sent ("1.0" stays apart from "1" and "1.00").
 * An empty body is null. Throws on anything that is not JSON.
 */
export function canonicalJson(source: string): string {
  const text = source.replace(/^\uFEFF/, '');
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i] as string)) i++;
  };
  const fail = (): never => {
    throw new SyntaxError(`not JSON at ${i}`);
  };
  const read = (pattern: RegExp): string => {
    pattern.lastIndex = i;
    const match = pattern.exec(text);
    if (!match) return fail();
    i += match[0].length;
    return match[0];
  };
  const string = (): string => JSON.parse(read(STRING)) as string;
  const value = (): string => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const members = new Map<string, string>();
      ws();
      if (text[i] === '}') {
        i++;
        return '{}';
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        const key = string();
        ws();
        if (text[i++] !== ':') fail();
        members.set(key, value());
        ws();
        const next = text[i++];
        if (next === '}') break;
        if (next !== ',') fail();
      }
      const keys = [...members.keys()].sort();
      return `{${keys.map((key) => `${JSON.stringify(key)}:${members.get(key) as string}`).join(',')}}`;
    }
    if (c === '[') {
      i++;
      const items: string[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return '[]';
      }
      for (;;) {
        items.push(value());
        ws();
        const next = text[i++];
        if (next === ']') break;
        if (next !== ',') fail();
      }
      return `[${items.join(',')}]`;
    }
    if (c === '"') return JSON.stringify(string());
    return read(LITERAL);
  };
  ws();
  if (i === text.length) return 'null';
  const result = value();
  ws();
  if (i !== text.length) fail();
  return result;
}

function settledWithin(promise: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void promise.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Route options of an authenticated POST that honours "Idempotency-Key": the bearer check,
 * then the key's claim, and the hooks that keep its answer.
 */
export function idempotent(ctx: {
  requireUser: preHandlerAsyncHookHandler;
  idempotencyKeys: IdempotencyKeys;
}) {
  const keys = ctx.idempotencyKeys;
  return {
    preParsing: keys.capture,
    preHandler: [ctx.requireUser, keys.claim],
    onSend: keys.keep,
    onResponse: keys.done,
  };
}
