import { pathToFileURL } from 'node:url';

import { hashPassword, verifyPassword } from './accounts/passwords.js';
import { findUserByEmail, insertUser } from './accounts/users.js';
import type { Clock } from './clock.js';
import { systemClock } from './clock.js';
import type { Db } from './db/database.js';
import { getMeta, openDatabase, setMeta } from './db/database.js';
import { seedRedemptionOptions } from './deliveries/seed.js';
import { Ledger, USDT } from './ledger/ledger.js';
import { seedProductsInto } from './mall/catalogue.js';
import { seedPriceHistory } from './market/history.js';
import { UNIT, wholeUnits } from './money.js';
import type { Settings } from './settings.js';
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './settings.js';

export const PLATFORM_EMAIL = 'platform@orvanto.internal';
export const MARKET_MAKER_EMAIL = 'market-maker@orvanto.internal';

/** A porcelain series as seeded; prices in whole USDT, quantities in whole tickets. */
export interface SeedInstrument {
  symbol: string;
  name: string;
  description: string;
  physicalUnit: string;
  tick: number;
  lot: number;
  feeRatePpm: number;
  spreadBps: number;
  previousClose: number;
  supply: number;
  ticketsPerPhysicalUnit: number;
  /** Tickets the demo account holds at the start. */
  demoHolding: number;
}

export const seedInstruments: readonly SeedInstrument[] = [
  {
    symbol: 'JDZ-QH01',
    name: '景德镇青花缠枝莲纹梅瓶',
    description: '景德镇御窑工艺青花梅瓶限定系列，手绘缠枝莲纹，每件附编号证书。',
    physicalUnit: '件',
    tick: 1,
    lot: 1,
    feeRatePpm: 1000,
    spreadBps: 20,
    previousClose: 820,
    supply: 50_000,
    ticketsPerPhysicalUnit: 100,
    demoHolding: 300,
  },
  {
    symbol: 'JDZ-FC02',
    name: '景德镇粉彩花鸟纹赏盘',
    description: '粉彩花鸟赏盘限定系列，釉上彩多次烧制，直径三十厘米。',
    physicalUnit: '件',
    tick: 1,
    lot: 1,
    feeRatePpm: 1000,
    spreadBps: 20,
    previousClose: 560,
    supply: 40_000,
    ticketsPerPhysicalUnit: 50,
    demoHolding: 0,
  },
  {
    symbol: 'LQ-QC03',
    name: '龙泉青瓷梅子青莲瓣碗',
    description: '龙泉窑梅子青釉莲瓣碗限定系列，厚釉温润如玉。',
    physicalUnit: '件',
    tick: 1,
    lot: 1,
    feeRatePpm: 1000,
    spreadBps: 15,
    previousClose: 390,
    supply: 60_000,
    ticketsPerPhysicalUnit: 20,
    demoHolding: 500,
  },
  {
    symbol: 'RY-TZ04',
    name: '汝窑天青釉三足洗',
    description: '汝窑天青釉三足洗限定系列，开片自然，支钉烧制。',
    physicalUnit: '件',
    tick: 1,
    lot: 1,
    feeRatePpm: 1500,
    spreadBps: 30,
    previousClose: 1280,
    supply: 20_000,
    ticketsPerPhysicalUnit: 200,
    demoHolding: 100,
  },
  {
    symbol: 'DH-BC05',
    name: '德化白瓷观音坐像',
    description: '德化"中国白"瓷塑限定系列，象牙白釉，名家监制。',
    physicalUnit: '尊',
    tick: 1,
    lot: 1,
    feeRatePpm: 1000,
    spreadBps: 20,
    previousClose: 680,
    supply: 30_000,
    ticketsPerPhysicalUnit: 100,
    demoHolding: 0,
  },
  {
    symbol: 'JY-JB06',
    name: '建窑兔毫建盏',
    description: '建阳水吉建窑兔毫盏限定系列，柴窑烧制，一盏一色。',
    physicalUnit: '只',
    tick: 1,
    lot: 1,
    feeRatePpm: 800,
    spreadBps: 10,
    previousClose: 230,
    supply: 100_000,
    ticketsPerPhysicalUnit: 10,
    demoHolding: 1000,
  },
  {
    symbol: 'JUN-YB07',
    name: '钧窑月白釉出戟尊',
    description: '钧窑窑变月白釉出戟尊限定系列，入窑一色，出窑万彩。',
    physicalUnit: '尊',
    tick: 1,
    lot: 1,
    feeRatePpm: 1200,
    spreadBps: 25,
    previousClose: 950,
    supply: 25_000,
    ticketsPerPhysicalUnit: 100,
    demoHolding: 0,
  },
];

