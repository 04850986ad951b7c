import { JsonDecimal, type JsonObject, type JsonValue } from '../../api/json';
import { jsonText } from '../../format';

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

function has(json: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

/** The text form of a member, or the fallback when the member is missing or null. */
function textOf(json: JsonObject, key: string, fallback: string): string {
  if (!has(json, key)) return fallback;
  const value = json[key];
  return value === null ? fallback : jsonText(value);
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

  static fromJson(json: JsonObject): MallProduct {
    return new MallProduct(
      textOf(json, 'name', ''),
      textOf(json, 'category', '陶瓷工艺品'),
      textOf(json, 'organization_name', '平台自营'),
      textOf(json, 'description', ''),
      textOf(json, 'product_code', ''),
      textOf(json, 'image_url', ''),
      readMallPrice(has(json, 'mall_price') ? json.mall_price : undefined),
    );
  }
}

/** One line of the cart. */
export interface CartEntry {
  readonly product: MallProduct;
  /** At least 1 while the entry is in the cart. */
  readonly quantity: number;
}
