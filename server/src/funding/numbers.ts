import crypto from 'node:crypto';

import { SHANGHAI_OFFSET_MS } from '../clock.js';

/**
 * Business numbers that people read and quote: a prefix, the Shanghai date and time to the
 * second, and eight random digits (DP20260107100000 12345678 without the space). The caller
 * asks taken() so that a number is never handed out twice.
 */
export function businessNumber(
  prefix: string,
  now: number,
  taken: (no: string) => boolean,
): string {
  const d = new Date(now + SHANGHAI_OFFSET_MS);
  const stamp = d.toISOString().replace(/[-:T]/g, '').slice(0, 14);
  for (;;) {
    const random = String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
    const no = `${prefix}${stamp}${random}`;
    if (!taken(no)) return no;
  }
}

/** An unguessable token for a URL that works without a login (a bridge page's address). */
export function urlToken(): string {
  return crypto.randomBytes(16).toString('hex');
}
