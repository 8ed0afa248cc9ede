import { describe, expect, it } from 'vitest';
import { Items, itemFromJson } from '../model/item_model.ts';
import { JsonDecodeError } from '../model/json_record.ts';
import { appendSearchForms, attachTitleForms, searchForm } from '../model/title_search_forms.ts';
import { TransportFailure } from './http_client.ts';
import { appendSlice, errorOf, faultOf, sliceBuffers, sliceOf } from './item_list_wire.ts';

describe('entry slices', () => {
  it('give back the same entries, in order, 64-bit ids and accents included', () => {
    const items = [
      new Items(1n, 'Hypertension artérielle', 'cardio/hta.html', 1n),
      new Items(9_223_372_036_854_775_807n, 'Serment', 'serment.html', 19n),
      new Items(-9_223_372_036_854_775_808n, '', 'a/b.html', -3n),
    ];
    const rebuilt: Items[] = [];
    appendSlice(sliceOf(items, 0, 2), rebuilt);
    appendSlice(sliceOf(items, 2, 3), rebuilt);
    expect(rebuilt).toEqual(items);
    expect(rebuilt.every((item) => item instanceof Items)).toBe(true);
  });

  it('cross with their buffers moved, every text whole however long, and each category id once', () => {
    // Titles and paths are cut from one text by their lengths in UTF-16 units: a letter outside the basic
    // plane (two units), a combining accent, an empty text and a long one must all come back whole.
    const items = [
      new Items(1n, 'Œdème 🫁 aigu', 'a.html', 2n),
      new Items(2n, '', '', 19n),
      new Items(3n, 'Ge\u0301ne\u0301ral', 'dossier/très/long/chemin/vers/le-document-0003.html', 2n),
      new Items(4n, 'x'.repeat(5000), 'b.html', -1n),
      new Items(5n, 'Asthme', 'c.html', 19n),
    ];
    const slice = sliceOf(items, 0, items.length);
    expect([...slice.categories]).toEqual([2n, 19n, -1n]);
    const moved = structuredClone(slice, { transfer: sliceBuffers(slice) });
    // Moved, not copied: the worker's own columns are emptied.
    expect(slice.ids.length).toBe(0);
    const rebuilt: Items[] = [];
    appendSlice(moved, rebuilt);
    expect(rebuilt).toEqual(items);
  });

  it('carry the titles’ search forms, cut out as the page would have lowered them, however far it has got', () => {
    // Lowering changes the length of some texts ("İ" becomes two units, a decomposed accent composes into
    // one): each form is cut by its own ends, not the title's.
    const items = [
      new Items(1n, 'İNSUFFISANCE rénale', 'a.html', 1n),
      new Items(2n, 'Ge\u0301ne\u0301ralite\u0301s', 'b.html', 1n),
      new Items(3n, '', 'c.html', 2n),
      new Items(4n, 'Œdème 🫁 AIGU', 'd.html', 2n),
      new Items(5n, 'ÉTHIQUE', 'e.html', 20n),
    ];
    const runs = [sliceOf(items, 0, 2), sliceOf(items, 2, 5)];
    const decoded = [...items];
    attachTitleForms(decoded, { texts: runs.map((run) => run.forms), ends: runs.map((run) => run.formEnds) });
    const expected = items.map((item) => searchForm(item.title));
    for (const steps of [[5], [1, 2, 5], [3, 4, 5]]) {
      const forms: string[] = [];
      for (const end of steps) appendSearchForms(decoded, forms, end);
      expect(forms).toEqual(expected);
    }
    // Forms handed over for another list (here one entry short) are not taken: the titles are lowered here.
    const other = [...items, new Items(6n, 'ASTHME', 'f.html', 1n)];
    attachTitleForms(other, { texts: runs.map((run) => run.forms), ends: runs.map((run) => run.formEnds) });
    const lowered: string[] = [];
    appendSearchForms(other, lowered, other.length);
    expect(lowered).toEqual([...expected, 'asthme']);
  });
});

describe('decode faults', () => {
  // Each text fails on the page; the fault carried across gives the same kind of error and message.
  const cases: [string, string][] = [
    ['not JSON', '[{"id":1'],
    ['not an array', '{"id":1}'],
    ['a member missing, at an index', '[{"id":1,"title":"a","path":"a.html","categoryId":1},{"id":2}]'],
    ['an id beyond 64 bits', '[{"id":9223372036854775808,"title":"a","path":"a.html","categoryId":1}]'],
  ];
  it.each(cases)('%s', (_what, text) => {
    let thrown: unknown;
    try {
      itemFromJson(text);
    } catch (error) {
      thrown = error;
    }
    const original = thrown as Error;
    const rebuilt = errorOf(structuredClone(faultOf(thrown)));
    expect(rebuilt.constructor).toBe(original.constructor);
    expect(rebuilt.message).toBe(original.message);
    if (original instanceof JsonDecodeError) {
      const again = rebuilt as JsonDecodeError;
      expect([again.record, again.detail, again.index, again.key]).toEqual([
        original.record,
        original.detail,
        original.index,
        original.key,
      ]);
    }
  });
});

describe('transport and charset faults', () => {
  it.each([
    ['a body that is not valid text', new TypeError('Octet non ASCII 0xe9 à la position 3'), TypeError],
    ['no answer', new TransportFailure('Pas de réponse de http://x/ en 20 s'), TransportFailure],
    ['anything else', new Error('Aucune entrée « items » dans le cache'), Error],
  ])('%s keeps its kind and message across', (_what, error, kind) => {
    const rebuilt = errorOf(structuredClone(faultOf(error)));
    expect(rebuilt.constructor).toBe(kind);
    expect(rebuilt.message).toBe(error.message);
  });
});
