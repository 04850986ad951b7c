// Lossless JSON: a JavaScript number cannot tell 12 from 12.0, but the shop shows and sends
// them differently, so a number token written with a fraction or an exponent whose value is
// integral decodes to a JsonDecimal instead of a plain number.

/** A JSON number that was written as a decimal (12.0, 1.0e2) but whose value is integral. */
export class JsonDecimal {
  constructor(readonly value: number) {}
}

export type JsonValue =
  null | boolean | number | string | JsonDecimal | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof JsonDecimal)
  );
}

/** Strict JSON text to a value; throws a SyntaxError on anything that is not JSON. */
export function decodeJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value();
  parser.skipSpace();
  if (parser.at < text.length) parser.fail('unexpected text after the value');
  return value;
}

/** A value to JSON text; a JsonDecimal keeps its point ("12.0"), undefined writes null. */
export function encodeJson(value: JsonValue | undefined): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

// Character codes used by the parser.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const POINT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const ESCAPES: Record<number, string> = {
  [QUOTE]: '"',
  [BACKSLASH]: '\\',
  [SLASH]: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

class Parser {
  at = 0;

  constructor(private readonly text: string) {}

  fail(reason: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.at}: ${reason}`);
  }

  skipSpace(): void {
    const text = this.text;
    let at = this.at;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) at++;
      else break;
    }
    this.at = at;
  }

  value(): JsonValue {
    const code = this.text.charCodeAt(this.at);
    switch (code) {
      case OPEN_BRACE:
        return this.object();
      case OPEN_BRACKET:
        return this.array();
      case QUOTE:
        return this.string();
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        if (code === MINUS || isDigit(code)) return this.number();
        return this.fail(Number.isNaN(code) ? 'unexpected end' : 'unexpected character');
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail('unknown literal');
    this.at += word.length;
    return value;
  }

  private object(): JsonObject {
    const result: JsonObject = {};
    this.at++; // {
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === CLOSE_BRACE) {
      this.at++;
      return result;
    }
    for (;;) {
      if (this.text.charCodeAt(this.at) !== QUOTE) this.fail('expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.at) !== COLON) this.fail('expected ":"');
      this.at++;
      this.skipSpace();
      const member = this.value();
      if (key === '__proto__') {
        // An own member like any other, never the prototype.
        Object.defineProperty(result, key, {
          value: member,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        result[key] = member;
      }
      this.skipSpace();
      const next = this.text.charCodeAt(this.at);
      this.at++;
      if (next === CLOSE_BRACE) return result;
      if (next !== COMMA) {
        this.at--;
        this.fail('expected "," or "}"');
      }
      this.skipSpace();
    }
  }

  private array(): JsonValue[] {
    const result: JsonValue[] = [];
    this.at++; // [
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === CLOSE_BRACKET) {
      this.at++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipSpace();
      const next = this.text.charCodeAt(this.at);
      this.at++;
      if (next === CLOSE_BRACKET) return result;
      if (next !== COMMA) {
        this.at--;
        this.fail('expected "," or "]"');
      }
      this.skipSpace();
    }
  }

  private string(): string {
    const text = this.text;
    let at = this.at + 1; // opening quote
    let start = at;
    let result = '';
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        this.at = at + 1;
        return result + text.slice(start, at);
      }
      if (code === BACKSLASH) {
        result += text.slice(start, at);
        const escape = text.charCodeAt(at + 1);
        if (escape === 0x75) {
          // \uXXXX
          let unit = 0;
          for (let i = 2; i < 6; i++) {
            const digit = hexValue(text.charCodeAt(at + i));
            if (digit < 0) {
              this.at = at;
              this.fail('bad unicode escape');
            }
            unit = unit * 16 + digit;
          }
          result += String.fromCharCode(unit);
          at += 6;
        } else {
          const replacement = ESCAPES[escape];
          if (replacement === undefined) {
            this.at = at;
            this.fail('bad escape');
          }
          result += replacement;
          at += 2;
        }
        start = at;
        continue;
      }
      if (code < 0x20 || Number.isNaN(code)) {
        this.at = at;
        this.fail(Number.isNaN(code) ? 'unterminated string' : 'control character in string');
      }
      at++;
    }
  }

  private number(): number | JsonDecimal {
    const text = this.text;
    const start = this.at;
    let at = start;
    let decimal = false;
    if (text.charCodeAt(at) === MINUS) at++;
    const first = text.charCodeAt(at);
    if (first === ZERO) {
      at++;
    } else if (isDigit(first)) {
      while (isDigit(text.charCodeAt(at))) at++;
    } else {
      this.at = at;
      this.fail('expected a digit');
    }
    if (text.charCodeAt(at) === POINT) {
      decimal = true;
      at++;
      if (!isDigit(text.charCodeAt(at))) {
        this.at = at;
        this.fail('expected a digit after the point');
      }
      while (isDigit(text.charCodeAt(at))) at++;
    }
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      decimal = true;
      at++;
      const sign = text.charCodeAt(at);
      if (sign === PLUS || sign === MINUS) at++;
      if (!isDigit(text.charCodeAt(at))) {
        this.at = at;
        this.fail('expected a digit in the exponent');
      }
      while (isDigit(text.charCodeAt(at))) at++;
    }
    this.at = at;
    const value = Number(text.slice(start, at));
    return decimal && Number.isInteger(value) ? new JsonDecimal(value) : value;
  }
}

function write(value: JsonValue | undefined, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(Number.isFinite(value) ? String(value) : 'null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonDecimal) {
    out.push(Number.isFinite(value.value) ? decimalText(value.value) : 'null');
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i], out);
    }
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const member = value[key];
      // A member left undefined is not written, as JSON.stringify does.
      if (member === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(member, out);
    }
    out.push('}');
  }
}

/**
 * The shortest text that reads back to the number, always marked as a decimal: "12.0", "0.1",
 * exponent form below 1e-6 and from 1e21 up ("1e+21"). Screens reach it as shortestDecimal.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === POINT || code === 0x65) return text;
  }
  return text + '.0';
}
