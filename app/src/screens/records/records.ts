// What the records screen reads of the service's history records and how it writes them.

import type { HistoryRecord, OrderRecord, RecordList, Shipment, TradeRecord } from '@/api/records';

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
export function status(code: string | undefined): string {
  if (code === undefined) return '';
  return recordStatusLabels.get(code) ?? code;
}

function sideTitle(record: OrderRecord | TradeRecord): string {
  return `${record.name ?? record.symbol} · ${record.buy ? '买入' : '卖出'}`;
}

export interface RecordLines {
  title: string;
  status: string;
  detail: string;
  /** The shipment line, when the record has a shipment object. */
  logistics: string | undefined;
  createdAt: string;
}

/** The lines of one record's card. */
export function recordLines(record: HistoryRecord): RecordLines {
  const lines = (title: string, detail: string, label = status(record.status)): RecordLines => ({
    title,
    status: label,
    detail,
    logistics: record.shipment === undefined ? undefined : logisticsLine(record.shipment),
    createdAt: record.createdAt,
  });
  switch (record.list) {
    case 'orders':
      return lines(
        sideTitle(record),
        `委托价 ${record.price} · 已成交 ${record.filledQuantity}/${record.quantity}`,
      );
    case 'trades':
      return lines(
        sideTitle(record),
        `成交价 ${record.price} · 数量 ${record.quantity} · 手续费 ${record.fee}`,
        '已成交',
      );
    case 'mallOrders':
      return lines(
        record.productName ?? '商城订单',
        `订单 ${record.orderNo} · ${record.quantity}件 · ${record.totalAmount} ${record.paymentAsset}`,
      );
    case 'deliveries':
      return lines(
        `${record.symbol} · ${record.itemName ?? '系列实物'} ${record.physicalQuantity} ${record.physicalUnit}`,
        `提货单 ${record.pickupNo} · 核销 ${record.ticketQuantity} 张系列票`,
      );
  }
}

/** "物流：" with the carrier ("待配置" until there is one) and the tracking number, if any. */
export function logisticsLine(shipment: Shipment): string {
  const carrier = shipment.carrierName;
  const tracking = shipment.trackingNo;
  return `物流：${carrier !== '' ? carrier : '待配置'}${tracking !== '' ? `  ${tracking}` : ''}`;
}
