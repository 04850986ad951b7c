import { currentUser } from '../accounts/auth.js';
import type { ServiceContext } from '../context.js';
import { refuse } from '../errors.js';
import type { Routes } from '../routes.js';
import { IdempotencyKeys, idempotencyMessages } from './idempotency.js';

// The key is the rest of the path: a parameter would refuse a key past 100 characters (414).
const keyParams = {
  type: 'object',
  properties: { '*': { type: 'string' } },
  required: ['*'],
} as const;

/** A kept answer's body as JSON: the stored text itself when it is JSON, else as a text. */
function bodyJson(stored: string): string {
  if (stored === '') return 'null';
  try {
    JSON.parse(stored);
    return stored;
  } catch {
    return JSON.stringify(stored);
  }
}

/**
 * GET /idempotency/{key}: what became of the caller's own request with that Idempotency-Key,
 * so that a client that lost the answer of a money action learns it without sending it again.
 * Reading acts on nothing; a key the caller never used (or another account's) is 404, and is
 * spent from then on for the caller.
 */
export function idempotencyRoutes(app: Routes, ctx: ServiceContext): void {
  app.get(
    '/idempotency/*',
    { preHandler: ctx.requireUser, schema: { params: keyParams } },
    async (request, reply) => {
      const key = request.params['*'];
      if (!IdempotencyKeys.isKey(key)) refuse(400, idempotencyMessages.badKey);
      const outcome = await ctx.idempotencyKeys.lookup(currentUser(request).id, key);
      // The state tells this answer apart from a 404 of a service without this read.
      if (outcome.state === 'ABSENT') {
        return reply.code(404).send({ detail: idempotencyMessages.notFound, state: 'ABSENT' });
      }
      const head = `{"idempotency_key":${JSON.stringify(key)},"state":"${outcome.state}"`;
      // The kept body goes out as it was written, so its numbers keep their form (128.0).
      const text =
        outcome.state === 'ANSWERED'
          ? `${head},"status_code":${outcome.statusCode},"body":${bodyJson(outcome.body)}}`
          : `${head}}`;
      return reply.header('content-type', 'application/json; charset=utf-8').send(text);
    },
  );
}
