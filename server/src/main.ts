import dns from 'node:dns/promises';
import net from 'node:net';
import os from 'node:os';

import { checkExposure, isWildcard, listenAddresses, phoneHost } from './addresses.js';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { demoLoginProblem, seedDemoData } from './seed.js';
import { SettingsError, loadSettings } from './settings.js';

async function resolveHost(host: string): Promise<string[]> {
  try {
    return (await dns.lookup(host, { all: true })).map((entry) => entry.address);
  } catch {
    throw new SettingsError(`EXCHANGE_HOST=${host} is neither an address nor a known host name`);
  }
}

/** A refused listen as one line that says what to do; any other error as it is. */
function listenProblem(error: unknown, host: string, port: number): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const where = `Port ${port} on ${host}`;
  const free = `set EXCHANGE_PORT to a free port, e.g. EXCHANGE_PORT=${port + 1}`;
  if (code === 'EADDRINUSE') return new SettingsError(`${where} is in use: ${free}`);
  if (code === 'EACCES')
    return new SettingsError(`${where} may not be opened by this user: ${free}`);
  if (code === 'EADDRNOTAVAIL') {
    return new SettingsError(`EXCHANGE_HOST=${host} is no address of this machine`);
  }
  return error;
}

/**
 * The addresses a host name was bound to, when it is a name (localhost binds to each address it
 * resolves to): " (127.0.0.1:8787, [::1]:8787)"; nothing for an address or a wildcard.
 */
function boundTo(host: string, addresses: ReadonlyArray<string | net.AddressInfo>): string {
  if (isWildcard(host) || net.isIP(host) !== 0 || addresses.length === 0) return '';
  const shown = addresses.map((bound) => {
    if (typeof bound === 'string') return bound;
    const { address, port } = bound;
    return address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;
  });
  return ` (${shown.join(', ')})`;
}

/**
 * Starts the service: reads the EXCHANGE_* settings, refuses test mode on a public address,
 * opens (and creates) the database, seeds a new one (with the demo data in test mode), refuses
 * a demo account outside test mode, and serves HTTP, the bridge pages and /ws/market.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const interfaces = os.networkInterfaces();
  const resolved =
    isWildcard(settings.host) || net.isIP(settings.host) !== 0
      ? [settings.host]
      : await resolveHost(settings.host);
  const warning = checkExposure(settings, listenAddresses(settings.host, interfaces, resolved));
  // A phone cannot open http://0.0.0.0/...: bridge URLs name a LAN address of this machine.
  const lanHost =
    isWildcard(settings.host) && !settings.publicUrl
      ? phoneHost(settings.host, interfaces)
      : undefined;
  const db = openDatabase(settings.dbPath);
  await seedDemoData(db, settings);
  // A database that ran in test mode keeps its demo account; outside test mode no published
  // password may open an account holding money from nowhere.
  const demoProblem = settings.sandbox ? undefined : await demoLoginProblem(db, settings);
  if (demoProblem) {
    db.close();
    throw new SettingsError(demoProblem);
  }
  const { app, ctx } = await buildApp({
    settings,
    db,
    publicHost: lanHost,
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.body'],
    },
  });

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await app.close();
    } finally {
      db.close();
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    db.close();
    throw listenProblem(error, settings.host, settings.port);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // The market maker trades only once the service is reachable.
  ctx.startMarketMaker();
  const mode = settings.sandbox ? 'test mode' : 'live mode, EXCHANGE_SANDBOX=0';
  console.log(
    `Orvanto exchange (${mode}) listening on http://${host}:${port}${boundTo(settings.host, app.addresses())}`,
  );
  if (settings.sandbox) console.log(`Demo login: ${settings.demoEmail} / ${settings.demoPassword}`);
  if (lanHost)
    console.log(`Bridge pages for phones at ${ctx.publicUrl()} (EXCHANGE_PUBLIC_URL sets another)`);
  if (warning) console.warn(warning);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
