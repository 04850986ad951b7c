// Actions that move money must happen once, even when the user tries again after a failure whose
// outcome is unknown. Each such request carries an Idempotency-Key; the service answers a repeat
// of a key it has seen with its first answer instead of acting again.

import { getRandomBytes } from 'expo-crypto';

import { ApiException } from './ApiException';
import type { JsonValue } from './json';

export const idempotencyHeader = 'Idempotency-Key';

/**
 * Whether a failed request may still have been carried out: no usable answer came back (time-out,
 * lost connection, a body that could not be read) or the service failed on its side (5xx). A
 * refusal (4xx) is a definite answer: nothing was done.
 */
export function outcomeUnknown(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 0 || error.statusCode >= 500);
}

/**
 * Sixteen random bytes from the platform's secure generator (expo-crypto: the phone's own, the
 * browser's `crypto` on the web). Hermes has no `crypto` of its own.
 */
function randomBytes(): Uint8Array {
  return getRandomBytes(16);
}

/** A random byte with the version (4) stamped into byte 6 and the variant (10) into byte 8. */
function stamped(byte: number, index: number): number {
  if (index === 6) return (byte & 0x0f) | 0x40;
  if (index === 8) return (byte & 0x3f) | 0x80;
  return byte;
}

/** A fresh key in the form of a random UUID (version 4). */
export function newIdempotencyKey(): string {
  const bytes = Array.from(randomBytes(), stamped);
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * What the service kept for the key of an action whose answer was lost: its answer (a success,
 * or a refusal as the ApiException it was), nothing (the action never arrived, and now never
 * will: the key is spent), still being handled, or unknown to the service itself (it stopped
 * while handling it).
 */
export type KeptOutcome =
  | { readonly state: 'answered'; readonly body: JsonValue | undefined }
  | { readonly state: 'refused'; readonly error: ApiException }
  | { readonly state: 'absent' }
  | { readonly state: 'processing' }
  | { readonly state: 'unknown' };

/** The key of one intended action: where it goes and exactly what it sends. */
type HeldKey = { readonly action: string; readonly key: string };

/**
 * One key per kind of action (a path), kept while its last attempt has an unknown outcome. The
 * same action tried again gets the same key; another action of that kind, or any definite
 * answer, starts a new one.
 */
export class IdempotencyKeys {
  private readonly held = new Map<string, HeldKey>();

  constructor(private readonly newKey: () => string = newIdempotencyKey) {}

  /** The key for sending `action` (the exact request text) to `path`. */
  take(path: string, action: string): HeldKey {
    const current = this.held.get(path);
    if (current !== undefined && current.action === action) return current;
    const next = { action, key: this.newKey() };
    this.held.set(path, next);
    return next;
  }

  /**
   * The attempt with `taken` has ended: the key is kept for a retry only when the outcome is
   * unknown. A newer action of the same kind that took over the slot meanwhile is left alone.
   */
  settle(path: string, taken: HeldKey, error?: unknown): void {
    if (error !== undefined && outcomeUnknown(error)) return;
    if (this.held.get(path) === taken) this.held.delete(path);
  }

  /**
   * The outcome of the attempt with `key` became known another way (read from the service): the
   * same action sent again is a new one. A newer action holding the slot is left alone.
   */
  forget(path: string, key: string): void {
    if (this.held.get(path)?.key === key) this.held.delete(path);
  }
}
