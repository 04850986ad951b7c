// The service's records as the app reads them. Every number goes through `number`, so the
// service may send a JSON number or a decimal text; required texts fail the whole record.

import { DataFormatError } from './api/ApiException';
import { JsonDecimal, type JsonObject, type JsonValue, isJsonObject } from './api/json';
import { jsonText } from './format';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Any JSON value as a number: a JSON number as it is, a text holding a decimal number (white
 * space around it ignored, "1e-4" accepted) as that number; anything else (null, true, "1,234",
 * "", "NaN") gives 0. Never fails.
 */
export function number(value: JsonValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value instanceof JsonDecimal) return Number.isFinite(value.value) ? value.value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Reads the members of one JSON record: the one place where the app looks into a decoded object.
 * Building it fails unless the value is an object; the typed reads fail with the record's own
 * message.
 */
export class Reader {
  private readonly object: JsonObject;

  constructor(
    json: JsonValue | undefined,
    private readonly record: string,
  ) {
    if (!isJsonObject(json)) throw new DataFormatError(`${record}数据格式错误`);
    this.object = json;
  }

  /** The member, or undefined when the key is absent (inherited names never count). */
  member(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.object, key) ? this.object[key] : undefined;
  }

  /** A shallow copy of the whole record, for records read key by key where shown. */
  copy(): JsonObject {
    return { ...this.object };
  }

  /** The text form of the member; an absent member reads "null", as any absent value does. */
  textForm(key: string): string {
    return jsonText(this.member(key));
  }

  private fail(key: string): never {
    throw new DataFormatError(`${this.record}数据格式错误：${key}`);
  }

  requiredText(key: string): string {
    const value = this.member(key);
    return typeof value === 'string' ? value : this.fail(key);
  }

  /** Absent or null gives the fallback; another value must be a text. */
  text(key: string, fallback: string): string {
    const value = this.member(key);
    if (value === undefined || value === null) return fallback;
    return typeof value === 'string' ? value : this.fail(key);
  }

  /** The text form of any value; absent or null gives the fallback. */
  anyText(key: string, fallback: string): string;
  anyText(key: string, fallback: undefined): string | undefined;
  anyText(key: string, fallback: string | undefined): string | undefined {
    const value = this.member(key);
    return value === undefined || value === null ? fallback : jsonText(value);
  }

  number(key: string): number {
    return number(this.member(key));
  }

  boolean(key: string, fallback: boolean): boolean {
    const value = this.member(key);
    if (value === undefined || value === null) return fallback;
    return typeof value === 'boolean' ? value : this.fail(key);
  }

  requiredInteger(key: string): number {
    const value = this.member(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : this.fail(key);
  }

  /** A member that must be an object, as it came, for its own record type to read. */
  requiredObject(key: string): JsonObject {
    const value = this.member(key);
    return isJsonObject(value) ? value : this.fail(key);
  }

  /** A member that may be absent or null, which reads as an empty list, or else a list as it came. */
  optionalList(key: string): JsonValue[] {
    const value = this.member(key);
    if (value === undefined || value === null) return [];
    return Array.isArray(value) ? value : this.fail(key);
  }

  /** A member that must be a list, read element by element. */
  requiredList<T>(key: string, read: (item: JsonValue) => T): T[] {
    const value = this.member(key);
    return Array.isArray(value) ? value.map((item) => read(item)) : this.fail(key);
  }

  /**
   * A reader of an answer where anything but an object counts as an object without members, so
   * that each required read fails with its own key.
   */
  static lenient(json: JsonValue | undefined, record: string): Reader {
    return new Reader(isJsonObject(json) ? json : {}, record);
  }

  /** A whole answer that must be a list, read element by element; else the record's message. */
  static list<T>(json: JsonValue | undefined, record: string, read: (item: JsonValue) => T): T[] {
    if (!Array.isArray(json)) throw new DataFormatError(`${record}数据格式错误`);
    return json.map((item) => read(item));
  }
}

/** Reads the fields of an instrument; each field is written here only. */
function readInstrument(read: Reader) {
  return {
    symbol: read.requiredText('symbol'),
    name: read.requiredText('name'),
    description: read.text('description', ''),
    quoteAsset: read.text('quote_asset', 'USDT'),
    physicalUnit: read.text('physical_unit', '套'),
    sessionOpen: read.anyText('session_open', undefined),
    sessionClose: read.anyText('session_close', undefined),
    tradingStatus: read.anyText('trading_status', 'CLOSED'),
    lastPrice: read.number('last_price'),
    previousClose: read.number('previous_close'),
    /** In percent: 2.5 means +2.5 %. */
    changePct: read.number('change_pct'),
    /** The price step. */
    tickSize: read.number('tick_size'),
    /** The quantity step. */
    lotSize: read.number('lot_size'),
    /** A fraction of the traded amount: 0.001 is 0.1 %. */
    feeRate: read.number('fee_rate'),
    /** Basis points. */
    spreadBps: read.number('spread_bps'),
    referenceBid: read.number('reference_bid'),
    referenceAsk: read.number('reference_ask'),
    totalTicketSupply: read.number('total_ticket_supply'),
    ticketsPerPhysicalUnit: read.number('tickets_per_physical_unit'),
    enabled: read.boolean('enabled', true),
  };
}

/** One tradable porcelain series; created once, never changed. */
export type Instrument = Readonly<ReturnType<typeof readInstrument>>;

