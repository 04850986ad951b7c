/*
 * Checks that cart entries and one shipping address become the lines of a batch order. Expected
 * lines are written out in full, so a renamed, missing or additional member with a value fails the
 * test.
 */
import { decodeJson } from '@/api/json';
import { MallProduct, readMallPrice } from '@/models';

import { orderItems } from './cart';

const shipping = { name: '张三', phone: '13800000000', address: '景德镇市珠山区' };

describe('orderItems', () => {
  it('gives nothing for no entries', () => {
    expect(orderItems([], shipping)).toEqual([]);
  });

  it('gives one line per entry, in order, each to the one address, paid in USDT', () => {
    const vase = new MallProduct('Blue vase', '花瓶', '景德镇窑', '', 'V1', '', 128);
    // Goes through the catalogue's own price reader: the quoted text is trimmed and becomes the
    // integer 88.
    const price = readMallPrice(decodeJson('" 88 "'));
    const plate = new MallProduct('白瓷盘', '花瓶', '平台自营', '', 'P1', '', price);
    // Two different stores and prices show that each line takes these from its own product, while
    // the recipient is repeated on both.
    expect(
      orderItems(
        [
          { product: vase, quantity: 2 },
          { product: plate, quantity: 1 },
        ],
        shipping,
      ),
    ).toEqual([
      {
        store_name: '景德镇窑',
        product_category: '花瓶',
        product_code: 'V1',
        product_name: 'Blue vase',
        quantity: 2,
        unit_price: 128,
        payment_asset: 'USDT',
        recipient_name: '张三',
        recipient_phone: '13800000000',
        recipient_address: '景德镇市珠山区',
      },
      {
        store_name: '平台自营',
        product_category: '花瓶',
        product_code: 'P1',
        product_name: '白瓷盘',
        quantity: 1,
        unit_price: price,
        payment_asset: 'USDT',
        recipient_name: '张三',
        recipient_phone: '13800000000',
        recipient_address: '景德镇市珠山区',
      },
    ]);
  });
});
