/*
 * Turns a checkout into stored orders and a ledger payment, and reads orders back for the buyer
 * and the operator. checkout prices the items outside the transaction, then checks the balance,
 * inserts the rows and moves the money inside it, and finally rereads the rows by id. Stored rows
 * pass through toOrder, and mallOrderJson gives them the shape clients receive. Shipping is left
 * to a Shipments object set up with this table, its shippable status and its messages. Amounts are
 * whole units, multiplied and summed as bigint and turned into numbers only once the total has
 * passed the balance check.
 */
import type { Statement } from 'better-sqlite3';

import { serviceAccount } from '../accounts/users.js';
import { shanghaiIso } from '../clock.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import { businessNumber } from '../funding/numbers.js';
import type { Ledger } from '../ledger/ledger.js';
import { USDT } from '../ledger/ledger.js';
import { MAX_INPUT_UNITS, unitsToNumber } from '../money.js';
import { Shipments, shipmentJson } from '../shipments.js';
import { productByCode } from './catalogue.js';
import type { Product } from './catalogue.js';
import { RawNumber, decimalKey } from './json.js';

export type MallOrderStatus = 'PAID' | 'SHIPPING';

/** Largest quantity of one item. */
export const MAX_ITEM_QUANTITY = 9999;

export const mallMessages = {
  empty: '请选择要购买的商品',
  unknown: (code: string) => `商品不存在或已下架：${code}`,
  quantity: '商品数量须为正整数',
  tooMany: `单个商品数量不能超过${MAX_ITEM_QUANTITY}`,
  price: (name: string) => `商品价格已变动，请刷新后重新下单：${name}`,
  asset: '仅支持USDT支付',
  shipping: '请完整填写收货信息',
  noBalance: '可用USDT余额不足',
  notFound: '商城订单不存在',
  shipped: '该商城订单已发货',
  carrier: '请填写物流公司和运单号',
} as const;

/** One item of a checkout as the client sends it; unitPrice is the price's source text. */
export interface BatchItem {
  productCode: string;
  /**
   * Unknown on purpose of the types: checkout has to narrow it to a number before it can calculate
   * with it.
   */
  quantity: unknown;
  unitPrice: string | undefined;
  paymentAsset: string;
  recipientName: string;
  recipientPhone: string;
  recipientAddress: string;
}

export interface MallOrder {
  id: number;
  orderNo: string;
  batchNo: string;
  userId: number;
  productCode: string;
  productName: string;
  productCategory: string;
  storeName: string;
  quantity: number;
  /**
   * The catalogue's own text at the time of sale, kept as text so that 1280.0 is not answered as
   * 1280.
   */
  unitPriceText: string;
  totalAmount: number;
  paymentAsset: string;
  recipientName: string;
  recipientPhone: string;
  recipientAddress: string;
  status: MallOrderStatus;
  carrierName: string | null;
  trackingNo: string | null;
  createdAt: number;
  shippedAt: number | null;
}

/**
 * A mall_orders row as SELECT * returns it. The table's product_id is written by checkout but not
 * listed here; a new column that clients should see has to go through Row, MallOrder, toOrder and
 * mallOrderJson.
 */
interface Row {
  id: number;
  order_no: string;
  batch_no: string;
  user_id: number;
  product_code: string;
  product_name: string;
  product_category: string;
  store_name: string;
  quantity: number;
  unit_price_text: string;
  total_amount: number;
  payment_asset: string;
  recipient_name: string;
  recipient_phone: string;
  recipient_address: string;
  status: MallOrderStatus;
  carrier_name: string | null;
  tracking_no: string | null;
  created_at: number;
  shipped_at: number | null;
}

