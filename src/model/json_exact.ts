// Exact JSON reading and writing for the catalogue: integers keep every digit (as bigint) and a number
// written with a fraction or an exponent stays distinguishable from an integer, which JSON.parse cannot do.

/** A JSON number token written with a fraction or an exponent (`3.0`, `1e2`): never an integer. */
export class JsonNonInteger {
  /** The token exactly as written in the document. */
  readonly text: string;
  /** The token's value as a JS number (what JSON.parse would have given). */
  readonly value: number;

  constructor(text: string) {
    this.text = text;
    this.value = Number(text);
  }
}

/** A parsed JSON value. Integer tokens are `bigint` from the exact parser, safe-integer `number` otherwise. */
export type JsonValue =
  null | boolean | number | bigint | string | JsonNonInteger | JsonValue[] | { [key: string]: JsonValue };

/**
 * The longest integer token the native parser may convert: every integer of at most 15 digits is below
 * 2^53, so JSON.parse gives its exact value.
 */
const MAX_NATIVE_INTEGER_DIGITS = 15;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const FIRST_PRINTABLE = 0x20;

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const HEX4 = /^[0-9a-fA-F]{4}$/;
/** `\n`: backslash and letter. */
const SIMPLE_ESCAPE_LENGTH = 2;
/** `\u00e9`: backslash, `u` and four hex digits. */
const UNICODE_ESCAPE_LENGTH = 6;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

/** True when the quote at `index` is preceded by an odd run of backslashes, i.e. it is escaped. */
function isEscapedQuote(text: string, index: number): boolean {
  let backslashes = 0;
  for (let i = index - 1; text.charCodeAt(i) === BACKSLASH; i--) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * Tells whether JSON.parse gives an exact result for `text`: every number token outside string literals
 * is an integer of at most 15 digits. Only meaningful for valid JSON; for invalid text either answer is
 * safe, because both parsers reject it.
 */
export function isNativeParseExact(text: string): boolean {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      let close = text.indexOf('"', i + 1);
      while (close !== -1 && isEscapedQuote(text, close)) close = text.indexOf('"', close + 1);
      // An unterminated string is a syntax error, which JSON.parse reports as well as we would.
      if (close === -1) return true;
      i = close + 1;
    } else if (code === MINUS || isDigit(code)) {
      const start = code === MINUS ? i + 1 : i;
      let end = start;
      while (end < length && isDigit(text.charCodeAt(end))) end++;
      if (end - start > MAX_NATIVE_INTEGER_DIGITS) return false;
      const next = text.charCodeAt(end);
      if (next === DOT || next === LOWER_E || next === UPPER_E) return false;
      i = end;
    } else {
      i++;
    }
  }
  return true;
}

/**
 * Parses JSON text, taking JSON.parse when its result is exact (integers only, at most 15 digits) and the
 * exact parser otherwise. Every JS number in the result therefore came from an exact integer token.
 */
export function parseJson(text: string): JsonValue {
  return isNativeParseExact(text) ? (JSON.parse(text) as JsonValue) : parseJsonExact(text);
}

type JsonObject = { [key: string]: JsonValue };
type JsonContainer = JsonValue[] | JsonObject;

/**
 * Small integers (category ids above all) come from one table, so that decoding 20,000 entries does not
 * allocate a bigint for each; bigints are immutable, so sharing them is safe.
 */
const SHARED_SMALL_INTEGERS = 1024;
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: SHARED_SMALL_INTEGERS }, (_, i) => BigInt(i));

/** Converts a safe integer to a bigint (-0 gives 0n), sharing the values of small ones. */
export function safeIntegerToBigInt(value: number): bigint {
  return value >= 0 && value < SHARED_SMALL_INTEGERS ? (SMALL_INTEGERS[value] as bigint) : BigInt(value);
}

