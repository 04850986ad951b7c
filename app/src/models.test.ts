/*
 * Feeds small JSON samples to the record readers of './models' and checks what comes out. Most
 * samples are JSON texts that go through decodeJson first, then through a fromJson or readList,
 * and the result is compared field by field or the thrown error is matched. The cases fix the
 * split between lenient and strict members: amounts fall back to 0, while required texts and ids
 * fail the whole record. Shop products are followed further, through priceText for display and
 * encodeJson for sending. No state is shared between the tests.
 */
import { DataFormatError } from './api/ApiException';
import { JsonDecimal, type JsonObject, type JsonValue, decodeJson, encodeJson } from './api/json';
import { priceText } from './format';
import {
  Balance,
  BookLevel,
  CandlePoint,
  Instrument,
  MallProduct,
  OrderItem,
  number,
  readList,
} from './models';

describe('number', () => {
  // Each row is a title, the input and the expected number; '%s' prints the title only. The
  // pattern check ahead of Number() decides the odd rows: Number('0x10') alone would be 16, but
  // the text does not match the decimal pattern, so it gives 0. '1e400' does match, becomes
  // Infinity and is turned into 0 by the finite check.
  it.each<[string, JsonValue | undefined, number]>([
    ['the JSON number 12', 12, 12],
    ['an integral decimal', new JsonDecimal(12), 12],
    ['a decimal text', '0.0035', 0.0035],
    ['an exponent text', '1e-4', 0.0001],
    ['a text between spaces', ' 7 ', 7],
    ['a signed text', '-2.5', -2.5],
    ['a text ending in a point', '5.', 5],
    ['a text starting with a point', '.5', 0.5],
    ['a thousands separator', '1,234', 0],
    ['the empty text', '', 0],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['true', true, 0],
    ['a hexadecimal text', '0x10', 0],
    ['the text NaN', 'NaN', 0],
    ['the text Infinity', 'Infinity', 0],
    ['a text too large for a double', '1e400', 0],
    ['a list', [1], 0],
    ['an object', { a: 1 }, 0],
  ])('%s', (_, value, expected) => {
    // toBe compares with Object.is, so a NaN or a -0 would fail a row that expects 0.
    expect(number(value)).toBe(expected);
  });
});

// Each case: what is read, from which JSON text, and what must come out (a record's fields, or
// a failure naming the member).
type Case = [string, (json: JsonValue) => unknown, string, Record<string, unknown> | RegExp];

