import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { messages, refuse } from '../errors.js';
import { secretHash } from './tokens.js';
import type { User } from './users.js';
import { findUserById } from './users.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in account, set by the bearer-token check of authenticated routes. */
    user: User | null;
  }
}

/**
 * A preHandler for authenticated routes: reads "Authorization: Bearer <token>", finds the
 * unexpired token by its hash and puts its account on request.user; otherwise 401.
 */
export function bearerAuth(db: Db, clock: Clock) {
  const lookup = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM access_tokens WHERE token_hash = ? AND expires_at > ?',
  );
  return async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const token = match?.[1];
    if (!token || token.length > 200) refuse(401, messages.sessionExpired);
    const row = lookup.get(secretHash(token), clock.now());
    const user = row && findUserById(db, row.user_id);
    if (!user) refuse(401, messages.sessionExpired);
    request.user = user;
  };
}

/** The account of an authenticated request (routes behind bearerAuth). */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) refuse(401, messages.sessionExpired);
  return request.user;
}
