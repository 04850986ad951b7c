import crypto from 'node:crypto';

/** A new bearer token: 32 random bytes, base64url. Only its hash is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** SHA-256 of a secret, hex: how tokens and e-mail codes are stored. */
export function secretHash(secret: string): string {
  return crypto.hash('sha256', secret, 'hex');
}

export const TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
