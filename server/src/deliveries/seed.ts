/*
 * Holds the redeemable pieces as constants and writes them into redemption_options. For each
 * piece, seedRedemptionOptions looks for its series in instruments, parses its ticket price into
 * stored units and inserts a row under its code. Instruments must therefore be filled first; a
 * piece whose series is absent is skipped, and a later run can add it.
 */
import type { Db } from '../db/database.js';
import { parseUnits } from '../money.js';

interface SeedOption {
  /**
   * Identifies the piece across runs. Renaming a code inserts a second row and leaves the old one
   * in place.
   */
  code: string;
  symbol: string;
  itemName: string;
  description: string;
  /**
   * Decimal text for parseUnits, so a fraction such as '2.5' tickets for one cup is possible.
   */
  ticketsPerUnit: string;
  physicalUnit: string;
  picture?: string;
}

/**
 * The pieces each series redeems for. 汝窑天青釉三足洗 (RY-TZ04) has none yet: its pieces are
 * still being fired, and the app says so.
 */
const seedOptions: readonly SeedOption[] = [
  {
    code: 'JDZ-QH01-MEIPING',
    symbol: 'JDZ-QH01',
    itemName: '青花缠枝莲纹梅瓶',
    description: '高约32厘米，附编号证书与锦盒。',
    ticketsPerUnit: '100',
    physicalUnit: '件',
    picture: 'qinghua-meiping',
  },
  {
    code: 'JDZ-QH01-CUPS',
    symbol: 'JDZ-QH01',
    itemName: '青花缠枝莲纹对杯',
    description: '与梅瓶同窑同纹的品茗对杯，两只一对。',
    ticketsPerUnit: '20',
    physicalUnit: '对',
    picture: 'qinghua-cups',
  },
  {
    code: 'JDZ-FC02-PLATE',
    symbol: 'JDZ-FC02',
    itemName: '粉彩花鸟纹赏盘',
    description: '直径30厘米，配红木盘架。',
    ticketsPerUnit: '50',
    physicalUnit: '件',
    picture: 'famille-plate',
  },
  {
    code: 'LQ-QC03-BOWL',
    symbol: 'LQ-QC03',
    itemName: '梅子青莲瓣碗',
    description: '口径15厘米，厚釉温润。',
    ticketsPerUnit: '20',
    physicalUnit: '件',
    picture: 'lotus-bowl',
  },
  {
    code: 'LQ-QC03-CUP',
    symbol: 'LQ-QC03',
    itemName: '梅子青品茗杯',
    description: '口径7厘米的单杯，两张半系列票兑换一只。',
    ticketsPerUnit: '2.5',
    physicalUnit: '只',
  },
  {
    code: 'DH-BC05-GUANYIN',
    symbol: 'DH-BC05',
    itemName: '德化白瓷观音坐像',
    description: '高约26厘米，名家监制。',
    ticketsPerUnit: '100',
    physicalUnit: '尊',
  },
  {
    code: 'JY-JB06-BOWL',
    symbol: 'JY-JB06',
    itemName: '兔毫建盏',
    description: '口径12厘米，柴窑烧制，一盏一色。',
    ticketsPerUnit: '10',
    physicalUnit: '只',
    picture: 'hare-bowl',
  },
  {
    code: 'JY-JB06-GIFT',
    symbol: 'JY-JB06',
    itemName: '兔毫建盏礼盒（两只装）',
    description: '两只兔毫盏配茶巾与礼盒。',
    ticketsPerUnit: '20',
    physicalUnit: '盒',
    picture: 'hare-bowl',
  },
  {
    code: 'JUN-YB07-ZUN',
    symbol: 'JUN-YB07',
    itemName: '钧窑月白釉出戟尊',
    description: '高约30厘米，窑变釉色各不相同。',
    ticketsPerUnit: '100',
    physicalUnit: '尊',
    picture: 'jun-zun',
  },
];

/** The pictures the seeded pieces show (under /files/pieces/). */
export function optionPictures(): string[] {
  // Pieces without a picture drop out and the Set removes repeats: seven of the nine pieces have
  // one and two share hare-bowl, so six names come back.
  return [...new Set(seedOptions.flatMap((o) => (o.picture ? [o.picture] : [])))];
}

/** Adds the seeded options that are missing (by option code), for the series that exist. */
export function seedRedemptionOptions(db: Db, now: number): void {
  const series = db.prepare<[string], { symbol: string }>(
    'SELECT symbol FROM instruments WHERE symbol = ?',
  );
  // A row whose code exists is left untouched, so later edits to the constants don't reach it.
  const insert = db.prepare(
    `INSERT INTO redemption_options (option_code, symbol, item_name, description, tickets_per_unit,
       physical_unit, image_url, sort_order, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (option_code) DO NOTHING`,
  );
  // The index becomes sort_order. It counts skipped pieces too, so a series added later still gets
  // its place in the list.
  seedOptions.forEach((o, index) => {
    if (!series.get(o.symbol)) return;
    const tickets = parseUnits(o.ticketsPerUnit);
    // Rows inserted before a bad price stay, unless the caller runs this in a transaction.
    if (tickets === undefined || tickets <= 0)
      throw new Error(`bad seeded tickets ${o.ticketsPerUnit}`);
    insert.run(
      o.code,
      o.symbol,
      o.itemName,
      o.description,
      tickets,
      o.physicalUnit,
      o.picture ? `/files/pieces/${o.picture}.png` : '',
      index,
      now,
    );
  });
}
