/*
 * Checks the document text index from both ends: the bytes a builder writes and the answers read
 * back from them. Small HTML pages are encoded, fed to one or more builders, finished into parts,
 * joined and opened as an index, and queries are then compared by document path. Later cases call
 * the word scanner and the window measure directly, or load the module a second time with
 * WebAssembly taken away. Generated prose comes from seeded random numbers, so a failing case
 * fails again with the same text.
 */
import { describe, expect, it, vi } from 'vitest';
import { documentTopic, paragraph, seededRandom } from '../../../catalogue/synthetic_text.ts';
import { foldText, parseQuery, wordsOf } from './fold.ts';
import { documentText } from './html_text.ts';
import { joinIndexParts, smallestWindow, TextIndex, TextIndexBuilder } from './text_index.ts';
import { WordIndexCore } from './word_index_core.ts';

const encoder = new TextEncoder();
/**
 * Goes in as bytes, since `addDocument` reads a file's raw content. The title and body are
 * inserted unescaped, which is how cases pass markup and entities through.
 */
const page = (title: string, body: string) =>
  encoder.encode(`<html><head><title>${title}</title></head><body>${body}</body></html>`);

/** The index of `docs` (path -> title and body), built in `parts` parts, documents dealt in turn. */
function indexOf(docs: Record<string, [string, string]>, parts = 1): TextIndex {
  // Dealing in turn spreads a word over the parts. With three, "often.html" goes to the first,
  // "once.html" to the second and "titled.html" to the third, so a search for "amoxicilline" has
  // to merge and rank across all of them.
  const builders = Array.from({ length: parts }, () => new TextIndexBuilder());
  for (const [i, [path, [title, body]]] of Object.entries(docs).entries())
    builders[i % parts]?.addDocument(path, page(title, body));
  return new TextIndex(joinIndexParts(builders.map((b) => b.finishPart())));
}

/**
 * Searches without a scope filter and keeps the order of the hits, so a plain comparison checks
 * ranking as well as matching. Cases that sort the result check matching alone. Paths are compared
 * because a document's number depends on how the documents were dealt into parts.
 */
function paths(index: TextIndex, query: string): string[] {
  return index.search(parseQuery(query)).map((hit) => index.docs[hit.doc]?.path as string);
}

/**
 * Pages are paired to differ in one respect: "often" and "once" in how many times a word occurs,
 * "close" and "apart" in the distance between the same two words, "cardiac" and "cardiology" in
 * how a shared beginning ends. "titled.html" has its word in the title and nowhere in the body, so
 * its rank comes from the title.
 */
const FIXTURE: Record<string, [string, string]> = {
  'often.html': ['Fiche A', '<p>Amoxicilline. Amoxicilline. Amoxicilline, puis amoxicilline le soir.</p>'],
  'once.html': [
    'Fiche B',
    '<p>Une fois amoxicilline, et beaucoup d’autres mots sur la fièvre et la toux.</p>',
  ],
  'titled.html': ['Amoxicilline', '<p>Voir la posologie.</p>'],
  'close.html': ['Fiche C', '<p>La douleur thoracique brutale impose un ECG.</p>'],
  'apart.html': [
    'Fiche D',
    '<p>La douleur est notée.</p><p>Bien plus loin, après des lignes et des lignes de texte sans rapport, une lésion thoracique.</p>',
  ],
  'cardiac.html': ['Fiche E', '<p>Insuffisance cardiaque aiguë, kaliémie à surveiller.</p>'],
  'cardiology.html': ['Fiche F', '<p>Consultation de cardiologie et insuffisance rénale.</p>'],
};

