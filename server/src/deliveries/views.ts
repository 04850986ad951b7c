/*
 * Turns stored options and delivery requests into the snake_case JSON of the API. Ticket amounts
 * leave as plain numbers instead of stored units, and timestamps as text from shanghaiIso.
 */
import { shanghaiIso } from '../clock.js';
import { pictureUrl } from '../mall/files.js';
import { unitsToNumber } from '../money.js';
import { shipmentJson } from '../shipments.js';
import type { Delivery, RedemptionOption } from './deliveries.js';

/** A redeemable piece as GET /market/{symbol}/redemption-options answers it. */
export function optionJson(option: RedemptionOption) {
  return {
    id: option.id,
    symbol: option.symbol,
    item_name: option.itemName,
    description: option.description,
    tickets_per_unit: unitsToNumber(option.ticketsPerUnit),
    physical_unit: option.physicalUnit,
    image_url: pictureUrl(option.imageUrl),
  };
}

/** A delivery request as the deliveries routes answer it, named after its series. */
export function deliveryJson(d: Delivery, seriesName: string | undefined) {
  // Shipment details appear only in these two statuses; in another one the answer carries null,
  // even if the row has a carrier or tracking number.
  const shipped = d.status === 'APPROVED' || d.status === 'SHIPPING';
  // A missing series name falls back to the symbol, and reviewed_at is null while the request has
  // no review time.
  return {
    id: d.id,
    pickup_no: d.pickupNo,
    symbol: d.symbol,
    name: seriesName ?? d.symbol,
    redemption_option_id: d.optionId,
    item_name: d.itemName,
    physical_quantity: d.physicalQuantity,
    physical_unit: d.physicalUnit,
    ticket_quantity: unitsToNumber(d.ticketQuantity),
    status: d.status,
    recipient_name: d.recipientName,
    recipient_phone: d.recipientPhone,
    recipient_address: d.recipientAddress,
    shipment: shipped ? shipmentJson(d.carrierName, d.trackingNo, d.shippedAt) : null,
    created_at: shanghaiIso(d.createdAt),
    reviewed_at: d.reviewedAt === null ? null : shanghaiIso(d.reviewedAt),
  };
}
