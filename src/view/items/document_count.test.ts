// The browser's count of documents holding its search text, and the rows it adds after the titles.
import { describe, expect, it } from 'vitest';
import { Items } from '../../model/item_model.ts';
import { fakeServicesPerTest, settle } from '../../testing/fake_services.ts';
import { documentRowCount, documentSearchText, noTitleText } from './components/document_search_row.tsx';
import { DocumentCounter, quotedText } from './document_count.ts';
import { _ItemsViewState } from './items_view.tsx';

/**
 * Goes from the row's plain texts, to `DocumentCounter` alone, to the browser state that drives
 * it. The tests play both sides: they change the text or the entry list, then make the fake text
 * search answer, fail or change its documents. On the fake, `queries` keeps what was asked, `open`
 * what still awaits an answer, and `scopes` the document paths given to search in. `install` comes
 * before the counter or state is built, and `settle` is awaited after an answer so that its
 * effects have landed before the count is read.
 */
const install = fakeServicesPerTest({ committed: true });

describe('the row’s texts', () => {
  // A null total means not known yet and keeps the bare invitation, while 0 replaces it. 1 takes
  // the singular, and 1500 is grouped with a narrow no-break space (U+202F).
  it.each([
    [{ text: 'céphalée', total: null }, 'Rechercher « céphalée » dans les documents'],
    [{ text: 'céphalée', total: 1 }, 'Rechercher « céphalée » dans les documents — 1 résultat'],
    [{ text: 'céphalée', total: 12 }, 'Rechercher « céphalée » dans les documents — 12 résultats'],
    [{ text: 'dose', total: 1500 }, 'Rechercher « dose » dans les documents — 1\u202f500 résultats'],
    [{ text: 'zzz', total: 0 }, 'Aucun document ne contient « zzz »'],
  ])('%o reads %s', (count, text) => {
    expect(documentSearchText(count)).toBe(text);
  });

  it('quotes the text trimmed, with one space for every run of spaces', () => {
    // The run in the middle is space, no-break space, space: the no-break one must fold with the
    // others.
    expect(quotedText('  crise \u00a0 d’asthme ')).toBe('crise d’asthme');
    expect(noTitleText('zzz')).toBe('Aucun titre ne contient « zzz »');
  });

  it('adds the search row after the titles, and the no-title line before it when none is listed', () => {
    expect(documentRowCount(4, false)).toBe(0);
    // No title is listed here either, yet no row is added: a text that cannot search the documents
    // outweighs the empty list.
    expect(documentRowCount(0, false)).toBe(0);
    expect(documentRowCount(4, true)).toBe(1);
    expect(documentRowCount(0, true)).toBe(2);
  });
});

describe('the count of documents', () => {
  it('asks only for texts of two letters or more, and shows the count once it arrives', async () => {
    const fakes = install();
    const counter = new DocumentCounter();
    // Letters are what counts, not length: " d’ " has four characters but one letter, and "!!" has
    // none.
    for (const short of ['', 'a', ' d’ ', '!!']) {
      counter.update(short);
      expect(counter.count.value).toBeNull();
    }
    expect(fakes.textSearch.queries).toEqual([]);
    counter.update(' cephalee ');
    // The text shows at once with a null total, so the row can be drawn before the search answers.
    expect(counter.count.value).toEqual({ text: 'cephalee', total: null });
    // The query went out with its spaces as typed; only the quoted text is trimmed.
    fakes.textSearch.answer(' cephalee ', ['a.html', 'b.html']);
    await settle();
    expect(counter.count.value).toEqual({ text: 'cephalee', total: 2 });
  });

  it('cancels the older query at each keystroke, so a late answer never replaces a newer one', async () => {
    const fakes = install();
    const counter = new DocumentCounter();
    counter.update('ce');
    counter.update('cep');
    // Asking for "cep" has already closed the query for "ce".
    expect(fakes.textSearch.open).toEqual(['cep']);
    // Too short to search, so this closes the open query without starting another and removes the
    // count.
    counter.update('c');
    expect(fakes.textSearch.open).toEqual([]);
    expect(counter.count.value).toBeNull();
    await settle();
    // A cancelled query is not a failure: after settling, nothing may have reached the log.
    expect(fakes.uncaught).toEqual([]);
  });

  it('leaves the row without a count when the search fails, and says why in the log', async () => {
    const fakes = install();
    const counter = new DocumentCounter();
    counter.update('dose');
    const failure = new Error('index illisible');
    fakes.textSearch.fail('dose', failure);
    await settle();
    // The total stays null rather than 0, which would claim that no document holds the text.
    expect(counter.count.value).toEqual({ text: 'dose', total: null });
    expect(fakes.uncaught).toEqual([failure]);
  });
});

describe('the browser and the text search', () => {
  it('gives the search the entries’ documents, and counts the text again when the entry list changes', async () => {
    const fakes = install();
    const state = new _ItemsViewState({ assetsPath: '/documents/assets' });
    state.initState();
    await settle();
    // One scope, with no paths in it: the entry list is still empty.
    expect(fakes.textSearch.scopes).toEqual([[]]);
    state.onSearchChanged('asthme');
    expect(fakes.textSearch.open).toEqual(['asthme']);
    // Assigning the list is enough: the new scope and the repeated query are checked straight
    // after, with no wait.
    state.dataController.itemList.value = [
      new Items(1n, 'Crise d’asthme', 'protocoles/asthme.html', 2n),
      new Items(2n, 'Serment', 'serment/serment.html', 19n),
    ];
    expect(fakes.textSearch.scopes[1]).toEqual(['protocoles/asthme.html', 'serment/serment.html']);
    // The query of the old scope gave way to the one of the new scope.
    expect(fakes.textSearch.queries).toEqual(['asthme', 'asthme']);
    expect(fakes.textSearch.open).toEqual(['asthme']);
    state.onSearchCleared();
    expect(fakes.textSearch.open).toEqual([]);
    expect(state.documentCounter.count.value).toBeNull();
    // After `dispose` the state must no longer follow the list, so the assignment below adds no
    // third scope.
    state.dispose();
    state.dataController.itemList.value = [];
    expect(fakes.textSearch.scopes).toHaveLength(2);
  });

  it('counts the text again when new documents are committed, with the count of the new ones', async () => {
    const fakes = install();
    const state = new _ItemsViewState({ assetsPath: '/documents/assets' });
    state.initState();
    await settle();
    state.onSearchChanged('pristinamycine');
    fakes.textSearch.answer('pristinamycine', []);
    await settle();
    expect(state.documentCounter.count.value).toEqual({ text: 'pristinamycine', total: 0 });
    // Neither the text nor the entry list changes here; the commit alone must ask again, or the
    // row would go on saying that no document holds the word.
    fakes.textSearch.changeDocuments();
    expect(fakes.textSearch.open).toEqual(['pristinamycine']);
    fakes.textSearch.answer('pristinamycine', ['protocoles/pneumopathie.html']);
    await settle();
    expect(state.documentCounter.count.value).toEqual({ text: 'pristinamycine', total: 1 });
    // Gone with the browser: a later commit asks nothing.
    state.dispose();
    // The text was never cleared, so only `dispose` can explain that no query opens.
    fakes.textSearch.changeDocuments();
    expect(fakes.textSearch.open).toEqual([]);
  });
});
