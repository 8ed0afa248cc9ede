// Checks the lenient decoding of the category document and the encoding of one category, through both parsers.

import { describe, expect, it } from 'vitest';
import {
  Categories,
  type CategoryJson,
  categoriesFromJsonValue,
  categoryFromJson,
  NO_CATEGORY,
} from './category_model.ts';
import { parseJsonExact, stringifyJson } from './json_exact.ts';
import { JsonDecodeError } from './json_record.ts';

/** The public decoder picks JSON.parse when it is exact; the second route always takes the exact parser. */
const ROUTES: ReadonlyArray<[string, (text: string) => Categories[]]> = [
  ['categoryFromJson', categoryFromJson],
  ['exact parser', (text) => categoriesFromJsonValue(parseJsonExact(text))],
];

/**
 * The third member decides how a row is checked. An array is the full list of `toJson` results the
 * text must give, and a RegExp means the decode must throw with a message that matches it.
 */
type Case = [label: string, text: string, expected: CategoryJson[] | RegExp];

/**
 * An absent or null member falls back to id 0n or title "", but a member of the wrong kind is a
 * fault. Integers are judged by how they are written, so 3.0 and 1e2 are refused although their
 * values are whole. Some patterns stop at "got the" and leave open how the message describes the
 * number, which may arrive as a number or as a bigint.
 */
const CASES: Case[] = [
  ['an empty array', '[]', []],
  [
    'categories in document order',
    '[{"id":2,"title":"Cardiologie"},{"id":1,"title":"Pédiatrie"}]',
    [
      { id: 2n, title: 'Cardiologie' },
      { id: 1n, title: 'Pédiatrie' },
    ],
  ],
  ['an empty object', '[{}]', [{ id: NO_CATEGORY, title: '' }]],
  ['null id and title', '[{"id":null,"title":null}]', [{ id: NO_CATEGORY, title: '' }]],
  ['no id', '[{"title":"Urgences"}]', [{ id: NO_CATEGORY, title: 'Urgences' }]],
  ['a key in another case, ignored', '[{"ID":4,"Title":"x"}]', [{ id: NO_CATEGORY, title: '' }]],
  ['an extra key, ignored', '[{"id":3,"title":"Gériatrie","ordre":1.5}]', [{ id: 3n, title: 'Gériatrie' }]],
  ['a repeated key: the last wins', '[{"id":3,"title":"a","id":4}]', [{ id: 4n, title: 'a' }]],
  ['integer -0', '[{"id":-0}]', [{ id: 0n, title: '' }]],
  ['integer 2^53 + 1, exact', '[{"id":9007199254740993}]', [{ id: 9007199254740993n, title: '' }]],
  ['integer 2^63 - 1', '[{"id":9223372036854775807}]', [{ id: 9223372036854775807n, title: '' }]],
  ['integer -2^63', '[{"id":-9223372036854775808}]', [{ id: -9223372036854775808n, title: '' }]],
  ['integer 2^63, out of range', '[{"id":9223372036854775808}]', /index 0: "id" must be a 64-bit integer/],
  [
    'a fraction 3.0',
    '[{"id":3.0,"title":"a"}]',
    /index 0: "id" must be an integer, got the non-integer number 3\.0/,
  ],
  ['an exponent 1e2', '[{"id":1e2}]', /"id" must be an integer, got the non-integer number 1e2/],
  ['a string of digits', '[{"id":"3","title":"a"}]', /index 0: "id" must be an integer, got the string "3"/],
  ['a boolean id', '[{"id":false}]', /"id" must be an integer, got the boolean false/],
  ['a numeric title', '[{"id":1,"title":5}]', /"title" must be a string, got the/],
  ['an object title', '[{"id":1,"title":{}}]', /"title" must be a string, got an object/],
  ['the first fault ends the decode', '[{"id":1},{"id":"2"},{"id":[]}]', /Categories at index 1: "id"/],
  ['a top-level object', '{"id":1,"title":"a"}', /the Categories list: expected a JSON array, got an object/],
  ['a top-level null', 'null', /expected a JSON array, got null/],
  ['a top-level number', '7', /expected a JSON array, got the/],
  ['a number element', '[{},3]', /Categories at index 1: expected a JSON object, got the/],
  ['an array element', '[[{"id":1}]]', /index 0: expected a JSON object, got an array/],
  ['a decimal element', '[{},2.5]', /index 1: expected a JSON object, got the non-integer number 2\.5/],
];

// Each row runs once per route. In the second row the id 2 can reach the decoder as the number 2
// or as 2n, and both must end as 2n.
describe.each(ROUTES)('category document through %s', (_route, decode) => {
  it.each(CASES)('%s', (_label, text, expected) => {
    if (expected instanceof RegExp) {
      // The decode runs twice because one `toThrow` takes either a class or a pattern, not both.
      expect(() => decode(text)).toThrow(JsonDecodeError);
      expect(() => decode(text)).toThrow(expected);
    } else {
      const categories = decode(text);
      // The comparison below sees only the plain objects from `toJson`, so the class has to be
      // checked on the instances here.
      for (const category of categories) expect(category).toBeInstanceOf(Categories);
      expect(categories.map((category) => category.toJson())).toEqual(expected);
    }
  });

  // These texts fail in the parser, before a record is built. `[{}] x` begins with a complete
  // array, so it is refused only if the parser reads on to the end of the text.
  it.each(['', '[{"id":1,}]', '[{"id":01}]', '[{"title":"\\x"}]', '[{}] x'])(
    'rejects text that is not JSON: %j',
    (text) => {
      expect(() => decode(text)).toThrow(SyntaxError);
    },
  );
});

describe('Categories', () => {
  it('encodes with "id" first even when the document gave "title" first', () => {
    const [category] = categoryFromJson('[{"title":"Néphrologie","id":12}]');
    // `toEqual` ignores key order when it compares objects, so the keys are compared as an array.
    expect(Object.keys(category?.toJson() ?? {})).toEqual(['id', 'title']);
    expect(stringifyJson(category?.toJson())).toBe('{"id":12,"title":"Néphrologie"}');
  });

  it('decodes its own encoding back to the same category', () => {
    // This id is 2^63 - 1, the largest one accepted. A pass through a JavaScript number would
    // round it to 2^63 and break both equalities below, the first without text in between and the
    // second through JSON text.
    const category = new Categories(9223372036854775807n, 'Ophtalmologie');
    expect(Categories.fromJson(category.toJson())).toEqual(category);
    expect(categoryFromJson(stringifyJson([category.toJson()]))).toEqual([category]);
  });

  it('names no index when one object is decoded on its own', () => {
    // The `^` and the colon right after the record name leave no room for an "at index" part,
    // which the list decoders add.
    expect(() => Categories.fromJson({ id: 1.5 })).toThrow(
      /^Cannot decode Categories: "id" must be an integer/,
    );
  });
});
