import type { Statement } from 'better-sqlite3';

import { shanghaiIso } from './clock.js';
import type { Clock } from './clock.js';
import type { Db } from './db/database.js';
import { refuse } from './errors.js';
import type { Ledger } from './ledger/ledger.js';

/** What the operator sends off: a delivery of pieces or a shop order. */
export interface ShipmentKind<T> {
  /** The table of the entries; each has status, carrier_name, tracking_no and shipped_at. */
  table: 'deliveries' | 'mall_orders';
  /** The status an entry must have to be shipped. */
  shippable: string;
  find(id: number): T | undefined;
  messages: { carrier: string; notFound: string; notShippable: string };
}

/**
 * The operator's shipment, the same for deliveries and shop orders: a carrier and a tracking
 * number are required (trimmed); an unknown entry is 404; one that is not (or no longer)
 * shippable is 409, also when two shipments race; a shipped entry is SHIPPING from then on.
 */
export class Shipments<T> {
  private readonly mark: Statement<[string, string, number, number, string]>;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
    private readonly kind: ShipmentKind<T>,
  ) {
    // The table name is one of the two above, never a request's text.
    this.mark = db.prepare(
      `UPDATE ${kind.table} SET status = 'SHIPPING', carrier_name = ?, tracking_no = ?, shipped_at = ?
       WHERE id = ? AND status = ?`,
    );
  }

  ship(id: number, carrier: string, tracking: string): T {
    const { messages } = this.kind;
    if (carrier.trim() === '' || tracking.trim() === '') refuse(400, messages.carrier);
    return this.ledger.transaction(() => {
      if (!this.kind.find(id)) refuse(404, messages.notFound);
      const changed = this.mark.run(
        carrier.trim(),
        tracking.trim(),
        this.clock.now(),
        id,
        this.kind.shippable,
      );
      if (changed.changes !== 1) refuse(409, messages.notShippable);
      return this.kind.find(id) ?? refuse(404, messages.notFound);
    });
  }
}

/** A shipment as the records screen reads it: the carrier and tracking number once known. */
export function shipmentJson(
  carrier: string | null,
  tracking: string | null,
  shippedAt: number | null,
) {
  return {
    carrier_name: carrier,
    tracking_no: tracking,
    shipped_at: shippedAt === null ? null : shanghaiIso(shippedAt),
  };
}
