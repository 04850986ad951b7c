/*
 * Turns a holder's series tickets into a request for a physical piece and carries that request
 * through the operator's decision to shipping. A request is checked, priced in tickets from its
 * redemption option, stored as PENDING and backed by frozen tickets. Approval or rejection then
 * settles exactly the frozen amount recorded on the row. Balance changes go through the shared
 * ledger, and its transactions wrap each status change made here together with the matching ticket
 * movement. Shipping is handed to a Shipments helper set up for the deliveries table.
 */
import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import { businessNumber } from '../funding/numbers.js';
import type { Ledger } from '../ledger/ledger.js';
import { Shipments } from '../shipments.js';

/**
 * The table's CHECK constraint lists the same four values, so a new status also needs a migration.
 * PENDING leads to APPROVED or REJECTED, and only APPROVED is configured as shippable.
 */
export type DeliveryStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'SHIPPING';

/** Most physical pieces in one delivery request. */
export const MAX_PIECES = 10_000;

/**
 * The minimum lengths named in these texts (2, 6 and 6 characters) repeat the checks in request(),
 * so change both together.
 */
export const deliveryMessages = {
  unknownSeries: '该系列不存在',
  option: '所选器具不属于该系列或已停止兑换',
  quantity: '兑换数量须为正整数',
  name: '收货人至少2个字符',
  phone: '联系电话至少6位',
  address: '详细收货地址至少6个字符',
  noTickets: '可用票数不足',
  notFound: '提货申请不存在',
  decided: '该提货申请已处理',
  notApproved: '该提货申请未通过审核或已发货',
  carrier: '请填写物流公司和运单号',
} as const;

export interface RedemptionOption {
  id: number;
  symbol: string;
  itemName: string;
  description: string;
  /** Tickets written off per physical unit, in units. */
  ticketsPerUnit: number;
  physicalUnit: string;
  imageUrl: string;
}

/**
 * The query selects every column, so rows also carry fields not listed here, such as option_code
 * and enabled; toOption drops them.
 */
interface OptionRow {
  id: number;
  symbol: string;
  item_name: string;
  description: string;
  tickets_per_unit: number;
  physical_unit: string;
  image_url: string;
}

function toOption(row: OptionRow): RedemptionOption {
  return {
    id: row.id,
    symbol: row.symbol,
    itemName: row.item_name,
    description: row.description,
    ticketsPerUnit: row.tickets_per_unit,
    physicalUnit: row.physical_unit,
    imageUrl: row.image_url,
  };
}

/**
 * Item name, physical unit and ticket quantity are copied from the option when the request is
 * made, so a later change to the option does not alter an existing delivery.
 */
export interface Delivery {
  id: number;
  pickupNo: string;
  userId: number;
  symbol: string;
  optionId: number;
  itemName: string;
  physicalQuantity: number;
  physicalUnit: string;
  /**
   * Total for the whole request, in units. Approval and rejection move this stored figure and do
   * not recompute it from the option.
   */
  ticketQuantity: number;
  recipientName: string;
  recipientPhone: string;
  recipientAddress: string;
  status: DeliveryStatus;
  carrierName: string | null;
  trackingNo: string | null;
  createdAt: number;
  /**
   * Null while the request is PENDING; set by approval and by rejection alike.
   */
  reviewedAt: number | null;
  shippedAt: number | null;
}

interface DeliveryRow {
  id: number;
  pickup_no: string;
  user_id: number;
  symbol: string;
  option_id: number;
  item_name: string;
  physical_quantity: number;
  physical_unit: string;
  ticket_quantity: number;
  recipient_name: string;
  recipient_phone: string;
  recipient_address: string;
  status: DeliveryStatus;
  carrier_name: string | null;
  tracking_no: string | null;
  created_at: number;
  reviewed_at: number | null;
  shipped_at: number | null;
}

