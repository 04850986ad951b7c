/**
 * JSON numbers kept as they were written. A price offered as 128 is answered as 128 and one
 * offered as 1280.0 as 1280.0, and a price a client sends back is compared digit by digit,
 * never through a floating-point value.
 */

/** A number to write into JSON exactly as this text (a JSON number literal). */
export class RawNumber {
  constructor(readonly text: string) {
    if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(text)) {
      throw new Error(`not a JSON number: ${text}`);
    }
  }
  toJSON(): string {
    return `\u0000raw:${this.text}\u0000`;
  }
}

/** JSON text of a value in which RawNumbers stand as the literals they hold. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value).replace(/"\\u0000raw:([-+.\deE]+)\\u0000"/g, '$1');
}

/**
 * The source text of every number in a JSON document, by its JSON pointer (/items/0/unit_price).
 * Runs on text that JSON.parse has accepted already.
 */
export function numberTexts(source: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  const ws = () => {
    while (i < source.length && ' \t\n\r'.includes(source[i] ?? '')) i++;
  };
  const str = (): string => {
    const start = i;
    i++; // opening quote
    while (source[i] !== '"') i += source[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(source.slice(start, i)) as string;
  };
  const pointer = (path: string, key: string) =>
    `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`;
  const value = (path: string): void => {
    ws();
    const c = source[i];
    if (c === '{') {
      i++;
      ws();
      if (source[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        ws();
        const key = str();
        ws();
        i++; // colon
        value(pointer(path, key));
        ws();
        if (source[i++] === '}') return;
      }
    } else if (c === '[') {
      i++;
      ws();
      if (source[i] === ']') {
        i++;
        return;
      }
      for (let index = 0; ; index++) {
        value(`${path}/${index}`);
        ws();
        if (source[i++] === ']') return;
      }
    } else if (c === '"') {
      str();
    } else if (c === 't' || c === 'n') {
      i += 4;
    } else if (c === 'f') {
      i += 5;
    } else {
      const match = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(source.slice(i, i + 400));
      const text = match?.[0] ?? '';
      out.set(path, text);
      i += Math.max(1, text.length);
    }
  };
  value('');
  return out;
}

/**
 * A canonical form of a decimal written as a JSON number or a decimal text, so that two
 * decimals are equal exactly when their forms are: 128, 128.0 and 1.28e2 all give "128e0".
 * Undefined for anything that is not a decimal.
 */
export function decimalKey(text: string): string | undefined {
  const match = /^([-+]?)(\d*)(?:\.(\d*))?(?:[eE]([-+]?\d{1,9}))?$/.exec(text.trim());
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  let digits = `${whole}${fraction}`.replace(/^0+/, '');
  let exp = Number(exponent) - fraction.length;
  if (digits === '') return '0e0';
  const trailing = /0*$/.exec(digits)?.[0].length ?? 0;
  digits = digits.slice(0, digits.length - trailing);
  exp += trailing;
  return `${sign === '-' ? '-' : ''}${digits}e${exp}`;
}