/** A strict RFC 8259 parser that accepts exactly what JSON.parse accepts; iterative, so nesting is unbounded. */
class ExactParser {
  private readonly text: string;
  private pos = 0;
  /**
   * Matches a run of characters that stand for themselves in a string literal (no quote, backslash or
   * control character): the regular expression engine skips most strings whole, much faster than a loop.
   */
  // biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters are what a JSON string may not hold.
  private readonly plainRun = /[^"\\\u0000-\u001f]*/y;

  constructor(text: string) {
    this.text = text;
  }

  parse(): JsonValue {
    const containers: JsonContainer[] = [];
    const keys: string[] = [];
    let value: JsonValue;
    for (;;) {
      // Read one value; an opened container that is not empty goes on the stack and its first member is read.
      this.skipWhitespace();
      const code = this.text.charCodeAt(this.pos);
      if (code === OPEN_BRACKET) {
        this.pos++;
        this.skipWhitespace();
        if (this.text.charCodeAt(this.pos) === CLOSE_BRACKET) {
          this.pos++;
          value = [];
        } else {
          containers.push([]);
          continue;
        }
      } else if (code === OPEN_BRACE) {
        this.pos++;
        this.skipWhitespace();
        if (this.text.charCodeAt(this.pos) === CLOSE_BRACE) {
          this.pos++;
          value = {};
        } else {
          containers.push({});
          keys.push(this.readKey());
          continue;
        }
      } else {
        value = this.readScalar(code);
      }

      // Place the value in its container, closing every container that ends here.
      for (;;) {
        const top = containers[containers.length - 1];
        if (top === undefined) {
          this.skipWhitespace();
          if (this.pos < this.text.length) this.fail();
          return value;
        }
        this.skipWhitespace();
        const next = this.text.charCodeAt(this.pos);
        if (Array.isArray(top)) {
          top.push(value);
          if (next === COMMA) {
            this.pos++;
            break;
          }
          if (next !== CLOSE_BRACKET) this.fail();
        } else {
          setMember(top, keys[keys.length - 1] as string, value);
          if (next === COMMA) {
            this.pos++;
            this.skipWhitespace();
            keys[keys.length - 1] = this.readKey();
            break;
          }
          if (next !== CLOSE_BRACE) this.fail();
          keys.pop();
        }
        this.pos++;
        containers.pop();
        value = top;
      }
    }
  }

  /** Reads `"key" :` and leaves the position after the colon. */
  private readKey(): string {
    if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail();
    const key = this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) !== COLON) this.fail();
    this.pos++;
    return key;
  }

  private readScalar(code: number): JsonValue {
    if (code === QUOTE) return this.readString();
    if (code === MINUS || isDigit(code)) return this.readNumber();
    if (this.text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (this.text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.fail();
  }

  /** Reads `-?(0|[1-9][0-9]*)(.[0-9]+)?([eE][+-]?[0-9]+)?`: a bigint when there is neither fraction nor exponent. */
  private readNumber(): bigint | JsonNonInteger {
    const text = this.text;
    const start = this.pos;
    let i = start;
    const negative = text.charCodeAt(i) === MINUS;
    if (negative) i++;
    const digitsStart = i;
    // The magnitude is exact while there are at most 15 digits; longer tokens go through BigInt(text).
    let magnitude = 0;
    const first = text.charCodeAt(i);
    if (first === DIGIT_0) {
      i++;
    } else if (first >= DIGIT_1 && first <= DIGIT_9) {
      for (let code = first; isDigit(code); code = text.charCodeAt(++i))
        magnitude = magnitude * 10 + (code - DIGIT_0);
    } else {
      this.pos = i;
      this.fail();
    }
    let integer = true;
    if (text.charCodeAt(i) === DOT) {
      integer = false;
      i++;
      i = this.requireDigits(i);
    }
    const exponent = text.charCodeAt(i);
    if (exponent === LOWER_E || exponent === UPPER_E) {
      integer = false;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
      i = this.requireDigits(i);
    }
    this.pos = i;
    if (!integer) return new JsonNonInteger(text.slice(start, i));
    if (i - digitsStart <= MAX_NATIVE_INTEGER_DIGITS)
      return safeIntegerToBigInt(negative ? -magnitude : magnitude);
    return BigInt(text.slice(start, i));
  }

  /** Skips one or more digits from `i`, failing if there is none. */
  private requireDigits(i: number): number {
    if (!isDigit(this.text.charCodeAt(i))) {
      this.pos = i;
      this.fail();
    }
    let end = i + 1;
    while (isDigit(this.text.charCodeAt(end))) end++;
    return end;
  }

  /** Reads a string literal starting at its opening quote. Lone surrogates pass, as with JSON.parse. */
  private readString(): string {
    const start = this.pos + 1;
    const plain = this.plainRun;
    plain.lastIndex = start;
    plain.test(this.text);
    const end = plain.lastIndex;
    if (this.text.charCodeAt(end) === QUOTE) {
      this.pos = end + 1;
      return this.text.slice(start, end);
    }
    return this.readEscapedString(start, end);
  }

  /**
   * Reads the rest of the string literal opened at `start - 1` character by character, from `from` (its
   * first escape or fault) on: the way for escapes, and for faults to report.
   */
  private readEscapedString(start: number, from: number): string {
    const text = this.text;
    const length = text.length;
    let i = from;
    let runStart = start;
    let result = '';
    for (;;) {
      if (i >= length) {
        this.pos = i;
        this.fail();
      }
      const code = text.charCodeAt(i);
      if (code === QUOTE) break;
      if (code < FIRST_PRINTABLE) {
        this.pos = i;
        this.fail();
      }
      if (code !== BACKSLASH) {
        i++;
        continue;
      }
      const letter = text.charAt(i + 1);
      result += text.slice(runStart, i) + this.decodeEscape(i, letter);
      i += letter === 'u' ? UNICODE_ESCAPE_LENGTH : SIMPLE_ESCAPE_LENGTH;
      runStart = i;
    }
    this.pos = i + 1;
    return result + text.slice(runStart, i);
  }

  /** Decodes the escape sequence whose backslash is at `i` and whose letter is `letter`. */
  private decodeEscape(i: number, letter: string): string {
    const simple = SIMPLE_ESCAPES[letter];
    if (simple !== undefined) return simple;
    if (letter === 'u') {
      const hex = this.text.slice(i + 2, i + UNICODE_ESCAPE_LENGTH);
      if (HEX4.test(hex)) return String.fromCharCode(Number.parseInt(hex, 16));
    }
    this.pos = i + 1;
    return this.fail();
  }

  private skipWhitespace(): void {
    const text = this.text;
    let code = text.charCodeAt(this.pos);
    while (code === SPACE || code === LINE_FEED || code === CARRIAGE_RETURN || code === TAB) {
      code = text.charCodeAt(++this.pos);
    }
  }

  private fail(): never {
    if (this.pos >= this.text.length) throw new SyntaxError('Unexpected end of JSON input');
    const shown = JSON.stringify(this.text.charAt(this.pos));
    throw new SyntaxError(`Unexpected token ${shown} in JSON at position ${this.pos}`);
  }
}

/** Adds a member as JSON.parse does: an own data property, even for "__proto__"; a repeated key keeps the last value. */
function setMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

/**
 * Parses JSON text with the exact parser: integer tokens become `bigint`, fraction or exponent tokens
 * `JsonNonInteger`; throws a SyntaxError for any text JSON.parse rejects.
 */
export function parseJsonExact(text: string): JsonValue {
  return new ExactParser(text).parse();
}

/**
 * Writes a value as JSON text like JSON.stringify (no spacing), but writes a bigint as a JSON integer and a
 * `JsonNonInteger` as its original token.
 */
export function stringifyJson(value: unknown): string {
  const written = writeValue(value, '', []);
  if (written === undefined) throw new TypeError(`Cannot write ${typeof value} as JSON`);
  return written;
}

/** Gives the JSON text of `value`, or undefined where JSON.stringify would leave the member out. */
function writeValue(raw: unknown, key: string, ancestors: object[]): string | undefined {
  let value = raw;
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (value instanceof JsonNonInteger) return value.text;
  if (value instanceof Number || value instanceof String || value instanceof Boolean) {
    return writeValue(value.valueOf(), key, ancestors);
  }
  if (ancestors.includes(value)) throw new TypeError('Converting circular structure to JSON');
  ancestors.push(value);
  let text: string;
  if (Array.isArray(value)) {
    // A plain loop rather than map, so that holes are written as null like JSON.stringify does.
    const parts: string[] = [];
    for (let index = 0; index < value.length; index++) {
      parts.push(writeValue(value[index], String(index), ancestors) ?? 'null');
    }
    text = `[${parts.join(',')}]`;
  } else {
    const parts: string[] = [];
    for (const member of Object.keys(value)) {
      const written = writeValue((value as Record<string, unknown>)[member], member, ancestors);
      if (written !== undefined) parts.push(`${JSON.stringify(member)}:${written}`);
    }
    text = `{${parts.join(',')}}`;
  }
  ancestors.pop();
  return text;
}