const DEMO_USDT = 100_000;
const MARKET_MAKER_USDT = 50_000_000;
/** Share of each series' supply the market maker holds to quote against (the rest stays with the platform). */
const MARKET_MAKER_SHARE = 0.4;

/**
 * Seeds a new database: the platform and market-maker accounts and the porcelain series, and
 * in test mode the demo data on top: the demo customer with USDT and tickets, the market
 * maker's funds (a share of each series' supply and USDT), and a few hours of its trades in
 * every series, ending on its previous close. Outside test mode there is no money from
 * nowhere: the platform holds each series' whole supply, and no account can log in until one
 * registers or the operator creates it. Does nothing when the database was seeded before.
 * Answers whether it seeded. Tests that build their market from nothing turn the price history
 * off; a test that needs the demo customer outside test mode asks for it with `demo`.
 */
export async function seedDemoData(
  db: Db,
  settings: Settings,
  clock: Clock = systemClock,
  options: { priceHistory?: boolean; demo?: boolean } = {},
): Promise<boolean> {
  const withDemo = options.demo ?? settings.sandbox;
  if (getMeta(db, 'seeded_at') !== undefined) {
    seedCatalogues(db, clock.now());
    return false;
  }
  const demoHash =
    !withDemo || findUserByEmail(db, settings.demoEmail)
      ? undefined
      : await hashPassword(settings.demoPassword, settings.scryptN);
  const ledger = new Ledger(db, clock);
  const now = clock.now();
  return ledger.transaction(() => {
    if (getMeta(db, 'seeded_at') !== undefined) return false;
    const platform =
      findUserByEmail(db, PLATFORM_EMAIL) ??
      insertUser(
        db,
        { email: PLATFORM_EMAIL, nickname: 'Orvanto平台', passwordHash: null, kind: 'PLATFORM' },
        now,
      );
    const maker =
      findUserByEmail(db, MARKET_MAKER_EMAIL) ??
      insertUser(
        db,
        {
          email: MARKET_MAKER_EMAIL,
          nickname: '沙盒做市商',
          passwordHash: null,
          kind: 'MARKET_MAKER',
        },
        now,
      );
    const existingDemo = withDemo ? findUserByEmail(db, settings.demoEmail) : undefined;
    const demo = !withDemo
      ? undefined
      : (existingDemo ??
        insertUser(
          db,
          { email: settings.demoEmail, nickname: '演示用户', passwordHash: demoHash ?? null },
          now,
        ));
    const entry = { reason: 'SEED' };
    const insert = db.prepare(
      `INSERT INTO instruments (symbol, name, description, physical_unit, tick_size, lot_size, fee_rate_ppm,
         spread_bps, previous_close, total_ticket_supply, tickets_per_physical_unit, sort_order, created_at)
       VALUES (@symbol, @name, @description, @physicalUnit, @tick, @lot, @feeRatePpm, @spreadBps, @previousClose,
         @supply, @ticketsPerPhysicalUnit, @sortOrder, @now)
       ON CONFLICT (symbol) DO NOTHING`,
    );
    seedInstruments.forEach((series, index) => {
      const inserted = insert.run({
        ...series,
        tick: wholeUnits(series.tick),
        lot: wholeUnits(series.lot),
        previousClose: wholeUnits(series.previousClose),
        supply: wholeUnits(series.supply),
        sortOrder: index,
        now,
      });
      if (inserted.changes === 0) return;
      const makerTickets = demo ? Math.floor(series.supply * MARKET_MAKER_SHARE) : 0;
      const demoTickets = demo ? series.demoHolding : 0;
      const platformTickets = series.supply - makerTickets - demoTickets;
      if (makerTickets > 0) ledger.credit(maker.id, series.symbol, wholeUnits(makerTickets), entry);
      ledger.credit(platform.id, series.symbol, wholeUnits(platformTickets), entry);
      if (demo && demoTickets > 0)
        ledger.credit(demo.id, series.symbol, wholeUnits(demoTickets), entry);
    });
    if (demo) {
      ledger.credit(maker.id, USDT, wholeUnits(MARKET_MAKER_USDT), entry);
      if (!existingDemo) ledger.credit(demo.id, USDT, DEMO_USDT * UNIT, entry);
      // The charts open on a few hours of the market maker's trades rather than on a single candle.
      if (options.priceHistory !== false) seedPriceHistory(db, maker.id, now);
    }
    setMeta(db, DEMO_ACCOUNT_KEY, demo ? String(demo.id) : 'none');
    setMeta(db, 'seeded_at', String(now));
    seedCatalogues(db, now);
    return true;
  });
}

