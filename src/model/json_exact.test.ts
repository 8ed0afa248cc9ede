// Checks that the exact JSON parser accepts and rejects what JSON.parse does, keeps integer tokens exact,
// that the fast-path scan picks JSON.parse only when its result is exact, and that the writer writes bigints.

import { describe, expect, it } from 'vitest';
import {
  isNativeParseExact,
  JsonNonInteger,
  parseJson,
  parseJsonExact,
  stringifyJson,
} from './json_exact.ts';

/** Maps an exact parse result onto what JSON.parse gives, so the two can be compared. */
function asNative(value: unknown): unknown {
  // `Number` rounds to the nearest double as JSON.parse does, so 9223372036854775807n becomes
  // 9223372036854775808 on both sides of a comparison.
  if (typeof value === 'bigint') return Number(value);
  // This test must come before the one for objects, since a `JsonNonInteger` is an object too and
  // would otherwise be copied member by member.
  if (value instanceof JsonNonInteger) return value.value;
  if (Array.isArray(value)) return value.map(asNative);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // A plain assignment to the key "__proto__" would set the prototype of `out` and lose the
      // member. Defining the property makes it an own, enumerable one, as JSON.parse does.
      Object.defineProperty(out, key, {
        value: asNative((value as Record<string, unknown>)[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/** JSON.parse's verdict on `text`: its value, or the error it throws. */
function outcome(parse: (text: string) => unknown, text: string): { value: unknown } | { error: unknown } {
  try {
    return { value: parse(text) };
  } catch (error) {
    return { error };
  }
}

/** A deterministic pseudo-random source, so a failing mutation can be replayed. */
function seededRandom(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `Math.floor(random() * n)` is a valid index for a length of n.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Nesting deep enough that a parser calling itself once per level could run out of stack.
 */
const DEEP = 20_000;

/**
 * Among the harder rows are lone surrogates, line separators inside strings, repeated keys and a
 * "__proto__" key. Keys that look like array indexes come first in ascending order, so
 * `{"b":1,"a":2,"1":3,"0":4}` lists 0, 1, b, a.
 */
const VALID_TEXTS: readonly string[] = [
  '[]',
  '{}',
  ' \t\n\r[ 1 , 2 ]\r\n\t ',
  '"texte seul"',
  '0',
  '7',
  'true',
  'false',
  'null',
  '[1E+2, 1e-2, -1.5e3, 0.0, 1E2, 2e0]',
  '["\\ud800", "\\udc00x", "\\uD83D\\uDE00"]',
  '["\u2028\u2029\u007f\u00e9"]',
  '["\\"\\\\\\/\\b\\f\\n\\r\\t\\u00E9\\u00e9"]',
  '{"a":1,"a":2}',
  '{"__proto__":{"x":1},"b":[]}',
  '{"b":1,"a":2,"1":3,"0":4}',
  '{"":""}',
  '[[],[[]],{"a":{"b":{}}}]',
  '[-9223372036854775808, 9223372036854775807, 123456789012345678901234567890]',
];

/**
 * U+00A0, U+FEFF and U+000B count as white space in JavaScript but not in JSON, which has only
 * space, tab, line feed and carriage return. Several texts end in the middle of a string or an
 * escape, where a parser could read past the end.
 */
const INVALID_TEXTS: readonly string[] = [
  '',
  ' ',
  '[',
  ']',
  '[1,]',
  '[,1]',
  '{"a":1,}',
  '{"a" 1}',
  '{"a":}',
  '{a:1}',
  "{'a':1}",
  '[1 2]',
  '[1]]',
  '[] []',
  '01',
  '[01]',
  '-01',
  '[.5]',
  '[1.]',
  '[1.e2]',
  '[1e]',
  '[1e+]',
  '[-]',
  '[+1]',
  '[0x10]',
  '[NaN]',
  '[Infinity]',
  '[-Infinity]',
  '[tru]',
  '[nul]',
  '[True]',
  '["\\x"]',
  '["\\u12"]',
  '["\\u12G4"]',
  '["\\U00e9"]',
  '["\\',
  '["abc',
  '["a\nb"]',
  '["a\tb"]',
  '["\u0000"]',
  '["\u001f"]',
  '\u00a0[]',
  '\ufeff[]',
  '[1]\u000b',
  '{"a":1 "b":2}',
  '{"a":1,"b"}',
  '{,}',
  '[1,,2]',
  '"\\u',
];

describe('parseJsonExact', () => {
  // The text is passed twice, once to fill the `%s` in the test name and once as the input.
  it.each(VALID_TEXTS.map((text) => [text, text]))('accepts %s like JSON.parse', (_label, text) => {
    const exact = asNative(parseJsonExact(text));
    const native = JSON.parse(text);
    expect(exact).toEqual(native);
    // Same members in the same order, which toEqual alone does not check.
    expect(JSON.stringify(exact)).toBe(JSON.stringify(native));
  });

  // `JSON.stringify` makes control characters and the empty text visible in the test name.
  it.each(INVALID_TEXTS.map((text) => [JSON.stringify(text), text]))(
    'rejects %s like JSON.parse',
    (_label, text) => {
      // Checking JSON.parse as well proves that the row itself is right, not just that the two
      // parsers agree.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJsonExact(text)).toThrow(SyntaxError);
    },
  );

  it('agrees with JSON.parse on thousands of mutated documents', () => {
    const seeds = [
      '{"id":12,"title":"Posologie 0,5 mg \\"adulte\\"","path":"a/b.html","categoryId":-3}',
      '[1.5e-3,-0,true,false,null,"\\u00e9\\n",[],{}]',
      '[{"a":[{"b":null}],"c":"d\\\\"}]',
    ];
    // The characters are those of JSON's structure, numbers, literals and escapes, plus a tab, a
    // control character and non-ASCII letters, so that many edits land close to valid JSON.
    const alphabet = '{}[]":,.-+eE0123456789 \\u\ttrufalsn\u0001aé';
    const random = seededRandom(2024);
    let accepted = 0;
    for (let round = 0; round < 6000; round++) {
      // The three seeds take turns, which gives each of them 2000 of the 6000 rounds.
      let text = seeds[round % seeds.length] as string;
      const edits = 1 + Math.floor(random() * 3);
      for (let e = 0; e < edits; e++) {
        // `at` may equal the length of the text. An insertion or a replacement then appends the
        // character, and a deletion changes nothing.
        const at = Math.floor(random() * (text.length + 1));
        const char = alphabet[Math.floor(random() * alphabet.length)] as string;
        const kind = random();
        if (kind < 0.33) text = text.slice(0, at) + char + text.slice(at);
        else if (kind < 0.66) text = text.slice(0, at) + text.slice(at + 1);
        else text = text.slice(0, at) + char + text.slice(at + 1);
      }
      const native = outcome(JSON.parse, text);
      const exact = outcome(parseJsonExact, text);
      if ('value' in native) {
        accepted++;
        expect(exact, text).toHaveProperty('value');
        // The comparison goes through `JSON.stringify`, which writes -0 as 0. The second seed
        // holds `-0`, which the exact parser gives as 0n and JSON.parse as -0.
        if ('value' in exact)
          expect(JSON.stringify(asNative(exact.value)), text).toBe(JSON.stringify(native.value));
      } else {
        expect(exact, text).toHaveProperty('error');
        if ('error' in exact) expect(exact.error, text).toBeInstanceOf(SyntaxError);
      }
    }
    // The mutations must exercise acceptance too, not only rejection.
    expect(accepted).toBeGreaterThan(300);
  });

  it.each([
    ['3', 3n],
    ['-0', 0n],
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('gives the integer token %s as the exact bigint', (text, expected) => {
    expect(parseJsonExact(text)).toBe(expected);
  });

  it.each(['3.0', '1e2', '-0.0', '2.5E-1', '1e400'])(
    'keeps the non-integer token %s distinct, with its text',
    (text) => {
      const value = parseJsonExact(text);
      expect(value).toBeInstanceOf(JsonNonInteger);
      expect((value as JsonNonInteger).text).toBe(text);
      // `toBe` tells -0 from 0, so `-0.0` must keep its sign in `value`. For `1e400` both sides
      // are Infinity.
      expect((value as JsonNonInteger).value).toBe(JSON.parse(text));
    },
  );

  it('accepts nesting as deep as JSON.parse does', () => {
    const arrays = `${'['.repeat(DEEP)}2.5${']'.repeat(DEEP)}`;
    const objects = `${'{"a":'.repeat(DEEP)}7${'}'.repeat(DEEP)}`;
    expect(() => JSON.parse(arrays)).not.toThrow();
    let value: unknown = parseJsonExact(arrays);
    // Walking down one level at a time avoids a recursive comparison of the whole nested value.
    for (let depth = 0; depth < DEEP; depth++) value = (value as unknown[])[0];
    expect(value).toEqual(new JsonNonInteger('2.5'));
    value = parseJsonExact(objects);
    for (let depth = 0; depth < DEEP; depth++) value = (value as { a: unknown }).a;
    expect(value).toBe(7n);
    // With one closing bracket too few, deep input must still end in a SyntaxError and not in a
    // stack overflow.
    expect(() => parseJsonExact(`${'['.repeat(DEEP)}${']'.repeat(DEEP - 1)}`)).toThrow(SyntaxError);
  });

  it('makes "__proto__" an own member, as JSON.parse does', () => {
    const value = parseJsonExact('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    // Had the member been stored by assignment, the prototype would now be the object holding
    // `polluted`.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('isNativeParseExact', () => {
  // False sends the text to the exact parser. The scan goes by length, not value: 999999999999999
  // with 15 digits passes, while 1000000000000000 with 16 does not, although it is below 2^53.
  // Dots and exponents inside strings don't count, so the scan must find where each string ends,
  // past escaped quotes and backslashes.
  it.each([
    ['[]', true],
    ['[{"id":1,"title":"Paracétamol 0,5 mg","path":"a/2.5/b.html","categoryId":-18}]', true],
    ['{"t":"1e2 et 3.0 dans une chaîne"}', true],
    ['{"t":"guillemet \\" puis 2.5 \\\\"}', true],
    ['["\\\\", 999999999999999]', true],
    ['[1000000000000000]', false],
    ['[-1000000000000000]', false],
    ['[3.0]', false],
    ['[1e2]', false],
    ['[1E2]', false],
    ['{"t":"\\"","n":2.5}', false],
    ['{"t":"\\\\","n":2.5}', false],
    ['{"t":"a\\\\\\"b","n":0.5}', false],
  ])('%s -> %s', (text, expected) => {
    expect(isNativeParseExact(text)).toBe(expected);
  });
});

describe('parseJson', () => {
  it('uses JSON.parse numbers only for short integer tokens, the exact parser otherwise', () => {
    // The choice holds for the whole text: here 1 stays a number, while in the next line the 2.5
    // beside it turns it into 1n.
    expect(parseJson('[1,-2]')).toEqual([1, -2]);
    expect(parseJson('[1,2.5]')).toEqual([1n, new JsonNonInteger('2.5')]);
    expect(parseJson('[1,9007199254740993]')).toEqual([1n, 9007199254740993n]);
  });
});

describe('stringifyJson', () => {
  it('writes bigints as JSON integers and non-integer tokens as written', () => {
    expect(
      stringifyJson({ id: 9007199254740993n, n: [-9223372036854775808n, new JsonNonInteger('3.0')] }),
    ).toBe('{"id":9007199254740993,"n":[-9223372036854775808,3.0]}');
  });

  // The expected text comes from `JSON.stringify` itself. Undefined and functions are left out of
  // objects but become null in arrays, as do holes, NaN and Infinity.
  it.each([
    ['nested', { a: [1, 'é\n"', null, true, { b: false }], c: {} }],
    ['skipped members', { a: undefined, b: () => 1, c: [undefined, () => 1] }],
    ['non-finite numbers', [Number.NaN, Number.POSITIVE_INFINITY, -0]],
    ['toJSON', { d: new Date(0) }],
    ['array holes', [1, new Array(2)]],
    ['scalar', 'seul'],
  ])('writes %s exactly as JSON.stringify', (_label, value) => {
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });

  it('refuses a circular value', () => {
    const value: Record<string, unknown> = {};
    value.self = value;
    expect(() => stringifyJson(value)).toThrow(TypeError);
  });

  it('round-trips a compact document through the exact parser token for token', () => {
    // The number tokens `1.50` and `1E+2` keep their spelling. The escape comes back as a plain é
    // and `-0` as 0, because the parsed string and 0n no longer hold how they were written.
    const text = '[{"id":9223372036854775807,"w":1.50,"e":1E+2,"s":"\\u00e9"},-0]';
    expect(stringifyJson(parseJsonExact(text))).toBe(
      '[{"id":9223372036854775807,"w":1.50,"e":1E+2,"s":"é"},0]',
    );
  });
});
