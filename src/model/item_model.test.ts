// Checks the strict decoding of the entry document and the encoding of one entry, through both parsers.

import { describe, expect, it } from 'vitest';
import { CORRESPONDANCE_CATEGORY, NO_CATEGORY, SERMENT_CATEGORY } from './category_model.ts';
import { type ItemJson, Items, itemFromJson, itemsFromJsonValue } from './item_model.ts';
import { JsonNonInteger, parseJsonExact, stringifyJson } from './json_exact.ts';
import { JsonDecodeError } from './json_record.ts';

/** The public decoder picks JSON.parse when it is exact; the second route always takes the exact parser. */
const ROUTES: ReadonlyArray<[string, (text: string) => Items[]]> = [
  ['itemFromJson', itemFromJson],
  ['exact parser', (text) => itemsFromJsonValue(parseJsonExact(text))],
];

/** One entry element with `id` written as the raw JSON token `id`. */
function entry(id: string, more = ''): string {
  // `id` is pasted in unquoted, so a caller can pass `"3"` with its quotes for a string, or `01`
  // for broken JSON. `more` lands just before the closing brace and must start with a comma:
  // `,"categoryId":4` gives the object a second "categoryId" after the 3.
  return `{"id":${id},"title":"Paracétamol 0,5 mg","path":"protocoles/douleur/paracetamol.html","categoryId":3${more}}`;
}

/**
 * The decoded form of what `entry` writes besides the id, so the two must be changed together.
 * Rows spread it first and then override, as in `categoryId: 4n`, because the later member wins.
 */
const PARACETAMOL = {
  title: 'Paracétamol 0,5 mg',
  path: 'protocoles/douleur/paracetamol.html',
  categoryId: 3n,
};

/**
 * The label names the test, the text is the whole document, and the last member is either the
 * expected entries or the pattern of the expected error.
 */
type Case = [label: string, text: string, expected: ItemJson[] | RegExp];

/**
 * Here a missing or null member is a fault, with no fallback as there is for categories. Members
 * are checked in the order id, title, path, categoryId, so `[{}]` reports "id" although all four
 * are missing. In the row on the first fault, element 1 has a null title and no path: the title is
 * reported, and the bad id of element 2 is never reached.
 */
const CASES: Case[] = [
  ['an empty array', '[]', []],
  ['one entry', `[${entry('1')}]`, [{ id: 1n, ...PARACETAMOL }]],
  [
    'entries in document order',
    `[${entry('2')},{"id":1,"title":"B","path":"b.html","categoryId":0}]`,
    [
      { id: 2n, ...PARACETAMOL },
      { id: 1n, title: 'B', path: 'b.html', categoryId: NO_CATEGORY },
    ],
  ],
  [
    'an extra key, ignored',
    '[{"id":5,"title":"Serment","path":"serment/texte.html","categoryId":19,"auteur":{"nom":"x","v":2.5}}]',
    [{ id: 5n, title: 'Serment', path: 'serment/texte.html', categoryId: SERMENT_CATEGORY }],
  ],
  [
    'keys in another order',
    '[{"categoryId":22,"path":"c/l.html","title":"Lettre","id":8}]',
    [{ id: 8n, title: 'Lettre', path: 'c/l.html', categoryId: CORRESPONDANCE_CATEGORY }],
  ],
  [
    'a repeated key: the last wins',
    `[${entry('1', ',"categoryId":4')}]`,
    [{ id: 1n, ...PARACETAMOL, categoryId: 4n }],
  ],
  ['integer -0', `[${entry('-0')}]`, [{ id: 0n, ...PARACETAMOL }]],
  ['integer 2^53 + 1, exact', `[${entry('9007199254740993')}]`, [{ id: 9007199254740993n, ...PARACETAMOL }]],
  ['integer 2^63 - 1', `[${entry('9223372036854775807')}]`, [{ id: 9223372036854775807n, ...PARACETAMOL }]],
  ['integer -2^63', `[${entry('-9223372036854775808')}]`, [{ id: -9223372036854775808n, ...PARACETAMOL }]],
  [
    'integer 2^63, out of range',
    `[${entry('9223372036854775808')}]`,
    /index 0: "id" must be a 64-bit integer/,
  ],
  ['integer -2^63 - 1, out of range', `[${entry('-9223372036854775809')}]`, /index 0: "id" must be a 64-bit/],
  [
    'a fraction 3.0',
    `[${entry('3.0')}]`,
    /index 0: "id" must be an integer, got the non-integer number 3\.0/,
  ],
  [
    'an exponent 1e2',
    `[${entry('1e2')}]`,
    /index 0: "id" must be an integer, got the non-integer number 1e2/,
  ],
  ['a string of digits', `[${entry('"3"')}]`, /index 0: "id" must be an integer, got the string "3"/],
  ['a null id', `[${entry('null')}]`, /index 0: "id" must be an integer, got null/],
  ['a boolean id', `[${entry('true')}]`, /index 0: "id" must be an integer, got the boolean true/],
  [
    'no "path" in the second element',
    `[${entry('1')},{"id":2,"title":"T","categoryId":1}]`,
    /Items at index 1: "path" is missing/,
  ],
  [
    'a null "categoryId"',
    '[{"id":2,"title":"T","path":"p.html","categoryId":null}]',
    /index 0: "categoryId" must be an integer, got null/,
  ],
  ['a null title', '[{"id":2,"title":null,"path":"p","categoryId":1}]', /"title" must be a string, got null/],
  ['a numeric path', '[{"id":2,"title":"T","path":7,"categoryId":1}]', /"path" must be a string, got the/],
  ['a key in another case', '[{"id":2,"Title":"T","path":"p","categoryId":1}]', /"title" is missing/],
  ['an empty element', '[{}]', /index 0: "id" is missing/],
  [
    'the first fault ends the decode',
    `[${entry('1')},{"id":2,"title":null},{"id":"x"}]`,
    /Items at index 1: "title" must be a string/,
  ],
  ['a top-level object', `{"items":[${entry('1')}]}`, /the Items list: expected a JSON array, got an object/],
  ['a top-level string', '"[]"', /expected a JSON array, got the string/],
  ['a top-level number', '12', /expected a JSON array, got the/],
  ['a top-level boolean', 'false', /expected a JSON array, got the boolean false/],
  ['a top-level null', 'null', /expected a JSON array, got null/],
  ['an array element', `[${entry('1')},[]]`, /Items at index 1: expected a JSON object, got an array/],
  ['a null element', '[null]', /index 0: expected a JSON object, got null/],
  ['a string element', '["entrée"]', /index 0: expected a JSON object, got the string "entrée"/],
];