/**
 * Where the seed notes which account it made the demo customer: its id, or "none" when it
 * seeded without one. A database seeded before the note existed has none.
 */
const DEMO_ACCOUNT_KEY = 'demo_account';

export interface DemoAccount {
  id: number;
  email: string;
  passwordHash: string | null;
}

/**
 * The demo customer's accounts: the one the seed noted, and the one EXCHANGE_DEMO_EMAIL names.
 * In a database seeded before the seed noted it, every customer the seed gave money or tickets.
 */
export function demoAccounts(db: Db, settings: Settings): DemoAccount[] {
  const noted = getMeta(db, DEMO_ACCOUNT_KEY);
  const seeded = getMeta(db, 'seeded_at') !== undefined;
  const ids =
    noted === undefined && seeded
      ? db
          .prepare<[], { id: number }>(
            `SELECT DISTINCT user_id AS id FROM ledger_entries WHERE reason = 'SEED'`,
          )
          .all()
          .map((row) => row.id)
      : noted !== undefined && /^\d+$/.test(noted)
        ? [Number(noted)]
        : [];
  return db
    .prepare<[string, string], { id: number; email: string; password_hash: string | null }>(
      `SELECT id, email, password_hash FROM users
       WHERE kind = 'CUSTOMER' AND (email = ? OR id IN (SELECT value FROM json_each(?)))
       ORDER BY id`,
    )
    .all(settings.demoEmail, JSON.stringify(ids))
    .map((row) => ({ id: row.id, email: row.email, passwordHash: row.password_hash }));
}

/** The demo passwords anyone may know: the built-in one, and the one the settings name. */
export function publishedDemoPasswords(settings: Settings): string[] {
  return [...new Set([DEFAULT_DEMO_PASSWORD, settings.demoPassword])];
}

/**
 * Why the service may not start outside test mode on this database: a demo account that a
 * published demo password still opens (its money came from nowhere). Undefined when there is
 * none, or the operator locked it or gave it a password of its own (rekey-demo).
 */
export async function demoLoginProblem(db: Db, settings: Settings): Promise<string | undefined> {
  for (const account of demoAccounts(db, settings)) {
    if (account.passwordHash === null) continue;
    for (const password of publishedDemoPasswords(settings)) {
      if (!(await verifyPassword(password, account.passwordHash))) continue;
      return (
        `Refusing to start: outside test mode (EXCHANGE_SANDBOX=0) the database holds the demo ` +
        `account ${account.email}, which the published demo password opens; lock it with ` +
        `"npm run operator -w server -- rekey-demo" (or give it a password of its own with ` +
        `"rekey-demo PASSWORD"), or start in test mode`
      );
    }
  }
  return undefined;
}

/** The shop's products and the series' redemption options: added when missing, on every start. */
function seedCatalogues(db: Db, now: number): void {
  db.transaction(() => {
    seedRedemptionOptions(db, now);
    seedProductsInto(db, now);
  }).immediate();
}

// `npm run seed -w server`: seeds the configured database and exits.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = loadSettings();
  const db = openDatabase(settings.dbPath);
  const seeded = await seedDemoData(db, settings);
  db.close();
  if (settings.sandbox) {
    console.log(
      seeded
        ? `Seeded demo data into ${settings.dbPath}`
        : `${settings.dbPath} already holds the demo data`,
    );
  } else {
    console.log(
      seeded
        ? `Seeded the series into ${settings.dbPath} (test mode off: no demo data)`
        : `${settings.dbPath} was seeded before`,
    );
  }
  if (settings.sandbox) console.log(`Demo login: ${settings.demoEmail} / ${settings.demoPassword}`);
}
