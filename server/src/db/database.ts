import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { tableGroups } from './schema.js';
import type { TableGroup } from './schema.js';

export type Db = Database.Database;

/**
 * A statement of a module function that takes the database: prepared with each database on
 * its first use there, then reused, so that a lookup on every request parses no SQL.
 */
export function preparedOnce<P extends unknown[] = unknown[], R = unknown>(
  sql: string,
): (db: Db) => Statement<P, R> {
  const prepared = new WeakMap<Db, Statement<P, R>>();
  return (db) => {
    let statement = prepared.get(db);
    if (!statement) {
      statement = db.prepare<P, R>(sql);
      prepared.set(db, statement);
    }
    return statement;
  };
}

/**
 * Opens (and creates when missing) the service's SQLite database and brings every table
 * group up to date. WAL and a busy timeout let the operator tool work on the same file
 * while the service runs. synchronous = FULL makes every commit reach the disk before it
 * returns, so what the service has acknowledged survives a power loss or a crash of the
 * system, not only of the process (NORMAL in WAL mode may lose the last commits).
 */
export function openDatabase(file: string, groups: readonly TableGroup[] = tableGroups): Db {
  const memory = file === ':memory:';
  if (!memory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file, { timeout: 5000 });
  if (!memory) db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // Savepoints (one per order in a group commit) keep their undo pages in memory, not in a
  // temporary file written page by page.
  db.pragma('temp_store = MEMORY');
  db.pragma('foreign_keys = ON');
  migrate(db, groups);
  return db;
}

/** Applies, in order, the migrations of each group that this database has not seen yet. */
export function migrate(db: Db, groups: readonly TableGroup[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    table_group TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (table_group, version)
  )`);
  const applied = db.prepare<[string], { version: number }>(
    'SELECT version FROM schema_migrations WHERE table_group = ?',
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (table_group, version, applied_at) VALUES (?, ?, ?)',
  );
  const run = db.transaction(() => {
    for (const group of groups) {
      const done = new Set(applied.all(group.name).map((row) => row.version));
      group.migrations.forEach((sql, index) => {
        const version = index + 1;
        if (done.has(version)) return;
        db.exec(sql);
        record.run(group.name, version, Date.now());
      });
    }
  });
  run.immediate();
}

/** A value kept in the meta table (for example whether the demo data were seeded). */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db
    .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
    .get(key);
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