describe('the text index', () => {
  for (const parts of [1, 3]) {
    describe(`built in ${parts} part(s)`, () => {
      const index = indexOf(FIXTURE, parts);

      it('puts a title word first, then the documents where the word is frequent', () => {
        expect(paths(index, 'amoxicilline')).toEqual(['titled.html', 'often.html', 'once.html']);
      });

      it('wants every word, in any order, and ranks the ones standing together first', () => {
        expect(paths(index, 'thoracique douleur')).toEqual(['close.html', 'apart.html']);
        // Each word has documents of its own, but no document holds both, so the intersection is
        // empty.
        expect(paths(index, 'douleur amoxicilline')).toEqual([]);
      });

      it('takes the last word as a prefix, the others whole', () => {
        expect(paths(index, 'insuffisance cardi').sort()).toEqual(['cardiac.html', 'cardiology.html']);
        expect(paths(index, 'insuffisance cardiaque')).toEqual(['cardiac.html']);
        // Here "cardi" is no longer last, so it must match a whole word, and no page contains it
        // as one.
        expect(paths(index, 'cardi insuffisance')).toEqual([]);
        // A query ending with a space has finished its last word.
        expect(paths(index, 'cardi ')).toEqual([]);
      });

      it('folds accents, case and apostrophes as the documents are', () => {
        expect(paths(index, 'KALIEMIE')).toEqual(['cardiac.html']);
        expect(paths(index, 'd’autres FIEVRE')).toEqual(['once.html']);
      });

      it('finds nothing for a word no document has', () => {
        expect(paths(index, 'zzz')).toEqual([]);
        expect(paths(index, '')).toEqual([]);
      });
    });
  }

  it('finds words of any script, each written into the part as the loop wrote it', () => {
    // The part's word list is written by the compiled loop as JSON text, unescaped: every letter or digit
    // must read back as itself, one part or several.
    const words = ['ωμέγα', 'щитовидная', 'سكري', '١٢٣', '糖尿病', 'ǅemal', 'ﬁbrose', 'İlaç'];
    for (const parts of [1, 3]) {
      // Each word sits in one document, beside an ASCII word, so a letter altered on its way
      // through the part's word list would leave that word's result empty.
      const docs = Object.fromEntries(
        words.map((word, i): [string, [string, string]] => [`d${i}.html`, [`T${i}`, `<p>${word} x${i}</p>`]]),
      );
      const index = indexOf(docs, parts);
      expect(words.map((word) => paths(index, word))).toEqual(words.map((_, i) => [`d${i}.html`]));
    }
  });

  it('lets a later document of the same path replace the earlier one', () => {
    const builder = new TextIndexBuilder();
    builder.addDocument('a.html', page('A', '<p>ancienne version</p>'));
    builder.addDocument('b.html', page('B', '<p>version voisine</p>'));
    builder.addDocument('a.html', page('A', '<p>nouvelle version</p>'));
    const index = new TextIndex(joinIndexParts([builder.finishPart()]));
    expect(paths(index, 'ancienne')).toEqual([]);
    expect(paths(index, 'nouvelle')).toEqual(['a.html']);
    // "version" occurs in both texts given for "a.html", yet the path must come back once.
    expect(paths(index, 'version').sort()).toEqual(['a.html', 'b.html']);
  });

  it('keeps the links between documents of different parts', () => {
    const builders = [new TextIndexBuilder(), new TextIndexBuilder()];
    builders[0]?.addDocument('a/entree.html', page('E', '<a href="../b/annexe.html">annexe</a>'));
    builders[1]?.addDocument('b/annexe.html', page('A', '<p>texte</p>'));
    const index = new TextIndex(joinIndexParts(builders.map((b) => b.finishPart())));
    // The link is resolved against the linking page's folder, then stored as a document number.
    // The annexe is the first document of its own part, but the joined index numbers it 1, after
    // the one document of the first part.
    expect(index.docs.map((d) => [d.path, d.links])).toEqual([
      ['a/entree.html', [1]],
      ['b/annexe.html', []],
    ]);
  });

  it('still finds the commonest words, whose positions it does not keep', () => {
    const docs: Record<string, [string, string]> = {};
    for (let i = 0; i < 40; i++)
      docs[`d${i}.html`] = [`Fiche ${i}`, `<p>le patient ${i % 2 ? 'tousse' : 'dort'}</p>`];
    const index = indexOf(docs);
    expect(paths(index, 'patient')).toHaveLength(40);
    // "le" and "patient" are in all 40 pages, so "tousse" alone narrows the result, to the 20
    // odd-numbered ones.
    expect(paths(index, 'le patient tousse')).toHaveLength(20);
  });

  it('keeps the positions of a word met thousands of times, in every document, in order', () => {
    const docs: Record<string, [string, string]> = {};
    // Enough documents without the word first, so that it stays rare enough to keep its positions.
    for (let i = 0; i < 18; i++) docs[`autre${i}.html`] = [`Autre ${i}`, '<p>rien ici</p>'];
    // The same length and counts everywhere: only how far "fin" stands from the last "dose" differs.
    const run = 'dose '.repeat(6000);
    for (let i = 0; i < 12; i++)
      docs[`loin${i}.html`] = ['Fiche', `<p>${'mot '.repeat(11 - i)}${run}${'mot '.repeat(i)}fin</p>`];
    // Every "loin" page has 6,000 "dose", 11 "mot" and one "fin". In `loin0` the last "dose"
    // touches "fin", a window of 2 words; in `loin11` eleven words stand between them, a window of
    // 13. The expected order therefore follows the distance, which needs the last of the 6,000
    // positions to be read correctly.
    expect(paths(indexOf(docs), 'dose fin')).toEqual(Array.from({ length: 12 }, (_, i) => `loin${i}.html`));
  });

  it('reads the same words from the bytes as the folding rules give, on generated prose with entities', () => {
    const random = seededRandom(7);
    const topic = documentTopic(random);
    for (let i = 0; i < 20; i++) {
      const text = paragraph(random, topic);
      // Some letters written as entities, some words split by inline markup, as publishers do.
      const body = text
        .replace(/é/g, () => (random() < 0.5 ? '&eacute;' : 'é'))
        .replace(/’/g, '&rsquo;')
        .replace(/ (\p{L}{2})(\p{L}{3,}) /gu, (_, a, b) => ` ${a}<b>${b}</b> `);
      const html = page('Titre', `<p>${body}</p>`);
      const { text: read, title } = documentText(html, 'x.html');
      // Body words come before title words, the order in which the scanner is expected to list
      // them.
      const expected = [...wordsOf(foldText(read)), ...wordsOf(foldText(title))].map((w) => w.word);
      const core = new WordIndexCore();
      core.read(html, 'x.html');
      const scanned = core.documentWordList();
      expect(scanned).toEqual(expected);
      // The second comparison goes back to the prose as it was before entities and inline tags
      // were added. Without it, the two readers could agree on the same wrong word, such as one
      // cut in two at a `<b>`.
      expect(expected).toEqual([...wordsOf(foldText(text)), { word: 'titre' }].map((w) => w.word));
    }
  });

  it('builds the same file, byte for byte, where the browser runs no WebAssembly', async () => {
    const random = seededRandom(11);
    const topic = documentTopic(random);
    const docs = Array.from({ length: 60 }, (_, i) => {
      const body = paragraph(random, topic).replace(/é/g, () => (random() < 0.3 ? '&eacute;' : 'é'));
      // Sixty pages share fifty paths, so `fiche0` to `fiche9` are each added twice and the
      // replacement of a document is compared too. The pages are made once, before either build,
      // so both builders read identical bytes.
      return [`fiche${i % 50}.html`, page(`Fiche ${i} : cœur`, `<p>${body}</p>`)] as const;
    });
    const build = (Builder: typeof TextIndexBuilder) => {
      const builder = new Builder();
      for (const [path, html] of docs) builder.addDocument(path, html);
      return builder.finishPart();
    };
    const compiled = build(TextIndexBuilder);
    vi.stubGlobal('WebAssembly', undefined);
    // The module registry is emptied so that the import below evaluates the module again, this
    // time with no `WebAssembly` global. The builder imported at the top stays the one from the
    // first evaluation.
    vi.resetModules();
    try {
      const inScript = await import('./text_index.ts');
      expect(build(inScript.TextIndexBuilder)).toEqual(compiled);
    } finally {
      // Runs even when the comparison fails, so the tests that follow get the real global and
      // fresh modules.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  it('indexes a word longer than a call can take arguments, and a part of more documents than that', () => {
    // What a careless publisher's file can hold: one unbroken run of letters, or a folder of thousands of
    // tiny pages, each read whole (one word of 300,000 letters; 200,000 documents in one part).
    const longWord = 'a'.repeat(300_000);
    const builder = new TextIndexBuilder();
    builder.addDocument('long.html', page('Long', `<p>dose ${longWord}</p>`));
    for (let i = 0; i < 200_000; i++) builder.addDocument(`p${i}.html`, encoder.encode(`<p>page ${i}</p>`));
    const index = new TextIndex(joinIndexParts([builder.finishPart()]));
    // The trailing space closes the word, so all 300,000 letters have to match as a whole word
    // instead of as a prefix.
    expect(paths(index, `${longWord} `)).toEqual(['long.html']);
    expect(paths(index, '199999 ')).toEqual(['p199999.html']);
  });

  it('refuses a file that is not an index', () => {
    // The constructor itself must throw, so a wrong file is refused on opening and not at a later
    // search.
    expect(() => new TextIndex(new Uint8Array(16))).toThrow('Not a text index');
  });
});

// Each list holds one word's positions, and the width counts both ends. In the second case the
// best choice is 50, 40 and 45, spanning 40 to 50, so 11 words. Two words at the same position, as
// in the third case, span 1.
describe('smallestWindow', () => {
  it.each([
    [[[1], [2]], 2],
    [[[1, 50], [40, 90], [45]], 11],
    [[[5], [5]], 1],
    [[[0, 100], [99]], 2],
  ])('%j spans %i words', (lists, width) => {
    expect(smallestWindow(lists)).toBe(width);
  });
});
