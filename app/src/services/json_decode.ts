/**
 * A JSON reader that keeps one fact JSON.parse loses: whether an integral number was written
 * with a fraction or an exponent ("2.0", "2e0"). Such a number is returned as a boxed
 * `IntegralDecimal` object, so that readers of integer counts and ids refuse it, while its
 * value and text form stay those of the number. Everything else is decoded as JSON.parse does.
 */
export class IntegralDecimal extends Number {}

export function decodeJson(text: string): unknown {
  let i = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} in JSON at position ${i}`);
  };
  const skipWhitespace = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };

  const readString = (): string => {
    i++; // opening quote
    let out = '';
    let start = i;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c === '\\') {
        out += text.slice(start, i);
        const e = text[i + 1];
        const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', 'b': '\b', 'f': '\f', 'n': '\n', 'r': '\r', 't': '\t' };
        if (e in simple) {
          out += simple[e];
          i += 2;
        } else if (e === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad Unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 6;
        } else {
          fail('Bad escaped character');
        }
        start = i;
        continue;
      }
      if (text.charCodeAt(i) < 0x20) fail('Bad control character in string literal');
      i++;
    }
    return fail('Unterminated string');
  };

  const readNumber = (): number | IntegralDecimal => {
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail('Unexpected token');
    i += m[0].length;
    const value = Number(m[0]);
    const written = m[1] !== undefined || m[2] !== undefined;
    return written && Number.isInteger(value) ? new IntegralDecimal(value) : value;
  };

  const readLiteral = (word: string, value: unknown) => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail('Unexpected token');
  };

  const readValue = (depth: number): unknown => {
    if (depth > 512) fail('Nesting too deep');
    skipWhitespace();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: Record<string, unknown> = {};
      skipWhitespace();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        skipWhitespace();
        if (text[i] !== '"') fail('Expected property name');
        const key = readString();
        skipWhitespace();
        if (text[i] !== ':') fail("Expected ':'");
        i++;
        const value = readValue(depth + 1);
        if (key === '__proto__') Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
        else obj[key] = value;
        skipWhitespace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        fail("Expected ',' or '}'");
      }
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      skipWhitespace();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(readValue(depth + 1));
        skipWhitespace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return list;
        }
        fail("Expected ',' or ']'");
      }
    }
    if (c === '"') return readString();
    if (c === 't') return readLiteral('true', true);
    if (c === 'f') return readLiteral('false', false);
    if (c === 'n') return readLiteral('null', null);
    if (c === '-' || (c >= '0' && c <= '9')) return readNumber();
    return fail(i >= text.length ? 'Unexpected end' : 'Unexpected token');
  };

  const value = readValue(0);
  skipWhitespace();
  if (i < text.length) fail('Unexpected non-whitespace character after JSON');
  return value;
}
