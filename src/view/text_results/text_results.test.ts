// The results screen of the text search and its viewer's matches, run on their states with stand-ins.
import { describe, expect, it } from 'vitest';
import { DataController } from '../../controller/data_controller.ts';
import type { DocumentHit } from '../../documents/text_search/search_types.ts';
import { Categories } from '../../model/category_model.ts';
import { Items } from '../../model/item_model.ts';
import { fakeServicesPerTest, settle } from '../../testing/fake_services.ts';
import { put } from '../../ui/registry.ts';
import { entriesByPath, resultPlace } from './result_places.ts';
import { _ResultViewerState, matchPosition } from './result_viewer.tsx';
import { _TextResultsViewState, resultsSummary } from './text_results_view.tsx';

const install = fakeServicesPerTest({ committed: true });

/**
 * The first two paths differ only by a "./" segment and share one archive key, so entry 1 stands
 * for that document. Category 0 is an entry without category, 21 resolves to a section title, and
 * 40 matches neither a section nor a listed category.
 */
const ENTRIES = [
  new Items(1n, 'Syncope', 'protocoles/./syncope.html', 1n),
  new Items(2n, 'Syncope bis', 'protocoles/syncope.html', 2n),
  new Items(3n, 'Sans catégorie', 'protocoles/libre.html', 0n),
  new Items(4n, 'Certificat de décès', 'certificats/deces.html', 21n),
  new Items(5n, 'Hors bande', 'autres/loin.html', 40n),
];
const CATEGORIES = [new Categories(1n, 'Cardiologie'), new Categories(2n, 'Pneumologie')];
/**
 * `path` is the document itself and `via` the document of the entry it is reached through; they
 * are equal when an entry points at it directly.
 */
const hit = (path: string, via: string, title = ''): DocumentHit => ({ path, via, title, score: 1 });

describe('what a card says of its document', () => {
  const byPath = entriesByPath(ENTRIES);
  // For the glossary, `path` has no entry, so the title comes from the hit, while `via` finds
  // entry 1 and gives its category as the place. For "commun/annexe-2.html" the name is cut after
  // the last slash and before the last dot.
  it.each<[string, DocumentHit, { title: string; place: string | undefined; viewerTitle: string }]>([
    [
      'an entry’s document, named as the first entry pointing at it',
      hit('protocoles/syncope.html', 'protocoles/syncope.html', 'Titre du document'),
      { title: 'Syncope', place: 'Cardiologie', viewerTitle: 'Veltaris 2024' },
    ],
    [
      'a linked page: its own title, the place of the entry it is reached through',
      hit('commun/glossaire.html', 'protocoles/syncope.html', 'Glossaire'),
      { title: 'Glossaire', place: 'Cardiologie', viewerTitle: 'Veltaris 2024' },
    ],
    [
      'a linked page without a title: its file name',
      hit('commun/annexe-2.html', 'protocoles/libre.html'),
      { title: 'annexe-2', place: undefined, viewerTitle: 'Veltaris 2024' },
    ],
    [
      'a section’s document: the section, and its viewer',
      hit('certificats/deces.html', 'certificats/deces.html'),
      { title: 'Certificat de décès', place: 'Cértificats Médicaux', viewerTitle: 'Cértificats Médicaux' },
    ],
    [
      'an entry no list shows, whose category is unknown',
      hit('autres/loin.html', 'autres/loin.html'),
      { title: 'Hors bande', place: undefined, viewerTitle: 'Veltaris 2024' },
    ],
  ])('%s', (_, result, expected) => {
    // `toEqual` treats an undefined property like an absent one, so these cases don't tell `place:
    // undefined` from a missing `place`.
    expect(resultPlace(result, byPath, CATEGORIES)).toEqual(expected);
  });
});