// Running the whole table through both routes shows that the choice of parser changes neither the
// entries nor the errors these rows check.
describe.each(ROUTES)('entry document through %s', (_route, decode) => {
  it.each(CASES)('%s', (_label, text, expected) => {
    if (expected instanceof RegExp) {
      expect(() => decode(text)).toThrow(JsonDecodeError);
      // The class and the message need separate assertions, hence a fresh decode for each.
      expect(() => decode(text)).toThrow(expected);
    } else {
      const items = decode(text);
      // An entry's class is lost once `toJson` has turned it into a plain object, so it is checked
      // first. For the empty array this loop checks nothing and the comparison below does all the
      // work.
      for (const item of items) expect(item).toBeInstanceOf(Items);
      expect(items.map((item) => item.toJson())).toEqual(expected);
    }
  });

  // The `\n` in the fifth text is a real line break inside a JSON string, which JSON allows only
  // in escaped form. The other texts are empty, cut short, or use a trailing comma, a leading zero
  // or single quotes.
  it.each(['', '[', `[${entry('1')},]`, `[${entry('01')}]`, '[{"id":1,"title":"a\nb"}]', "[{'id':1}]"])(
    'rejects text that is not JSON: %j',
    (text) => {
      expect(() => decode(text)).toThrow(SyntaxError);
    },
  );
});

describe('Items', () => {
  it('encodes with "id", "title", "path", "categoryId" in that order, integers exact', () => {
    // The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The members
    // come in a different order from the one expected below, so the output order has to come from
    // `toJson` and not from the document.
    const [item] = itemFromJson(
      '[{"categoryId":1,"path":"a/b c.html","title":"Dose « 2,5 »","id":9007199254740993}]',
    );
    // Key order is invisible to `toEqual` on objects, so the list of keys is compared. If the
    // decode gave no entry, the fallback `{}` would make this assertion fail with an empty list.
    expect(Object.keys(item?.toJson() ?? {})).toEqual(['id', 'title', 'path', 'categoryId']);
    expect(stringifyJson(item?.toJson())).toBe(
      '{"id":9007199254740993,"title":"Dose « 2,5 »","path":"a/b c.html","categoryId":1}',
    );
  });

  it('decodes its own encoding back to the same entry', () => {
    // The id is -2^63, the lowest one accepted, so the round trip also covers the negative end of
    // the range.
    const item = new Items(-9223372036854775808n, 'Titre', 'dossier/page.html', 21n);
    expect(Items.fromJson(item.toJson())).toEqual(item);
    expect(itemFromJson(stringifyJson([item.toJson()]))).toEqual([item]);
  });

  // Objects that did not come from a parser may hold plain numbers. Safe integers are turned into
  // bigints, and -0 becomes 0n because a bigint has no negative zero.
  it.each([
    ['safe JS integers', { id: 4, title: 't', path: 'p', categoryId: -0 }, { id: 4n, categoryId: 0n }],
    ['bigints', { id: 4n, title: 't', path: 'p', categoryId: 2n }, { id: 4n, categoryId: 2n }],
  ])('accepts a hand-built object with %s', (_label, json, ids) => {
    // `toMatchObject` compares only the two ids given in the row and leaves title and path
    // unchecked.
    expect(Items.fromJson(json)).toMatchObject(ids);
  });

  // 2^53 is a whole number, yet it is refused: 2^53 + 1 rounds to the same JavaScript number, so
  // the value can't be known to be the one intended. The token `1.0` is refused for its spelling,
  // although its value is 1.
  it.each([
    [
      'a number past 2^53',
      { id: 2 ** 53, title: 't', path: 'p', categoryId: 1 },
      /"id" must be an exact integer/,
    ],
    ['a fraction', { id: 1.5, title: 't', path: 'p', categoryId: 1 }, /"id" must be an integer/],
    ['a non-integer token', { id: new JsonNonInteger('1.0'), title: 't', path: 'p', categoryId: 1 }, /1\.0/],
    ['no categoryId', { id: 1, title: 't', path: 'p' }, /^Cannot decode Items: "categoryId" is missing$/],
    ['not an object', 'texte', /^Cannot decode Items: expected a JSON object/],
  ])('rejects a hand-built object with %s', (_label, json, message) => {
    // Patterns anchored with `^` also prove that no index is named when a single object is
    // decoded.
    expect(() => Items.fromJson(json)).toThrow(message);
  });
});