export const Instrument = {
  fromJson(json: JsonValue | undefined): Instrument {
    return Object.freeze(readInstrument(new Reader(json, '行情')));
  },
};

/** One price level of the order book. */
export class BookLevel {
  constructor(
    readonly price: number,
    readonly quantity: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue | undefined): BookLevel {
    const read = new Reader(json, '盘口');
    return new BookLevel(read.number('price'), read.number('quantity'));
  }
}

/** Reads the fields of an order; each field is written here only. */
function readOrderItem(read: Reader) {
  return {
    /** The id of DELETE /orders/{id}. */
    id: read.requiredInteger('id'),
    symbol: read.requiredText('symbol'),
    name: read.requiredText('name'),
    /** "BUY" or "SELL". */
    side: read.requiredText('side'),
    status: read.requiredText('status'),
    createdAt: read.requiredText('created_at'),
    price: read.number('price'),
    quantity: read.number('quantity'),
    filledQuantity: read.number('filled_quantity'),
  };
}

/** One order of the user; "OPEN" and "PARTIAL" are still working. Created once, never changed. */
export type OrderItem = Readonly<ReturnType<typeof readOrderItem>>;

export const OrderItem = {
  fromJson(json: JsonValue | undefined): OrderItem {
    return Object.freeze(readOrderItem(new Reader(json, '委托')));
  },
};

/** One candle of a chart; `time` is the service's text as it came ("null" when missing). */
export class CandlePoint {
  constructor(
    readonly time: string,
    readonly open: number,
    readonly high: number,
    readonly low: number,
    readonly close: number,
    readonly volume: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue | undefined): CandlePoint {
    const read = new Reader(json, 'K线');
    return new CandlePoint(
      jsonText(read.member('time')),
      read.number('open'),
      read.number('high'),
      read.number('low'),
      read.number('close'),
      read.number('volume'),
    );
  }
}

/** The user's holding of one asset: "USDT" or an instrument's symbol (its tickets). */
export class Balance {
  constructor(
    readonly asset: string,
    readonly available: number,
    readonly frozen: number,
    /** Usable only from the next trading day. */
    readonly t1Locked: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue | undefined): Balance {
    const read = new Reader(json, '资产');
    return new Balance(
      read.requiredText('asset'),
      read.number('available'),
      read.number('frozen'),
      read.number('t1_locked'),
      read.number('total'),
    );
  }
}

/** A JSON list read element by element; anything but a list, or one bad element, fails. */
export function readList<T>(json: JsonValue | undefined, read: (item: JsonValue) => T): T[] {
  if (!Array.isArray(json)) throw new DataFormatError('列表数据格式错误');
  return json.map((item) => read(item));
}

/**
 * A shop price as the catalogue wrote it: a plain integer (128), a decimal whose value is whole
 * (128.0, kept as JsonDecimal so that it is sent back as 128.0) or any other decimal (99.5).
 */
export type MallPrice = number | JsonDecimal;

/** Every product is tinted with the same opaque blue (ARGB). */
export const productAccentColor = 0xff315f9b;

const integerPattern = /^[+-]?\d+$/;
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a price from the text form of any JSON value: trimmed, then read as an integer, then as
 * a decimal number; anything else (also "", null or a missing value) is the integer 0.
 */
export function readMallPrice(value: JsonValue | undefined): MallPrice {
  const text = jsonText(value).trim();
  if (integerPattern.test(text)) return Number(text) + 0; // + 0 turns -0 into 0
  if (decimalPattern.test(text)) {
    const decimal = Number(text) + 0;
    if (!Number.isFinite(decimal)) return 0;
    return Number.isInteger(decimal) ? new JsonDecimal(decimal) : decimal;
  }
  return 0;
}

/** The numeric value of a price, for sums. */
export function priceValue(price: MallPrice): number {
  return price instanceof JsonDecimal ? price.value : price;
}

/** One product of the shop's catalogue, as the catalogue sent it; never changed afterwards. */
export class MallProduct {
  readonly accentColor = productAccentColor;

  constructor(
    readonly name: string,
    readonly category: string,
    readonly organizationName: string,
    readonly description: string,
    /** Key of the cart and of the favourites; not necessarily unique. */
    readonly productCode: string,
    readonly imageUrl: string,
    readonly mallPrice: MallPrice,
  ) {}

  static fromJson(json: JsonValue | undefined): MallProduct {
    const read = new Reader(json, '商品');
    return new MallProduct(
      read.anyText('name', ''),
      read.anyText('category', '陶瓷工艺品'),
      read.anyText('organization_name', '平台自营'),
      read.anyText('description', ''),
      read.anyText('product_code', ''),
      read.anyText('image_url', ''),
      readMallPrice(read.member('mall_price')),
    );
  }
}

/** What the app reads of GET "/me". */
export type MeResponse = {
  readonly balances: readonly Balance[];
  /** "" when absent; any other value in its text form. */
  readonly displayName: string;
  readonly username: string;
};

/**
 * Reads GET "/me", the one reader of it: its "balances" list is required (an answer of another
 * shape fails on that key); the names are shown in text form, "" when absent.
 */
export function readMe(json: JsonValue | undefined): MeResponse {
  const read = Reader.lenient(json, '账户');
  return Object.freeze({
    balances: Object.freeze(read.requiredList('balances', Balance.fromJson)),
    displayName: read.anyText('display_name', ''),
    username: read.anyText('username', ''),
  });
}