function toDelivery(row: DeliveryRow): Delivery {
  return {
    id: row.id,
    pickupNo: row.pickup_no,
    userId: row.user_id,
    symbol: row.symbol,
    optionId: row.option_id,
    itemName: row.item_name,
    physicalQuantity: row.physical_quantity,
    physicalUnit: row.physical_unit,
    ticketQuantity: row.ticket_quantity,
    recipientName: row.recipient_name,
    recipientPhone: row.recipient_phone,
    recipientAddress: row.recipient_address,
    status: row.status,
    carrierName: row.carrier_name,
    trackingNo: row.tracking_no,
    createdAt: row.created_at,
    reviewedAt: row.reviewed_at,
    shippedAt: row.shipped_at,
  };
}

export interface DeliveryInput {
  symbol: string;
  optionId: number;
  physicalQuantity: number;
  recipientName: string;
  recipientPhone: string;
  recipientAddress: string;
}

/**
 * Redemption of series tickets for physical pieces. A request freezes quantity × tickets per
 * unit of the series' tickets; the operator approves it (the tickets are written off: they
 * leave circulation for the piece) or rejects it (released), then ships an approved one.
 */
export class Deliveries {
  /**
   * Prepared once in the constructor, which needs the tables to exist already: SQLite refuses to
   * prepare a statement on a missing table.
   */
  private readonly st: {
    series: Statement<[string], { symbol: string }>;
    options: Statement<[string], OptionRow>;
    pickupTaken: Statement<[string], { id: number }>;
    insert: Statement;
    byId: Statement<[number], DeliveryRow>;
    ofUser: Statement<[number, number], DeliveryRow>;
    withStatus: Statement<[string], DeliveryRow>;
    /**
     * Parameters are the new status, the review time and the delivery id, in that order.
     */
    decide: Statement<[string, number, number]>;
  };
  private readonly shipments: Shipments<Delivery>;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
  ) {
    this.st = {
      series: db.prepare('SELECT symbol FROM instruments WHERE symbol = ?'),
      options: db.prepare(
        'SELECT * FROM redemption_options WHERE symbol = ? AND enabled = 1 ORDER BY sort_order, id',
      ),
      pickupTaken: db.prepare('SELECT id FROM deliveries WHERE pickup_no = ?'),
      insert: db.prepare(
        `INSERT INTO deliveries (pickup_no, user_id, symbol, option_id, item_name, physical_quantity,
           physical_unit, ticket_quantity, recipient_name, recipient_phone, recipient_address, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
      ),
      byId: db.prepare('SELECT * FROM deliveries WHERE id = ?'),
      ofUser: db.prepare('SELECT * FROM deliveries WHERE user_id = ? ORDER BY id DESC LIMIT ?'),
      withStatus: db.prepare('SELECT * FROM deliveries WHERE status = ? ORDER BY id'),
      decide: db.prepare(
        `UPDATE deliveries SET status = ?, reviewed_at = ? WHERE id = ? AND status = 'PENDING'`,
      ),
    };
    this.shipments = new Shipments(db, ledger, clock, {
      table: 'deliveries',
      shippable: 'APPROVED',
      find: (id) => this.byId(id),
      messages: {
        carrier: deliveryMessages.carrier,
        notFound: deliveryMessages.notFound,
        notShippable: deliveryMessages.notApproved,
      },
    });
  }

  /**
   * Matches any row in instruments, including one that is disabled or suspended.
   */
  seriesExists(symbol: string): boolean {
    return this.st.series.get(symbol) !== undefined;
  }

  /** The pieces the series can be redeemed for, in display order. */
  options(symbol: string): RedemptionOption[] {
    return this.st.options.all(symbol).map(toOption);
  }

  request(userId: number, input: DeliveryInput): Delivery {
    if (!this.seriesExists(input.symbol)) refuse(404, deliveryMessages.unknownSeries);
    // Searching only the enabled options of this series means that an unknown id, a disabled
    // option and an option of another series all end in the same refusal.
    const option = this.options(input.symbol).find((o) => o.id === input.optionId);
    if (!option) refuse(400, deliveryMessages.option);
    const quantity = input.physicalQuantity;
    // Number.isInteger also turns away NaN, Infinity and fractions, none of which may reach the
    // ticket multiplication below.
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_PIECES) {
      refuse(400, deliveryMessages.quantity);
    }
    // Trimmed before measuring, so padding cannot satisfy a minimum length; the trimmed text is
    // what gets stored.
    const name = input.recipientName.trim();
    const phone = input.recipientPhone.trim();
    const address = input.recipientAddress.trim();
    if (name.length < 2) refuse(400, deliveryMessages.name);
    if (phone.length < 6) refuse(400, deliveryMessages.phone);
    if (address.length < 6) refuse(400, deliveryMessages.address);
    // Both factors are integers, so the product is too: 3 pieces at 500 units each freeze 1500
    // units.
    const tickets = option.ticketsPerUnit * quantity;
    return this.ledger.transaction(() => {
      // Checked inside the transaction that also freezes, so the balance read is the one the
      // freeze acts on. A balance exactly equal to the need passes.
      if (this.ledger.balance(userId, option.symbol).available < tickets) {
        refuse(400, deliveryMessages.noTickets);
      }
      const now = this.clock.now();
      // The callback reports numbers already in use; the UNIQUE constraint on pickup_no still
      // backs it up.
      const pickupNo = businessNumber('TH', now, (no) => this.st.pickupTaken.get(no) !== undefined);
      const result = this.st.insert.run(
        pickupNo,
        userId,
        option.symbol,
        option.id,
        option.itemName,
        quantity,
        option.physicalUnit,
        tickets,
        name,
        phone,
        address,
        now,
      );
      // The insert comes before the freeze because the ledger reference contains the new row's id.
      // The driver types that id as number or bigint, hence the conversion.
      const id = Number(result.lastInsertRowid);
      this.ledger.freeze(userId, option.symbol, tickets, {
        reason: 'DELIVERY_FREEZE',
        ref: `delivery:${id}`,
      });
      // Read back so that the caller gets the row as stored, with its PENDING status and the still
      // null review and shipping fields.
      return this.byId(id) ?? refuse(404, deliveryMessages.notFound);
    });
  }

  byId(id: number): Delivery | undefined {
    const row = this.st.byId.get(id);
    return row && toDelivery(row);
  }

  /** The account's requests, newest first. */
  list(userId: number, limit = 200): Delivery[] {
    return this.st.ofUser.all(userId, limit).map(toDelivery);
  }

  /**
   * Oldest first and without a limit, unlike list().
   */
  withStatus(status: DeliveryStatus): Delivery[] {
    return this.st.withStatus.all(status).map(toDelivery);
  }

  /** Writes the frozen tickets off: they are spent on the piece. */
  approve(id: number): Delivery {
    return this.decide(id, 'APPROVED', (d) =>
      this.ledger.debitFrozen(d.userId, d.symbol, d.ticketQuantity, {
        reason: 'DELIVERY_WRITE_OFF',
        ref: `delivery:${d.id}`,
      }),
    );
  }

  /** Releases the frozen tickets. */
  reject(id: number): Delivery {
    return this.decide(id, 'REJECTED', (d) =>
      this.ledger.release(d.userId, d.symbol, d.ticketQuantity, {
        reason: 'DELIVERY_RELEASE',
        ref: `delivery:${d.id}`,
      }),
    );
  }

  /** Ships an approved delivery with its carrier and tracking number. */
  ship(id: number, carrier: string, tracking: string): Delivery {
    return this.shipments.ship(id, carrier, tracking);
  }

  /**
   * Shared path of approve and reject. The first read separates an unknown id (404) from a request
   * already decided (409). The update matches only PENDING rows, so a second decision changes 0
   * rows and is refused before step runs; the tickets are therefore settled once. The step
   * receives the delivery as read before the update, while the returned one shows the new status.
   */
  private decide(id: number, status: DeliveryStatus, step: (d: Delivery) => void): Delivery {
    return this.ledger.transaction(() => {
      const delivery = this.byId(id) ?? refuse(404, deliveryMessages.notFound);
      const changed = this.st.decide.run(status, this.clock.now(), id);
      if (changed.changes !== 1) refuse(409, deliveryMessages.decided);
      step(delivery);
      return this.byId(id) ?? refuse(404, deliveryMessages.notFound);
    });
  }
}
