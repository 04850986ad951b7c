/*
 * Serves the shop's catalogue from the mall_products table and holds the products that seed it.
 * Reads turn database rows into Product objects, and productJson shapes those for an answer. A
 * price travels in two forms, the text as offered and the amount in units; seeding derives both
 * from one string. Pictures are stored as PNG addresses and are only turned into the address to
 * serve when the JSON is built.
 */
import type { Db } from '../db/database.js';
import { preparedOnce } from '../db/database.js';
import { parseUnits } from '../money.js';
import { pictureUrl } from './files.js';
import { RawNumber } from './json.js';

export interface Product {
  id: number;
  productCode: string;
  name: string;
  category: string;
  organizationName: string;
  description: string;
  /** The price as offered, a decimal text ("128", "99.5", "268.0"). */
  priceText: string;
  /** The price in units. */
  price: number;
  imageUrl: string;
  enabled: boolean;
}

interface Row {
  id: number;
  product_code: string;
  name: string;
  category: string;
  organization_name: string;
  description: string;
  price_text: string;
  price: number;
  image_url: string;
  /**
   * SQLite has no boolean type, so the flag is a number here; toProduct takes exactly 1 as true.
   */
  enabled: number;
}

function toProduct(row: Row): Product {
  return {
    id: row.id,
    productCode: row.product_code,
    name: row.name,
    category: row.category,
    organizationName: row.organization_name,
    description: row.description,
    priceText: row.price_text,
    price: row.price,
    imageUrl: row.image_url,
    enabled: row.enabled === 1,
  };
}

/**
 * Seeding stores a product's list position as sort_order; id settles ties, so the order stays
 * stable.
 */
const onSale = preparedOnce<[], Row>(
  'SELECT * FROM mall_products WHERE enabled = 1 ORDER BY sort_order, id',
);
/**
 * A product taken off sale is not found here, just like an unknown code.
 */
const onSaleByCode = preparedOnce<[string], Row>(
  'SELECT * FROM mall_products WHERE product_code = ? AND enabled = 1',
);

/** The shop's products on sale, in catalogue order. */
export function listProducts(db: Db): Product[] {
  return onSale(db).all().map(toProduct);
}

export function productByCode(db: Db, code: string): Product | undefined {
  const row = onSaleByCode(db).get(code);
  return row && toProduct(row);
}

/**
 * The price goes out from its text, because a plain JavaScript number would print 268.0 as 268.
 * The amount in units and the enabled flag stay out of the answer.
 */
export function productJson(product: Product) {
  return {
    id: product.id,
    product_code: product.productCode,
    name: product.name,
    category: product.category,
    organization_name: product.organizationName,
    description: product.description,
    mall_price: new RawNumber(product.priceText),
    payment_asset: 'USDT',
    image_url: pictureUrl(product.imageUrl),
  };
}

interface SeedProduct {
  code: string;
  name: string;
  category: string;
  organization: string;
  description: string;
  price: string;
  /**
   * A bare name without folder or extension: "ru-bowl" is stored as "/files/mall/ru-bowl.png". It
   * must keep to small letters, digits and dashes, at most 48, or pictureUrl and readPicture will
   * not match it.
   */
  picture?: string;
}

/**
 * Position matters: an entry added in the middle gets its index as sort_order, while rows already
 * stored keep theirs. One inserted at index 2 then ties with the old row 2 and, having the higher
 * id, is listed after it.
 */
