// Lossless JSON: a JavaScript number cannot tell 12 from 12.0, but the shop shows and sends
// them differently, so a number token written with a fraction or an exponent whose value is
// integral decodes to a JsonDecimal instead of a plain number. Decoding is lossless-json's strict
// parser with that number rule; writing is ours, so that a JsonDecimal keeps its point.

import { parse } from 'lossless-json';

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

/** A number token with a fraction or an exponent; its value may still be integral. */
const decimalToken = /[.eE]/;

function decodeNumber(token: string): number | JsonDecimal {
  const value = Number(token);
  return decimalToken.test(token) && Number.isInteger(value) ? new JsonDecimal(value) : value;
}

/**
 * Strict JSON text to a value; throws a SyntaxError on anything that is not JSON. A key written
 * twice keeps its last value, as JSON.parse does; "__proto__" is an ordinary member.
 */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: decodeNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** A value to JSON text; a JsonDecimal keeps its point ("12.0"), undefined writes null. */
export function encodeJson(value: JsonValue | undefined): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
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
  return text.includes('.') || text.includes('e') ? text : text + '.0';
}
