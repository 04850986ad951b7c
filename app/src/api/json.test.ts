/*
 * Pins down the JSON codec in both directions: which number tokens decode to a JsonDecimal, which
 * texts are refused, and how values are written back. JSON.parse serves as the reference for
 * values and for refusals, with `plain` removing the one intended difference before comparing. The
 * last case joins both halves by decoding a text and encoding it to the same characters.
 */
import { JsonDecimal, type JsonValue, decodeJson, encodeJson, isJsonObject } from './json';

/** The decoded value with every JsonDecimal turned back into its number. */
function plain(value: JsonValue): unknown {
  // Must come before the object check in spirit as in effect: a JsonDecimal stands for a number,
  // and JSON.parse would have given just that number.
  if (value instanceof JsonDecimal) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, plain(member)]));
  }
  return value;
}

describe('decodeJson', () => {
  // A JsonDecimal needs both a decimal-looking token and an integral value: 1.5E1 is 15 and gets
  // one, while 1E-2 is 0.01 and stays a plain number, as does 12, which has no point or exponent.
  it.each<[string, JsonValue]>([
    ['12', 12],
    ['12.5', 12.5],
    ['-3', -3],
    ['12.0', new JsonDecimal(12)],
    ['1.0e2', new JsonDecimal(100)],
    ['1e2', new JsonDecimal(100)],
    ['1.5E1', new JsonDecimal(15)],
    ['-0.0', new JsonDecimal(-0)],
    ['0.5e1', new JsonDecimal(5)],
    ['1E-2', 0.01],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u00e9\\u9752\\ud83d\\ude00"', 'é青😀'],
    [' \t\r\n[ 1 , "x" , null , true , false ] ', [1, 'x', null, true, false]],
    ['{"a":{"b":[]},"c":{}}', { a: { b: [] }, c: {} }],
    ['{"a":1,"a":2}', { a: 2 }],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('tells 12 from 12.0 inside documents', () => {
    const value = decodeJson('{"p":[12,12.0,12.50]}');
    expect(value).toEqual({ p: [12, new JsonDecimal(12), 12.5] });
    expect(((value as { p: JsonValue[] }).p[1] as JsonDecimal).value).toBe(12);
  });

  it('reads the same values as JSON.parse', () => {
    const documents = [
      '{"symbol":"QH-01","last_price":"12.50","bids":[{"price":12.4,"quantity":3}],"n":null}',
      '[1e21,1e-7,-0,0.1,123456789012345678,5e-324,1.7976931348623157e308]',
      '"\\u0000\\u001f\\u2028 tail"',
      '[[[[]]],{"":{"":""}}]',
    ];
    // In the second document 1e21 decodes to a JsonDecimal, so comparing without `plain` would
    // fail although the value is the same.
    for (const text of documents) expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
  });

  // Number() alone would accept several of these, such as ".5", "+1" and "0x10", so the refusal
  // has to come from the parser's grammar and not from the number rule.
  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    '1e+',
    '-',
    '--1',
    '0x10',
    'tru',
    'nul',
    'NaN',
    'Infinity',
    "'a'",
    '"a',
    '"tab\there"',
    '"\\x"',
    '"\\u12G4"',
    '[1,]',
    '[1 2]',
    '{"a":1,}',
    '{a:1}',
    '{"a" 1}',
    '{"a":}',
    '[1] 2',
    '\u00a01',
    '[',
  ])('refuses %j', (text) => {
    expect(() => JSON.parse(text)).toThrow(); // the fixture itself is not JSON
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const value = decodeJson('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    // Assigning the member in the ordinary way would replace the object's prototype, and
    // `polluted` would then be found by inheritance.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value.polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(value.__proto__).toEqual({ polluted: true });
  });
});

describe('encodeJson', () => {
  it.each<[JsonValue | undefined, string]>([
    [undefined, 'null'],
    [null, 'null'],
    [new JsonDecimal(12), '12.0'],
    [new JsonDecimal(-0), '-0.0'],
    [new JsonDecimal(1e21), '1e+21'],
    [12, '12'],
    [0.1, '0.1'],
    [Number.NaN, 'null'],
    ['青"\n\u0001', '"青\\"\\n\\u0001"'],
    [[1, new JsonDecimal(2), 'x', null, true], '[1,2.0,"x",null,true]'],
    [{ b: 1, a: { c: [] } }, '{"b":1,"a":{"c":[]}}'],
  ])('%p → %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('leaves out members that are undefined', () => {
    const value = { a: 1, b: undefined } as unknown as JsonValue;
    expect(encodeJson(value)).toBe('{"a":1}');
  });

  it('writes back what it read', () => {
    // The 2 must stay without a point and 128.0 must keep its own; 99.5 needs no JsonDecimal,
    // since its plain text already shows the fraction.
    const text =
      '{"items":[{"product_code":"P1","price":128.0,"quantity":2},{"price":99.5}],"x":-0.0}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});
