/*
 * Checks the words the records screen writes for status codes and for the cards of its four kinds
 * of record. A card case starts from JSON text, which is decoded, read as a record of its tab's
 * list and only then turned into lines, so a change in any of these steps can fail it. The cases
 * concentrate on missing and odd values, where the wording falls back to something else.
 */
import { decodeJson } from '@/api';
import { readHistoryRecord } from '@/api/records';

import { recordLines as linesOf, recordTabs, status } from './records';

/** A record as the service writes it (12.0 keeps its point). */
const record = (json: string) => decodeJson(json);

/** The lines of a record of tab `tab`, read as that tab's list reads it. */
function recordLines(tab: number, json: ReturnType<typeof record>) {
  // The fallback covers an index outside the table; the cases below use 0 to 3, which each have a
  // list of their own.
  const list = recordTabs[tab]?.list ?? 'orders';
  return linesOf(readHistoryRecord(list, json));
}

describe('status labels', () => {
  // The last two codes have no label and read as themselves. "constructor" is there because a
  // lookup in a plain object would find an inherited member under that name, while the map finds
  // nothing.
  it.each([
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
    ['EXPIRED', 'EXPIRED'],
    ['constructor', 'constructor'],
  ])('%s reads %s', (code, label) => {
    expect(status(code)).toBe(label);
  });

  // An absent status differs from an unknown one: it gives an empty string, not a code.
  it('shows nothing for an absent status', () => {
    expect(status(undefined)).toBe('');
    expect(recordLines(0, record('{"symbol":"S1"}')).status).toBe('');
  });
});

describe('record cards', () => {
  // Each case names just the lines it is about. Without a side an order reads 卖出, since only a buy
  // gives 买入; a fill ignores its own status; numbers missing from an order are written as "null",
  // while a missing time is empty.
  it.each<[string, number, string, Partial<ReturnType<typeof recordLines>>]>([
    [
      'an order without a name',
      0,
      '{"symbol":"S1","side":"SELL","price":12.5,"filled_quantity":0,"quantity":10,"status":"OPEN"}',
      { title: 'S1 · 卖出', detail: '委托价 12.5 · 已成交 0/10', status: '委托中' },
    ],
    [
      'a named buy order',
      0,
      '{"name":"青花瓷","symbol":"S1","side":"BUY","price":12.0,"filled_quantity":3,"quantity":10,"status":"PARTIAL"}',
      { title: '青花瓷 · 买入', detail: '委托价 12.0 · 已成交 3/10', status: '部分成交' },
    ],
    [
      'an order without a side',
      0,
      '{"symbol":"S2","price":1,"quantity":1,"filled_quantity":1,"status":"FILLED"}',
      { title: 'S2 · 卖出', status: '已成交' },
    ],
    [
      'a fill',
      1,
      '{"name":"青花瓷","side":"BUY","price":12.5,"quantity":2,"fee":0.025,"status":"WHATEVER"}',
      { title: '青花瓷 · 买入', detail: '成交价 12.5 · 数量 2 · 手续费 0.025', status: '已成交' },
    ],
    [
      'a shop order',
      2,
      '{"product_name":"粉彩花瓶","order_no":"M-1","quantity":2,"total_amount":256.0,"payment_asset":"USDT","status":"PAID"}',
      { title: '粉彩花瓶', detail: '订单 M-1 · 2件 · 256.0 USDT', status: '已支付' },
    ],
    ['a shop order without a product name', 2, '{"order_no":"M-2"}', { title: '商城订单' }],
    [
      'a delivery',
      3,
      '{"symbol":"S1","item_name":"青花梅瓶","physical_quantity":3,"physical_unit":"件","pickup_no":"PK-1","ticket_quantity":7.5,"status":"APPROVED"}',
      { title: 'S1 · 青花梅瓶 3 件', detail: '提货单 PK-1 · 核销 7.5 张系列票', status: '待发货' },
    ],
    [
      'a delivery without an item name',
      3,
      '{"symbol":"S1","physical_quantity":1,"physical_unit":"套"}',
      { title: 'S1 · 系列实物 1 套' },
    ],
    [
      'a record missing values',
      0,
      '{"symbol":"S1","side":"BUY"}',
      { detail: '委托价 null · 已成交 null/null', createdAt: '' },
    ],
  ])('%s', (_, tab, json, lines) => {
    // Lines the case leaves out are not compared.
    expect(recordLines(tab, record(json))).toEqual(expect.objectContaining(lines));
  });

  // Carrier and tracking number fall back separately: an empty or missing carrier reads 待配置, and
  // an empty or missing number adds nothing. A number sent as 123 is written like text.
  it.each([
    ['an empty carrier and no tracking number', '{"carrier_name":""}', '物流：待配置'],
    ['a carrier and a tracking number', '{"carrier_name":"C","tracking_no":123}', '物流：C  123'],
    ['a tracking number without a carrier', '{"tracking_no":"SF1"}', '物流：待配置  SF1'],
    ['an empty tracking number', '{"carrier_name":"顺丰","tracking_no":""}', '物流：顺丰'],
  ])('a shipment with %s reads %s', (_, shipment, line) => {
    // The shipment goes in unquoted, so it becomes a nested object of the record and not a string.
    const json = `{"symbol":"S1","shipment":${shipment},"created_at":"2025-01-02 10:00:00"}`;
    expect(recordLines(3, record(json))).toEqual(
      expect.objectContaining({ logistics: line, createdAt: '2025-01-02 10:00:00' }),
    );
  });

  // Only an object counts as a shipment. Null, a string and a list read the same as a record
  // without the key, so the card leaves out the whole logistics part and does not show 待配置.
  it.each(['null', '"SF123"', '[]'])('a shipment of %s gives no logistics line', (shipment) => {
    expect(recordLines(3, record(`{"shipment":${shipment}}`)).logistics).toBeUndefined();
    expect(recordLines(3, record('{}')).logistics).toBeUndefined();
  });
});
