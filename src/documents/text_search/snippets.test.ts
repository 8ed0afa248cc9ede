import { describe, expect, it } from 'vitest';
import { foldText, parseQuery, wordsOf } from './fold.ts';
import { SNIPPET_LENGTH, snippetsOf } from './snippets.ts';

const marked = (query: string, text: string) =>
  snippetsOf(text, parseQuery(query)).map((s) => ({
    text: s.text,
    marked: s.marks.map(([a, b]) => s.text.slice(a, b)),
  }));

const filler = (n: number) => Array.from({ length: n }, (_, i) => `mot${i}`).join(' ');

describe('snippets', () => {
  it('shows the words in their sentence, marked, with ellipses where the text goes on', () => {
    const text = `${filler(40)} Surveiller la kaliémie chaque jour.\n${filler(40)}`;
    const [snippet, ...more] = marked('kaliemie', text);
    expect(more).toEqual([]);
    expect(snippet?.marked).toEqual(['kaliémie']);
    expect(snippet?.text.startsWith('… ')).toBe(true);
    expect(snippet?.text.endsWith(' …')).toBe(true);
    expect(snippet?.text).toContain('Surveiller la kaliémie chaque jour.');
    // About the length aimed at, give or take the words it does not cut.
    expect(snippet?.text.length).toBeLessThan(SNIPPET_LENGTH + 30);
  });

  it('prefers the stretch holding every word, then adds a second one holding as many', () => {
    const text = [
      'La douleur seule.',
      filler(60),
      'Douleur thoracique brutale.',
      filler(60),
      'Une douleur thoracique encore.',
    ].join(' ');
    const snippets = marked('douleur thora', text);
    expect(snippets.map((s) => s.marked)).toEqual([
      ['Douleur', 'thoracique'],
      ['douleur', 'thoracique'],
    ]);
  });

  it('cuts no elided word at its apostrophe, at either end of a snippet', () => {
    // The snippet's start (30 characters before the match) falls on the apostrophe of "l’anse", and its end
    // (120 characters after its start) on the one of "d’asthme".
    const head = 'mot mot l';
    const text = `${head}’anse ${'x'.repeat(23)} dose ${'y'.repeat(83)} d’asthme fin du texte`;
    expect(text.indexOf('dose') - text.indexOf('’')).toBe(30);
    expect(text.lastIndexOf('’') - text.indexOf('’')).toBe(SNIPPET_LENGTH);
    const [snippet] = marked('dose', text);
    expect(snippet?.text.startsWith('… l’anse ')).toBe(true);
    expect(snippet?.text.endsWith(' d’asthme …')).toBe(true);
  });

  // A snippet's edge that falls inside a compound, a dose or a unit would change what the text says:
  // "contre-indication" read as "indication", "5,5 mmol/L" as "5 mmol". Each run of characters between
  // spaces is shown whole, with the cut falling at `offset` within it.
  const RUNS: Array<[run: string, offset: number]> = [
    ['contre-indication', 7],
    ['contre-indication', 6],
    ['5,5', 2],
    ['5,5', 1],
    ['mmol/L.', 4],
    ['pneumocoque.', 11],
    ['(intéressé(e))', 12],
  ];

  it.each(RUNS)('starts no snippet inside "%s" (cut at %i)', (run, offset) => {
    // The snippet's start falls 30 characters before the match.
    const head = `début du texte ${run} `;
    const cut = head.indexOf(run) + offset;
    const text = `${head}${'y'.repeat(cut + 30 - head.length - 1)} dose suite.`;
    expect(text.indexOf('dose') - cut).toBe(30);
    const [snippet] = marked('dose', text);
    expect(snippet?.text.startsWith(`… ${run} `)).toBe(true);
  });

  it.each(RUNS)('ends no snippet inside "%s" (cut at %i)', (run, offset) => {
    // The match opens the text, so the snippet's end falls SNIPPET_LENGTH characters in.
    const head = `dose ${'y'.repeat(SNIPPET_LENGTH - offset - 6)} `;
    const text = `${head}${run} suite du texte.`;
    expect(head.length + offset).toBe(SNIPPET_LENGTH);
    const [snippet] = marked('dose', text);
    expect(snippet?.text.endsWith(` ${run} …`)).toBe(true);
  });

  it('cuts a run of characters without spaces longer than a few words, a line of dots', () => {
    const dots = '.'.repeat(200);
    const [snippet] = marked('dose', `dose ${dots} suite du texte.`);
    expect(snippet?.text.length).toBeLessThan(SNIPPET_LENGTH + 50);
  });

  it.each([
    ['emoji, each two code units', '💊'],
    ['accents written as combining marks', 'Ce\u0301phale\u0301e'],
    ['an emoji shown with a variation selector', '\u26A0\uFE0F'],
  ])('cuts no character in two, nor a word, wherever a snippet falls among %s', (_name, run) => {
    const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;
    // Shifting the text shifts where both ends of the snippet fall, through every place inside a run.
    for (let shift = 0; shift <= run.length + 1; shift++) {
      const text = `${'x'.repeat(shift)} ${`${run} `.repeat(20)}dose ${`${run} `.repeat(40)}`;
      const words = new Set(wordsOf(foldText(text)).map((w) => w.word));
      const [snippet, ...more] = marked('dose', text);
      expect(more).toEqual([]);
      const shown = snippet?.text ?? '';
      expect(shown, `shift ${shift}`).not.toMatch(lone);
      expect(shown.replace(/^… /, ''), `shift ${shift}`).not.toMatch(/^\p{M}/u);
      // Nor a sign kept apart from the selector that makes it an emoji.
      expect(shown, `shift ${shift}`).not.toMatch(/\u26A0(?!\uFE0F)/u);
      for (const { word } of wordsOf(foldText(shown))) expect(words, `shift ${shift}`).toContain(word);
      expect(snippet?.marked).toEqual(['dose']);
    }
  });

  it('goes back over a letter carrying any number of combining marks, at once', () => {
    const heavy = `Ce${'\u0301'.repeat(200_000)}phalée`;
    const [snippet] = marked('dose', `${heavy} dose`);
    expect(snippet?.text).toBe(`${heavy} dose`);
    expect(snippet?.marked).toEqual(['dose']);
  });

  it('shows the beginning, unmarked, when the words are only in the title', () => {
    expect(marked('amoxicilline', 'Texte du document sans le mot cherché.')).toEqual([
      { text: 'Texte du document sans le mot cherché.', marked: [] },
    ]);
    expect(marked('x', '   ')).toEqual([]);
  });
});