function toOrder(row: Row): MallOrder {
  return {
    id: row.id,
    orderNo: row.order_no,
    batchNo: row.batch_no,
    userId: row.user_id,
    productCode: row.product_code,
    productName: row.product_name,
    productCategory: row.product_category,
    storeName: row.store_name,
    quantity: row.quantity,
    unitPriceText: row.unit_price_text,
    totalAmount: row.total_amount,
    paymentAsset: row.payment_asset,
    recipientName: row.recipient_name,
    recipientPhone: row.recipient_phone,
    recipientAddress: row.recipient_address,
    status: row.status,
    carrierName: row.carrier_name,
    trackingNo: row.tracking_no,
    createdAt: row.created_at,
    shippedAt: row.shipped_at,
  };
}

interface Priced {
  product: Product;
  quantity: number;
  total: bigint;
  item: BatchItem;
}

/**
 * Shop orders. A checkout is one batch of items priced from the catalogue: every item is
 * checked first, and one refused item refuses the whole batch; then one transaction takes
 * the total from the buyer's USDT (to the platform's account, the seller of record) and
 * files one PAID order per item. The operator ships an order with carrier and tracking number.
 */
export class MallOrders {
  private readonly st: {
    /**
     * Takes the same number twice, once for each column, so order and batch numbers are drawn from
     * one shared space.
     */
    numberTaken: Statement<[string, string], { id: number }>;
    insert: Statement;
    byId: Statement<[number], Row>;
    ofUser: Statement<[number, number], Row>;
    paid: Statement<[], Row>;
  };
  private readonly shipments: Shipments<MallOrder>;

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
  ) {
    this.st = {
      numberTaken: db.prepare('SELECT id FROM mall_orders WHERE order_no = ? OR batch_no = ?'),
      insert: db.prepare(
        `INSERT INTO mall_orders (order_no, batch_no, user_id, product_id, product_code, product_name,
           product_category, store_name, quantity, unit_price_text, total_amount, payment_asset,
           recipient_name, recipient_phone, recipient_address, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PAID', ?)`,
      ),
      byId: db.prepare('SELECT * FROM mall_orders WHERE id = ?'),
      ofUser: db.prepare('SELECT * FROM mall_orders WHERE user_id = ? ORDER BY id DESC LIMIT ?'),
      paid: db.prepare("SELECT * FROM mall_orders WHERE status = 'PAID' ORDER BY id"),
    };
    this.shipments = new Shipments(db, ledger, clock, {
      table: 'mall_orders',
      shippable: 'PAID',
      find: (id) => this.byId(id),
      messages: {
        carrier: mallMessages.carrier,
        notFound: mallMessages.notFound,
        notShippable: mallMessages.shipped,
      },
    });
  }

  checkout(userId: number, items: readonly BatchItem[]): MallOrder[] {
    // An empty list would otherwise pass the checks below with a total of zero.
    if (items.length === 0) refuse(400, mallMessages.empty);
    // Items are checked in the order sent, so the first rule broken decides the message. Nothing
    // has been written at this point.
    const priced: Priced[] = items.map((item) => {
      const product = productByCode(this.db, item.productCode);
      if (!product) refuse(400, mallMessages.unknown(item.productCode));
      const quantity = item.quantity;
      // The type test comes first, so the text "3" is refused as well as 2.5, 0 and NaN.
      if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
        refuse(400, mallMessages.quantity);
      }
      if (quantity > MAX_ITEM_QUANTITY) refuse(400, mallMessages.tooMany);
      const sent = item.unitPrice === undefined ? undefined : decimalKey(item.unitPrice);
      // Compares decimal keys, not numbers: a catalogue price of 1280.0 and a sent 1280 both give
      // "128e1", while 1280.5 gives "12805e-1" and is refused. Testing for undefined first
      // matters, because two unreadable prices would otherwise count as equal.
      if (sent === undefined || sent !== decimalKey(product.priceText)) {
        refuse(400, mallMessages.price(product.name));
      }
      if (item.paymentAsset !== USDT) refuse(400, mallMessages.asset);
      // Lengths are taken after trimming, so spaces cannot fill a field; the insert stores the
      // trimmed text as well.
      if (
        item.recipientName.trim().length < 2 ||
        item.recipientPhone.trim().length < 6 ||
        item.recipientAddress.trim().length < 6
      ) {
        refuse(400, mallMessages.shipping);
      }
      // Charges the catalogue's price; the client's price served only for the comparison. BigInt
      // keeps the product exact beyond the safe integer range and throws if the price is not a
      // whole number.
      return { product, quantity, total: BigInt(product.price) * BigInt(quantity), item };
    });
    const total = priced.reduce((sum, p) => sum + p.total, 0n);
    return this.ledger.transaction(() => {
      const available = this.ledger.balance(userId, USDT).available;
      // A total above MAX_INPUT_UNITS is refused with the balance message even if the account
      // holds more. The comparison stays in bigint, and passing it bounds the totals converted to
      // numbers below.
      if (total > BigInt(Math.min(available, MAX_INPUT_UNITS))) refuse(400, mallMessages.noBalance);
      const now = this.clock.now();
      const isTaken = (no: string) => this.st.numberTaken.get(no, no) !== undefined;
      const batchNo = businessNumber('MB', now, isTaken);
      // Each row is inserted before the next order number is drawn, so isTaken also sees the
      // numbers already used in this batch.
      const ids = priced.map((p) => {
        const result = this.st.insert.run(
          businessNumber('MO', now, isTaken),
          batchNo,
          userId,
          p.product.id,
          p.product.productCode,
          p.product.name,
          p.product.category,
          p.product.organizationName,
          p.quantity,
          p.product.priceText,
          Number(p.total),
          USDT,
          p.item.recipientName.trim(),
          p.item.recipientPhone.trim(),
          p.item.recipientAddress.trim(),
          now,
        );
        // better-sqlite3 types the row id as number or bigint, while the rest of the class works
        // with numbers.
        return Number(result.lastInsertRowid);
      });
      const amount = Number(total);
      const ref = `mall-batch:${batchNo}`;
      // One debit covers the whole batch, not one per order. The credit takes the same amount and
      // ref, so both entries lead back to the batch number.
      this.ledger.debit(userId, USDT, amount, { reason: 'MALL_PAYMENT', ref });
      this.ledger.credit(serviceAccount(this.db, 'PLATFORM').id, USDT, amount, {
        reason: 'MALL_SALE',
        ref,
      });
      // Rereads the stored rows, so the caller gets what was saved, in the order of the items
      // sent.
      return ids.map((id) => this.byId(id) ?? refuse(404, mallMessages.notFound));
    });
  }

  /**
   * Looks up by id alone, whoever the buyer is; checkout and the Shipments lookup both use it.
   */
  byId(id: number): MallOrder | undefined {
    const row = this.st.byId.get(id);
    return row && toOrder(row);
  }

  /** The account's orders, newest first. */
  list(userId: number, limit = 200): MallOrder[] {
    return this.st.ofUser.all(userId, limit).map(toOrder);
  }

  /**
   * Every PAID order of all accounts, lowest id first and without a limit.
   */
  awaitingShipment(): MallOrder[] {
    return this.st.paid.all().map(toOrder);
  }

  /** Ships a paid order with its carrier and tracking number. */
  ship(id: number, carrier: string, tracking: string): MallOrder {
    return this.shipments.ship(id, carrier, tracking);
  }
}

/**
 * unit_price is a RawNumber, which becomes a number literal only through jsonText; plain
 * JSON.stringify would leave its marker string in the reply. The buyer's user id is not included.
 */
export function mallOrderJson(order: MallOrder) {
  return {
    id: order.id,
    order_no: order.orderNo,
    batch_no: order.batchNo,
    product_code: order.productCode,
    product_name: order.productName,
    product_category: order.productCategory,
    store_name: order.storeName,
    quantity: order.quantity,
    unit_price: new RawNumber(order.unitPriceText),
    total_amount: unitsToNumber(order.totalAmount),
    payment_asset: order.paymentAsset,
    status: order.status,
    recipient_name: order.recipientName,
    recipient_phone: order.recipientPhone,
    recipient_address: order.recipientAddress,
    shipment: shipmentJson(order.carrierName, order.trackingNo, order.shippedAt),
    created_at: shanghaiIso(order.createdAt),
  };
}
