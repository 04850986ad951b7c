// What the records screen reads of the service's history records and how it writes them.

import type { JsonObject, JsonValue } from '../../api';
import { isJsonObject } from '../../api';
import type { RecordList } from '../../api/records';
import { jsonText } from '../../format';
import { Reader } from '../../models';

/** The tabs of the records screen, in order, with the history each lists. */
export const recordTabs: readonly { label: string; list: RecordList }[] = [
  { label: '委托', list: 'orders' },
  { label: '成交', list: 'trades' },
  { label: '商城订单', list: 'mallOrders' },
  { label: '提货物流', list: 'deliveries' },
];

/** Labels of order, shop order and delivery status codes on the records screen. */
export const recordStatusLabels: ReadonlyMap<string, string> = new Map([
  ['OPEN', '委托中'],
  ['PARTIAL', '部分成交'],
  ['FILLED', '已成交'],
  ['CANCELLED', '已撤单'],
  ['PAID', '已支付'],
  ['SHIPPING', '运输中'],
  ['COMPLETED', '已完成'],
  ['PENDING', '待审核'],
  ['APPROVED', '待发货'],
  ['REJECTED', '已拒绝'],
]);

/** A status in words: its label, its own text when unknown, nothing when absent. */
export function status(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  const code = jsonText(value);
  return recordStatusLabels.get(code) ?? code;
}

function sideTitle(read: Reader): string {
  const who = read.anyText('name', read.textForm('symbol'));
  return `${who} · ${read.member('side') === 'BUY' ? '买入' : '卖出'}`;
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
  const read = new Reader(record, '记录');
  const text = (key: string) => read.textForm(key);
  let title: string;
  let detail: string;
  let label = status(read.member('status'));
  switch (tab) {
    case 0:
      title = sideTitle(read);
      detail = `委托价 ${text('price')} · 已成交 ${text('filled_quantity')}/${text('quantity')}`;
      break;
    case 1:
      title = sideTitle(read);
      detail = `成交价 ${text('price')} · 数量 ${text('quantity')} · 手续费 ${text('fee')}`;
      label = '已成交';
      break;
    case 2:
      title = read.anyText('product_name', '商城订单');
      detail = `订单 ${text('order_no')} · ${text('quantity')}件 · ${text('total_amount')} ${text('payment_asset')}`;
      break;
    default:
      title = `${text('symbol')} · ${read.anyText('item_name', '系列实物')} ${text('physical_quantity')} ${text('physical_unit')}`;
      detail = `提货单 ${text('pickup_no')} · 核销 ${text('ticket_quantity')} 张系列票`;
  }
  const shipment = read.member('shipment');
  return {
    title,
    status: label,
    detail,
    logistics: isJsonObject(shipment) ? logisticsLine(shipment) : undefined,
    createdAt: read.anyText('created_at', ''),
  };
}

/** "物流：" with the carrier ("待配置" until there is one) and the tracking number, if any. */
export function logisticsLine(shipment: JsonObject): string {
  const read = new Reader(shipment, '物流');
  const carrier = read.anyText('carrier_name', '');
  const tracking = read.anyText('tracking_no', '');
  return `物流：${carrier !== '' ? carrier : '待配置'}${tracking !== '' ? `  ${tracking}` : ''}`;
}
