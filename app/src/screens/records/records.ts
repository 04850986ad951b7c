// What the records screen reads of the service's history records and how it writes them.

import type { JsonObject, JsonValue } from '../../api';
import { isJsonObject } from '../../api';
import { jsonText } from '../../format';

/** The tabs of the records screen, in order, with the endpoint each lists. */
export const recordTabs: readonly { label: string; path: string }[] = [
  { label: '委托', path: '/orders' },
  { label: '成交', path: '/trades' },
  { label: '商城订单', path: '/mall/orders' },
  { label: '提货物流', path: '/deliveries' },
];

export const recordPaths: readonly string[] = recordTabs.map((tab) => tab.path);

/** Labels of order, shop order and delivery status codes on the records screen. */
export const recordStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  OPEN: '委托中',
  PARTIAL: '部分成交',
  FILLED: '已成交',
  CANCELLED: '已撤单',
  PAID: '已支付',
  SHIPPING: '运输中',
  COMPLETED: '已完成',
  PENDING: '待审核',
  APPROVED: '待发货',
  REJECTED: '已拒绝',
});

function member(record: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** A member in text form; an absent member reads "null". */
function text(record: JsonObject, key: string): string {
  return jsonText(member(record, key));
}

/** A status in words: its label, its own text when unknown, nothing when absent. */
export function status(value: JsonValue | undefined): string {
  if (!present(value)) return '';
  const code = jsonText(value);
  return Object.prototype.hasOwnProperty.call(recordStatusLabels, code)
    ? recordStatusLabels[code]
    : code;
}

function sideTitle(record: JsonObject): string {
  const name = member(record, 'name');
  const who = present(name) ? jsonText(name) : text(record, 'symbol');
  return `${who} · ${member(record, 'side') === 'BUY' ? '买入' : '卖出'}`;
}

export interface RecordLines {
  title: string;
  status: string;
  detail: string;
  /** The shipment line, when the record has a shipment object. */
  logistics: string | undefined;
  createdAt: string;
}

/** The lines of one record's card on tab `tab`. */
export function recordLines(tab: number, record: JsonObject): RecordLines {
  let title: string;
  let detail: string;
  let label = status(member(record, 'status'));
  switch (tab) {
    case 0:
      title = sideTitle(record);
      detail = `委托价 ${text(record, 'price')} · 已成交 ${text(record, 'filled_quantity')}/${text(record, 'quantity')}`;
      break;
    case 1:
      title = sideTitle(record);
      detail = `成交价 ${text(record, 'price')} · 数量 ${text(record, 'quantity')} · 手续费 ${text(record, 'fee')}`;
      label = '已成交';
      break;
    case 2: {
      const product = member(record, 'product_name');
      title = present(product) ? jsonText(product) : '商城订单';
      detail = `订单 ${text(record, 'order_no')} · ${text(record, 'quantity')}件 · ${text(record, 'total_amount')} ${text(record, 'payment_asset')}`;
      break;
    }
    default: {
      const item = member(record, 'item_name');
      title = `${text(record, 'symbol')} · ${present(item) ? jsonText(item) : '系列实物'} ${text(record, 'physical_quantity')} ${text(record, 'physical_unit')}`;
      detail = `提货单 ${text(record, 'pickup_no')} · 核销 ${text(record, 'ticket_quantity')} 张系列票`;
    }
  }
  const shipment = member(record, 'shipment');
  const created = member(record, 'created_at');
  return {
    title,
    status: label,
    detail,
    logistics: isJsonObject(shipment) ? logisticsLine(shipment) : undefined,
    createdAt: present(created) ? jsonText(created) : '',
  };
}

/** "物流：" with the carrier ("待配置" until there is one) and the tracking number, if any. */
export function logisticsLine(shipment: JsonObject): string {
  const carrier = member(shipment, 'carrier_name');
  const tracking = member(shipment, 'tracking_no');
  const carrierText = present(carrier) && jsonText(carrier) !== '' ? jsonText(carrier) : '待配置';
  const trackingText =
    present(tracking) && jsonText(tracking) !== '' ? `  ${jsonText(tracking)}` : '';
  return `物流：${carrierText}${trackingText}`;
}