const seedProducts: readonly SeedProduct[] = [
  {
    code: 'MALL-QH-001',
    name: '青花缠枝莲纹玉壶春瓶',
    category: '花器',
    organization: '景德镇御窑坊',
    description: '手绘青花缠枝莲纹，高约28厘米，柴窑烧制，附作者签名证书。',
    price: '1280',
    picture: 'qinghua-vase',
  },
  {
    code: 'MALL-LQ-002',
    name: '龙泉青瓷品茗杯（对杯）',
    category: '茶器',
    organization: '龙泉青瓷研究所',
    description: '梅子青釉，口径7厘米，两只装，礼盒包装。',
    price: '128',
    picture: 'celadon-cup',
  },
  {
    code: 'MALL-RY-003',
    name: '汝窑天青釉茶盏',
    category: '茶器',
    organization: '汝州汝瓷坊',
    description: '天青釉色，冰裂开片，养护后开片愈显。',
    price: '99.5',
    picture: 'ru-bowl',
  },
  {
    code: 'MALL-FC-004',
    name: '粉彩花卉赏盘',
    category: '陈设',
    organization: '景德镇粉彩工作室',
    description: '釉上粉彩手绘花卉，直径26厘米，配木质盘架。',
    price: '368',
    picture: 'famille-plate',
  },
  {
    code: 'MALL-JY-005',
    name: '建窑兔毫盏',
    category: '茶器',
    organization: '建阳水吉窑',
    description: '铁胎厚釉，兔毫纹理一盏一色，口径12厘米。',
    price: '268.0',
    picture: 'hare-bowl',
  },
  {
    code: 'MALL-DH-006',
    name: '德化白瓷莲花香炉',
    category: '陈设',
    organization: '德化瓷艺社',
    description: '象牙白釉，莲瓣造型，含香插配件。',
    price: '199',
  },
  {
    code: 'MALL-QH-007',
    name: '青花釉里红将军罐',
    category: '花器',
    organization: '景德镇御窑坊',
    description: '青花与釉里红同施，高约36厘米，陈设佳器。',
    price: '2680',
    picture: 'redflower-jar',
  },
  {
    code: 'MALL-JUN-008',
    name: '钧瓷窑变小花插',
    category: '花器',
    organization: '禹州钧瓷苑',
    description: '入窑一色，出窑万彩，每件釉色各不相同。',
    price: '158.8',
    picture: 'jun-zun',
  },
  {
    code: 'MALL-GC-009',
    name: '骨瓷餐具十件套',
    category: '餐具',
    organization: '平台自营',
    description: '高温骨瓷，含碗、碟、盘共十件，可用于洗碗机。',
    price: '599',
  },
  {
    code: 'MALL-LQ-010',
    name: '青瓷莲瓣餐碗（四只装）',
    category: '餐具',
    organization: '龙泉青瓷研究所',
    description: '粉青釉莲瓣碗，口径13厘米，日常餐饮适用。',
    price: '88',
    picture: 'celadon-bowls',
  },
  {
    code: 'MALL-WC-011',
    name: '手绘青花杯垫',
    category: '文创',
    organization: '平台自营',
    description: '青花纹样陶瓷杯垫，软木垫底，单只装。',
    price: '19.9',
  },
];

/** The pictures the seeded products show (under /files/mall/). */
export function productPictures(): string[] {
  // Products without a picture drop out, and a name shared by several products appears once.
  return [...new Set(seedProducts.flatMap((p) => (p.picture ? [p.picture] : [])))];
}

/** Adds the seeded products that the catalogue lacks (by product code); keeps the rest. */
export function seedProductsInto(db: Db, now: number): void {
  // A conflict on product_code leaves the stored row untouched, so editing a seeded price or text
  // changes nothing in a database that already has that product.
  const insert = db.prepare(
    `INSERT INTO mall_products (product_code, name, category, organization_name, description,
       price_text, price, image_url, sort_order, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (product_code) DO NOTHING`,
  );
  seedProducts.forEach((p, index) => {
    const price = parseUnits(p.price);
    // Stops before the insert, so a seeded text that does not parse, or is zero or negative, never
    // becomes a price.
    if (price === undefined || price <= 0) throw new Error(`bad seeded price ${p.price}`);
    insert.run(
      p.code,
      p.name,
      p.category,
      p.organization,
      p.description,
      p.price,
      price,
      p.picture ? `/files/mall/${p.picture}.png` : '',
      index,
      now,
    );
  });
}
