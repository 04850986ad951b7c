// Removes the service's database (EXCHANGE_DB, server/data/exchange.db by default) with its WAL
// files, so that the next start seeds the demo data afresh. Stop the service first: it refuses
// while something listens on EXCHANGE_PORT (8787 by default).
import { existsSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const db = process.env.EXCHANGE_DB || path.join(repoRoot, 'server', 'data', 'exchange.db');
const host = process.env.EXCHANGE_HOST || '127.0.0.1';
const port = Number(process.env.EXCHANGE_PORT || 8787);

function listening() {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

if (db === ':memory:') {
  console.log('EXCHANGE_DB=:memory: keeps nothing to reset');
  process.exit(0);
}
if (await listening()) {
  console.error(`A service is running on ${host}:${port}: stop it first (Ctrl-C), then reset`);
  process.exit(1);
}
const files = [db, `${db}-wal`, `${db}-shm`].filter((file) => existsSync(file));
for (const file of files) rmSync(file, { force: true });
console.log(
  files.length === 0
    ? `No database at ${path.relative(process.cwd(), db) || db}: the next start seeds one`
    : `Removed ${files.map((f) => path.relative(process.cwd(), f)).join(', ')}: the next start seeds the demo data afresh`,
);
