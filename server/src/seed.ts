import { pathToFileURL } from 'node:url';

import { hashPassword } from './accounts/passwords.js';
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
import { loadSettings } from './settings.js';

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
 * Seeds the demo data into a new database: the platform and market-maker accounts, the
 * porcelain series with their ticket supply, the demo customer with USDT and tickets, and
 * a few hours of the market maker's trades in every series, ending on its previous close.
 * Does nothing when the database was seeded before. Answers whether it seeded. Tests that
 * build their market from nothing turn the price history off.
 */
export async function seedDemoData(
  db: Db,
  settings: Settings,
  clock: Clock = systemClock,
  options: { priceHistory?: boolean } = {},
): Promise<boolean> {
  if (getMeta(db, 'seeded_at') !== undefined) {
    seedCatalogues(db, clock.now());
    return false;
  }
  const demoHash = findUserByEmail(db, settings.demoEmail)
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
    const existingDemo = findUserByEmail(db, settings.demoEmail);
    const demo =
      existingDemo ??
      insertUser(
        db,
        { email: settings.demoEmail, nickname: '演示用户', passwordHash: demoHash ?? null },
        now,
      );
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
      const makerTickets = Math.floor(series.supply * MARKET_MAKER_SHARE);
      const platformTickets = series.supply - makerTickets - series.demoHolding;
      ledger.credit(maker.id, series.symbol, wholeUnits(makerTickets), entry);
      ledger.credit(platform.id, series.symbol, wholeUnits(platformTickets), entry);
      if (series.demoHolding > 0)
        ledger.credit(demo.id, series.symbol, wholeUnits(series.demoHolding), entry);
    });
    ledger.credit(maker.id, USDT, wholeUnits(MARKET_MAKER_USDT), entry);
    if (!existingDemo) ledger.credit(demo.id, USDT, DEMO_USDT * UNIT, entry);
    // The charts open on a few hours of the market maker's trades rather than on a single candle.
    if (options.priceHistory !== false) seedPriceHistory(db, maker.id, now);
    setMeta(db, 'seeded_at', String(now));
    seedCatalogues(db, now);
    return true;
  });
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
  console.log(
    seeded
      ? `Seeded demo data into ${settings.dbPath}`
      : `${settings.dbPath} already holds the demo data`,
  );
  console.log(`Demo login: ${settings.demoEmail} / ${settings.demoPassword}`);
}
