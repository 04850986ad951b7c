/*
 * Reads and inserts rows of the users table and hands them out as User objects. Lookups run a
 * prepared statement and pass the row through toUser, which renames the snake_case columns and
 * drops the password hash. Inserting and finding by e-mail both normalize the address first, so
 * the two agree on one spelling.
 */
import type { Db } from '../db/database.js';
import { preparedOnce } from '../db/database.js';

export type AccountKind = 'CUSTOMER' | 'MARKET_MAKER' | 'PLATFORM';

export interface User {
  id: number;
  email: string;
  nickname: string;
  kind: AccountKind;
  walletAddress: string | null;
  createdAt: number;
}

interface UserRow {
  id: number;
  email: string;
  nickname: string;
  kind: AccountKind;
  wallet_address: string | null;
  created_at: number;
  password_hash: string | null;
}

/**
 * Fields are copied one by one, not spread, so password_hash stays out of every User built here.
 */
function toUser(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    nickname: row.nickname,
    kind: row.kind,
    walletAddress: row.wallet_address,
    createdAt: row.created_at,
  };
}

/** E-mail addresses are compared without case and surrounding white space. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// These lookups run on every request.
const byEmail = preparedOnce<[string], UserRow>('SELECT * FROM users WHERE email = ?');
const byId = preparedOnce<[number], UserRow>('SELECT * FROM users WHERE id = ?');
/**
 * Should several rows share a kind, the lowest id wins, so the answer stays the same between
 * calls.
 */
const byKind = preparedOnce<[string], UserRow>(
  'SELECT * FROM users WHERE kind = ? ORDER BY id LIMIT 1',
);

/**
 * Adds the hash back beside the user, null where the row has none; an unknown e-mail gives
 * undefined.
 */
export function findUserByEmail(
  db: Db,
  email: string,
): (User & { passwordHash: string | null }) | undefined {
  const row = byEmail(db).get(normalizeEmail(email));
  return row && { ...toUser(row), passwordHash: row.password_hash };
}

export function findUserById(db: Db, id: number): User | undefined {
  const row = byId(db).get(id);
  return row && toUser(row);
}

export interface NewUser {
  email: string;
  nickname: string;
  passwordHash: string | null;
  kind?: AccountKind;
  walletAddress?: string | null;
}

/** Inserts an account; the caller has checked that the e-mail is free. */
export function insertUser(db: Db, user: NewUser, now: number): User {
  const result = db
    .prepare(
      `INSERT INTO users (email, nickname, password_hash, kind, wallet_address, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      normalizeEmail(user.email),
      user.nickname,
      user.passwordHash,
      user.kind ?? 'CUSTOMER',
      user.walletAddress ?? null,
      now,
      now,
    );
  // Reading the row back returns what was stored, such as the normalized e-mail and the default
  // kind, rather than the caller's input.
  const created = findUserById(db, Number(result.lastInsertRowid));
  if (!created) throw new Error('inserted account not found');
  return created;
}

/** The one account of a kind that exists once (the platform's own, the market maker's). */
export function serviceAccount(db: Db, kind: 'MARKET_MAKER' | 'PLATFORM'): User {
  const row = byKind(db).get(kind);
  if (!row) throw new Error(`the ${kind} account is missing; the database was not seeded`);
  return toUser(row);
}
