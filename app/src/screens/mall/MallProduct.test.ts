/*
 * Checks how a product is built from decoded catalogue JSON: the defaults, the text form of
 * non-text members, and a price followed from the catalogue to the screen and back into a request
 * body. The input is JSON text run through decodeJson, not object literals, because a JavaScript
 * literal 128.0 is already the same number as 128 and the difference under test would be gone.
 */
import { JsonDecimal, decodeJson, encodeJson, type JsonObject } from '../../api/json';
import { priceText } from '../../format';
import { MallProduct } from './MallProduct';

const product = (json: string) => MallProduct.fromJson(decodeJson(json) as JsonObject);

describe('MallProduct.fromJson', () => {
  it('gives the defaults for missing and null members and keeps empty texts', () => {
    const bare = product('{}');
    expect(bare).toMatchObject({
      name: '',
      category: '陶瓷工艺品',
      organizationName: '平台自营',
      description: '',
      productCode: '',
      imageUrl: '',
      mallPrice: 0,
      accentColor: 0xff315f9b,
    });
    const nulls = product(
      '{"name":null,"category":null,"organization_name":null,"product_code":null,"mall_price":null}',
    );
    expect(nulls).toMatchObject({ name: '', category: '陶瓷工艺品', organizationName: '平台自营' });
    // An empty text is a present value, so the fallback for a missing or null member must not
    // replace it.
    const empty = product('{"category":"","organization_name":""}');
    expect(empty).toMatchObject({ category: '', organizationName: '' });
  });

  it('reads every text member in its text form and ignores other keys', () => {
    const p = product(
      '{"name":123,"category":"茶具","organization_name":"景德镇窑","description":"手绘",' +
        '"product_code":7.0,"image_url":"/files/a.png","accent_color":"#FF0000","stock":3}',
    );
    // fromJson never reads accent_color, so the tint stays the shared constant.
    expect(p).toMatchObject({
      name: '123',
      category: '茶具',
      organizationName: '景德镇窑',
      description: '手绘',
      productCode: '7.0',
      imageUrl: '/files/a.png',
      accentColor: 0xff315f9b,
    });
  });

  // "mall_price" as written in the catalogue → price text, and how it goes back in a body.
  it.each([
    ['128', '128', '128'],
    ['128.0', '128', '128.0'],
    ['99.5', '99.50', '99.5'],
    ['0.125', '0.13', '0.125'],
    ['" 88 "', '88', '88'],
    ['"12.0"', '12', '12.0'],
    ['88.8', '88.80', '88.8'],
    ['"-3"', '-3', '-3'],
    ['"about 5"', '0', '0'],
    ['""', '0', '0'],
    ['true', '0', '0'],
    [undefined, '0', '0'],
  ])('mall_price %s shows %s USDT and is sent back as %s', (raw, shown, sent) => {
    const p = product(raw === undefined ? '{}' : `{"mall_price":${raw}}`);
    // For "12.0" the text is no integer but a whole decimal, so it becomes a JsonDecimal: shown as
    // 12, sent as 12.0.
    expect(priceText(p.mallPrice)).toBe(shown);
    expect(encodeJson(p.mallPrice)).toBe(sent);
  });

  it('keeps a whole decimal apart from an integer', () => {
    // toEqual, since each read makes a new JsonDecimal; a plain number can be compared with toBe.
    expect(product('{"mall_price":128.0}').mallPrice).toEqual(new JsonDecimal(128));
    expect(product('{"mall_price":128}').mallPrice).toBe(128);
  });
});