// The readers are passed as bare functions, detached from their class or object. This works
// because none of them uses `this`; a fromJson that did would break here. The rows also show which
// reader a member goes through: session_close 1500 becomes '1500' since any value is taken in text
// form, while a description of 3 fails since it must be a text.
describe.each<Case>([
  [
    'an instrument with only symbol and name takes every default',
    Instrument.fromJson,
    '{"symbol":"QH-01","name":"青花"}',
    {
      symbol: 'QH-01',
      name: '青花',
      description: '',
      quoteAsset: 'USDT',
      physicalUnit: '套',
      sessionOpen: undefined,
      sessionClose: undefined,
      tradingStatus: 'CLOSED',
      lastPrice: 0,
      previousClose: 0,
      changePct: 0,
      tickSize: 0,
      lotSize: 0,
      feeRate: 0,
      spreadBps: 0,
      referenceBid: 0,
      referenceAsk: 0,
      totalTicketSupply: 0,
      ticketsPerPhysicalUnit: 0,
      enabled: true,
    },
  ],
  [
    'an instrument with every member',
    Instrument.fromJson,
    `{"symbol":"QH-01","name":"青花","description":"d","quote_asset":"USDC","physical_unit":"件",
      "session_open":"09:30","session_close":1500,"trading_status":"TRADING","last_price":"12.50",
      "previous_close":12,"change_pct":4.17,"tick_size":0.01,"lot_size":"1","fee_rate":0.001,
      "spread_bps":20,"reference_bid":12.4,"reference_ask":12.6,"total_ticket_supply":10000,
      "tickets_per_physical_unit":100,"enabled":false}`,
    {
      quoteAsset: 'USDC',
      physicalUnit: '件',
      sessionOpen: '09:30',
      sessionClose: '1500',
      tradingStatus: 'TRADING',
      lastPrice: 12.5,
      previousClose: 12,
      changePct: 4.17,
      tickSize: 0.01,
      lotSize: 1,
      feeRate: 0.001,
      spreadBps: 20,
      referenceBid: 12.4,
      referenceAsk: 12.6,
      totalTicketSupply: 10000,
      ticketsPerPhysicalUnit: 100,
      enabled: false,
    },
  ],
  [
    'a last price as the number 12.5 equals the text 12.50',
    Instrument.fromJson,
    '{"symbol":"A","name":"a","last_price":12.5}',
    { lastPrice: 12.5 },
  ],
  [
    'a trading status that is a number gives its text',
    Instrument.fromJson,
    '{"symbol":"A","name":"a","trading_status":1}',
    { tradingStatus: '1' },
  ],
  [
    'null optional members take their defaults',
    Instrument.fromJson,
    '{"symbol":"A","name":"a","description":null,"enabled":null,"trading_status":null,"session_open":null}',
    { description: '', enabled: true, tradingStatus: 'CLOSED', sessionOpen: undefined },
  ],
  ['an instrument without a name fails', Instrument.fromJson, '{"symbol":"A"}', /name/],
  [
    'an instrument with a null symbol fails',
    Instrument.fromJson,
    '{"symbol":null,"name":"a"}',
    /symbol/,
  ],
  ['a numeric symbol fails', Instrument.fromJson, '{"symbol":1,"name":"a"}', /symbol/],
  [
    'a description that is no text fails',
    Instrument.fromJson,
    '{"symbol":"A","name":"a","description":3}',
    /description/,
  ],
  [
    'an enabled flag that is no boolean fails',
    Instrument.fromJson,
    '{"symbol":"A","name":"a","enabled":"true"}',
    /enabled/,
  ],
  ['an instrument that is no object fails', Instrument.fromJson, '["A"]', /行情/],
  [
    'a book level reads texts and numbers',
    BookLevel.fromJson,
    '{"price":"12.4","quantity":3}',
    { price: 12.4, quantity: 3 },
  ],
  ['an empty book level is zeros', BookLevel.fromJson, '{}', { price: 0, quantity: 0 }],
  [
    'an order with every member',
    OrderItem.fromJson,
    `{"id":7,"symbol":"A","name":"a","side":"BUY","status":"PARTIAL","created_at":"2025-01-01T00:00:00Z",
      "price":"12","quantity":10,"filled_quantity":4}`,
    {
      id: 7,
      side: 'BUY',
      status: 'PARTIAL',
      createdAt: '2025-01-01T00:00:00Z',
      price: 12,
      quantity: 10,
      filledQuantity: 4,
    },
  ],
  [
    'an order without created_at fails',
    OrderItem.fromJson,
    '{"id":7,"symbol":"A","name":"a","side":"BUY","status":"OPEN"}',
    /created_at/,
  ],
  [
    'an order id written 7.0 is no integer',
    OrderItem.fromJson,
    '{"id":7.0,"symbol":"A","name":"a","side":"BUY","status":"OPEN","created_at":"t"}',
    /id/,
  ],
  [
    'an order id as text fails',
    OrderItem.fromJson,
    '{"id":"7","symbol":"A","name":"a","side":"BUY","status":"OPEN","created_at":"t"}',
    /id/,
  ],
  [
    'a candle reads its time as text',
    CandlePoint.fromJson,
    '{"time":"2025-01-01T00:00:00Z","open":1,"high":"3","low":0.5,"close":2,"volume":10}',
    { time: '2025-01-01T00:00:00Z', open: 1, high: 3, low: 0.5, close: 2, volume: 10 },
  ],
  [
    'a candle with a numeric time',
    CandlePoint.fromJson,
    '{"time":1735689600}',
    { time: '1735689600' },
  ],
  [
    'a candle without time has the time "null"',
    CandlePoint.fromJson,
    '{"open":1}',
    { time: 'null', open: 1 },
  ],
  ['a candle that is no object fails', CandlePoint.fromJson, '[1,2,3,4]', /K线/],
  [
    'a balance with "available": null gives 0',
    Balance.fromJson,
    '{"asset":"USDT","available":null,"frozen":"2.5","t1_locked":1,"total":3.5}',
    { asset: 'USDT', available: 0, frozen: 2.5, t1Locked: 1, total: 3.5 },
  ],
  ['a balance without an asset fails', Balance.fromJson, '{"available":1}', /asset/],
  [
    'a list of records',
    (json) => ({ list: readList(json, BookLevel.fromJson) }),
    '[{"price":1}]',
    { list: [new BookLevel(1, 0)] },
  ],
  [
    'a list with one bad record fails',
    (json) => readList(json, Balance.fromJson),
    '[{"asset":"A"},{"asset":2}]',
    /asset/,
  ],
  [
    'a list that is no list fails',
    (json) => readList(json, Balance.fromJson),
    '{"items":[]}',
    /列表/,
  ],
])('%s', (_, read, text, expected) => {
  it('reads as expected', () => {
    // Decoded outside the try below, so a mistyped sample breaks the test instead of passing as
    // the expected failure. Decoding also matters for the id 7.0: it arrives as a JsonDecimal, not
    // a plain number, and requiredInteger refuses it.
    const json = decodeJson(text);
    // The type of the expectation picks the branch: a RegExp means the read must throw, an object
    // lists the fields it must give.
    if (expected instanceof RegExp) {
      // Stays undefined when the read does not throw, and the instance check then fails the test.
      let failure: unknown;
      try {
        read(json);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(DataFormatError);
      // A bad member puts its key at the end of the message, as in "行情数据格式错误：name" for /name/. A
      // value of the wrong overall shape has no key to report, so those rows match the record's
      // own word, such as 行情 or 列表.
      expect(String(failure)).toMatch(expected);
      expect(String(failure)).not.toMatch(/^Error/); // reads as its message alone
    } else {
      // Compares only the fields a row lists, so a row about one member can leave the others out.
      expect(read(json)).toMatchObject(expected);
    }
  });
});

it('records cannot be changed', () => {
  // Each sample carries just the members its reader requires; a book level and a candle require
  // none, so {} is enough.
  const records = [
    Instrument.fromJson({ symbol: 'A', name: 'a' }),
    BookLevel.fromJson({}),
    OrderItem.fromJson(
      decodeJson('{"id":1,"symbol":"A","name":"a","side":"BUY","status":"OPEN","created_at":"t"}'),
    ),
    CandlePoint.fromJson({}),
    Balance.fromJson({ asset: 'USDT' }),
  ];
  // BookLevel, CandlePoint and Balance freeze themselves in their constructors, whereas Instrument
  // and OrderItem are plain objects frozen by their fromJson. A record built by a new route must
  // keep this.
  for (const record of records) expect(Object.isFrozen(record)).toBe(true);
});

/**
 * Takes JSON text rather than an object literal because 128.0 written in TypeScript is simply 128,
 * and the decimal form would be lost. The cast checks nothing at run time; the Reader inside
 * fromJson does.
 */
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
    // The fallback replaces only undefined and null, so a test for falsiness in anyText would
    // break this case.
    const empty = product('{"category":"","organization_name":""}');
    expect(empty).toMatchObject({ category: '', organizationName: '' });
  });

  it('reads every text member in its text form and ignores other keys', () => {
    // product_code 7.0 keeps its decimal form and reads '7.0', not '7'. accent_color has no effect
    // because accentColor is a fixed field of the class.
    const p = product(
      '{"name":123,"category":"茶具","organization_name":"景德镇窑","description":"手绘",' +
        '"product_code":7.0,"image_url":"/files/a.png","accent_color":"#FF0000","stock":3}',
    );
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
    // `raw` is pasted in as JSON source, so 128 is a number and '" 88 "' a quoted text with
    // spaces. An undefined row leaves the member out altogether.
    const p = product(raw === undefined ? '{}' : `{"mall_price":${raw}}`);
    expect(priceText(p.mallPrice)).toBe(shown);
    // The value sent is the one read, not the one shown: 0.125 is displayed as 0.13 but goes back
    // as 0.125. The text "12.0" becomes JsonDecimal(12), hence 12.0 without quotes.
    expect(encodeJson(p.mallPrice)).toBe(sent);
  });

  it('keeps a whole decimal apart from an integer', () => {
    // toEqual is needed because each read creates a new JsonDecimal; the plain integer below can
    // be compared by identity.
    expect(product('{"mall_price":128.0}').mallPrice).toEqual(new JsonDecimal(128));
    expect(product('{"mall_price":128}').mallPrice).toBe(128);
  });
});
