// The user's history records: orders, fills, shop orders and delivery requests. Each list goes
// through ApiClient.instance and fails as it does (ApiException), or with a DataFormatError when
// the answer is not a list of objects. Values are kept in the text form the service wrote them
// (an absent value reads "null"); what may be absent and has a fallback of its own is undefined.

import { Reader } from '../models';
import { ApiClient } from './ApiClient';
import { type JsonValue, isJsonObject } from './json';

/** The kinds of history the service lists. */
export type RecordList = 'orders' | 'trades' | 'mallOrders' | 'deliveries';

const listPaths: Readonly<Record<RecordList, string>> = {
  orders: '/orders',
  trades: '/trades',
  mallOrders: '/mall/orders',
  deliveries: '/deliveries',
};

/** Where a shipped record is on its way; "" for what is absent. */
export interface Shipment {
  readonly carrierName: string;
  readonly trackingNo: string;
}

/** What every record carries. */
interface RecordBase {
  /** The status code in text form; undefined when absent. */
  readonly status: string | undefined;
  /** Only when "shipment" is an object. */
  readonly shipment: Shipment | undefined;
  /** "" when absent. */
  readonly createdAt: string;
}

/** An order or a fill: the side of a series. */
interface SideRecord extends RecordBase {
  /** undefined when absent: the symbol stands in. */
  readonly name: string | undefined;
  readonly symbol: string;
  /** "side" is exactly "BUY". */
  readonly buy: boolean;
  readonly price: string;
  readonly quantity: string;
}

export interface OrderRecord extends SideRecord {
  readonly list: 'orders';
  readonly filledQuantity: string;
}

export interface TradeRecord extends SideRecord {
  readonly list: 'trades';
  readonly fee: string;
}

export interface MallOrderRecord extends RecordBase {
  readonly list: 'mallOrders';
  readonly productName: string | undefined;
  readonly orderNo: string;
  readonly quantity: string;
  readonly totalAmount: string;
  readonly paymentAsset: string;
}

export interface DeliveryRecord extends RecordBase {
  readonly list: 'deliveries';
  readonly symbol: string;
  readonly itemName: string | undefined;
  readonly physicalQuantity: string;
  readonly physicalUnit: string;
  readonly pickupNo: string;
  readonly ticketQuantity: string;
}

/** One history record, by the list it came from. */
export type HistoryRecord = OrderRecord | TradeRecord | MallOrderRecord | DeliveryRecord;

function readShipment(value: JsonValue | undefined): Shipment | undefined {
  if (!isJsonObject(value)) return undefined;
  const read = new Reader(value, '物流');
  return {
    carrierName: read.anyText('carrier_name', ''),
    trackingNo: read.anyText('tracking_no', ''),
  };
}

function readBase(read: Reader): RecordBase {
  return {
    status: read.anyText('status', undefined),
    shipment: readShipment(read.member('shipment')),
    createdAt: read.anyText('created_at', ''),
  };
}

function readSide(read: Reader): SideRecord {
  return {
    ...readBase(read),
    name: read.anyText('name', undefined),
    symbol: read.textForm('symbol'),
    buy: read.member('side') === 'BUY',
    price: read.textForm('price'),
    quantity: read.textForm('quantity'),
  };
}

/** One record of a list, as the records screen reads it. */
export function readHistoryRecord(list: RecordList, json: JsonValue): HistoryRecord {
  const read = new Reader(json, '记录');
  const text = (key: string) => read.textForm(key);
  switch (list) {
    case 'orders':
      return Object.freeze({ ...readSide(read), list, filledQuantity: text('filled_quantity') });
    case 'trades':
      return Object.freeze({ ...readSide(read), list, fee: text('fee') });
    case 'mallOrders':
      return Object.freeze({
        ...readBase(read),
        list,
        productName: read.anyText('product_name', undefined),
        orderNo: text('order_no'),
        quantity: text('quantity'),
        totalAmount: text('total_amount'),
        paymentAsset: text('payment_asset'),
      });
    case 'deliveries':
      return Object.freeze({
        ...readBase(read),
        list,
        symbol: text('symbol'),
        itemName: read.anyText('item_name', undefined),
        physicalQuantity: text('physical_quantity'),
        physicalUnit: text('physical_unit'),
        pickupNo: text('pickup_no'),
        ticketQuantity: text('ticket_quantity'),
      });
  }
}

/** One kind of history, as the service lists it. */
export async function fetchRecords(list: RecordList): Promise<HistoryRecord[]> {
  const answer = await ApiClient.instance.get(listPaths[list]);
  return Reader.list(answer, '记录', (item) => readHistoryRecord(list, item));
}