describe('the results screen', () => {
  // The hits stay empty even with a total of 2400, because the summary reads only `total`. The
  // last row has no answer either: failure is tested before the waiting text, otherwise it would
  // read as still searching.
  it.each([
    [null, false, 'Recherche de « dose » dans les documents…'],
    [{ query: 'dose', total: 0, hits: [] }, false, 'Aucun document ne contient « dose »'],
    [{ query: 'dose', total: 1, hits: [] }, false, '1 document contient « dose »'],
    [{ query: 'dose', total: 2400, hits: [] }, false, '2\u202f400 documents contiennent « dose »'],
    [null, true, 'La recherche de « dose » dans les documents n’a pas abouti.'],
  ])('summary of %o (failed: %s)', (answer, failed, text) => {
    // The query goes in with spaces around it and is expected without them between the quotation
    // marks.
    expect(resultsSummary(' dose ', answer, failed)).toBe(text);
  });

  it('shows the answer, asks for each card’s snippets once, and cancels what is open when it leaves', async () => {
    const fakes = install();
    put(new DataController()).itemList.value = ENTRIES;
    const state = new _TextResultsViewState({ query: 'syncope', assetsPath: '/documents/assets' });
    state.initState();
    fakes.textSearch.answer('syncope', ['protocoles/syncope.html', 'commun/glossaire.html']);
    // The answer reaches the state in a promise callback, so it can be read only after settling.
    await settle();
    expect(state.answer.value?.hits.map((h) => h.path)).toEqual([
      'protocoles/syncope.html',
      'commun/glossaire.html',
    ]);

    state.wantSnippets('protocoles/syncope.html');
    state.wantSnippets('protocoles/syncope.html');
    // The first call for a path owns its request; a repeated call gets a function that does
    // nothing. This canceller is therefore taken from the first call for the glossary.
    const cancelSecond = state.wantSnippets('commun/glossaire.html');
    expect(fakes.textSearch.openSnippets).toEqual(['protocoles/syncope.html', 'commun/glossaire.html']);
    const snippet = { text: 'Une syncope brutale', marks: [[4, 11]] as Array<[number, number]> };
    fakes.textSearch.answerSnippets('protocoles/syncope.html', [snippet]);
    await settle();
    expect(state.snippets.value.get('protocoles/syncope.html')).toEqual([snippet]);
    // Once answered, the path has left `asked`, so it is its presence in `snippets` that stops a
    // second request here.
    state.wantSnippets('protocoles/syncope.html');
    // A card that leaves the view cancels its request; built again, it asks again.
    cancelSecond();
    // The path leaves `asked` only when the cancelled promise has finished. Without this wait the
    // next call would count as a duplicate and send nothing.
    await settle();
    expect(fakes.textSearch.openSnippets).toEqual([]);
    state.wantSnippets('commun/glossaire.html');
    expect(fakes.textSearch.snippetRequests).toEqual([
      'syncope protocoles/syncope.html',
      'syncope commun/glossaire.html',
      'syncope commun/glossaire.html',
    ]);
    // The search is already answered, but aborting its controller also aborts the snippet request
    // still open, through the listener `wantSnippets` put on it.
    state.dispose();
    await settle();
    expect(fakes.textSearch.openSnippets).toEqual([]);
    // Two snippet requests were cancelled, and a rejection that follows its own abort isn't
    // reported.
    expect(fakes.uncaught).toEqual([]);
  });

  it('says the search failed, and a search cancelled by leaving reports nothing', async () => {
    const fakes = install();
    const failing = new _TextResultsViewState({ query: 'dose', assetsPath: '/documents/assets' });
    failing.initState();
    const failure = new Error('index illisible');
    fakes.textSearch.fail('dose', failure);
    await settle();
    expect(failing.failed.value).toBe(true);
    expect(fakes.uncaught).toEqual([failure]);

    const left = new _TextResultsViewState({ query: 'dose', assetsPath: '/documents/assets' });
    left.initState();
    // Leaving aborts before any answer, so the rejection handler returns before it reports the
    // error or sets `failed`.
    left.dispose();
    await settle();
    expect(fakes.textSearch.open).toEqual([]);
    expect(left.failed.value).toBe(false);
    // Both states share the same fakes, so the list still holds the first failure and nothing
    // more.
    expect(fakes.uncaught).toEqual([failure]);
  });

  it('opens a card’s document in its viewer over the results, the query with it', async () => {
    const fakes = install();
    const state = new _TextResultsViewState({ query: 'décès', assetsPath: '/documents/assets' });
    const result = hit('certificats/deces.html', 'certificats/deces.html');
    // `initState` isn't needed here: `open` uses only the widget's inputs and its arguments.
    // Category 21 makes the section's title the viewer's title.
    state.open(result, resultPlace(result, entriesByPath(ENTRIES), CATEGORIES));
    const top = fakes.stack.top()?.screen.props as Record<string, unknown>;
    expect(top).toEqual({
      assetsPath: '/documents/assets',
      path: 'certificats/deces.html',
      query: 'décès',
      title: 'Cértificats Médicaux',
    });
  });
});

describe('the matches’ bar', () => {
  it('steps through the matches, round at both ends, and starts again at the first on a new page', () => {
    install();
    const state = new _ResultViewerState({ assetsPath: '/a', path: 'p.html', query: 'dose', title: 'T' });
    state.initState();
    expect(state.location.value).toBe('/a/p.html');
    // No page has loaded, so the count is null and taken as 0; the step returns early instead of
    // computing a remainder by zero, which would give NaN.
    state.step(1);
    expect(state.matchIndex.value).toBe(0);
    state.onMatchesFound(3);
    const seen = [matchPosition(state.matchIndex.value, 3)];
    // With 3 matches the index goes 0, 1, 2, then (2 + 1 + 3) % 3 = 0, back to (0 - 1 + 3) % 3 =
    // 2, then 1. Adding the count keeps a backward step from going negative.
    for (const step of [1, 1, 1, -1, -1] as const) {
      state.step(step);
      seen.push(matchPosition(state.matchIndex.value, 3));
    }
    expect(seen).toEqual(['1 / 3', '2 / 3', '3 / 3', '1 / 3', '3 / 3', '2 / 3']);
    state.onMatchesFound(0);
    state.step(-1);
    expect(matchPosition(state.matchIndex.value, 0)).toBe('Aucune occurrence');
    // A page without matches counts as a load too; the bar compares this number to tell a new page
    // from a step.
    expect(state.pageLoads.value).toBe(2);
    // Large counts as French writes them, with a narrow no-break space between thousands.
    expect(matchPosition(1_249, 150_000)).toBe('1\u202f250 / 150\u202f000');
  });
});
