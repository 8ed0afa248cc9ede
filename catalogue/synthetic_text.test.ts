/*
 * Checks the seeded prose generator by its statistics rather than by fixed sentences: vocabulary
 * size, word frequencies, topic repetition, French typography and repeatability. Text is drawn
 * from fixed seeds, so a result changes only when the code or word lists do. The frequency and
 * repeatability tests count or compare folded words, while the typography test reads the raw text.
 */
import { describe, expect, it } from 'vitest';
import { foldText, wordsOf } from '../src/documents/text_search/fold.ts';
import { DRUGS, lexiconForms } from './french_lexicon.ts';
import { documentTopic, paragraph, seededRandom } from './synthetic_text.ts';

/** Folded words of a stretch of prose about one topic. */
function prose(seed: number, paragraphs: number): string[] {
  // Topic and paragraphs share one generator, so the topic must be drawn first; another order
  // would give different text for the same seed.
  const random = seededRandom(seed);
  const topic = documentTopic(random);
  const text = Array.from({ length: paragraphs }, () => paragraph(random, topic)).join(' ');
  return wordsOf(foldText(text)).map((w) => w.word);
}

describe('the synthetic clinical prose', () => {
  it('draws on several thousand French word forms, drug names among them', () => {
    expect(lexiconForms().size).toBeGreaterThan(3000);
    expect(DRUGS.length).toBeGreaterThan(200);
  });

  it('has the frequency curve of real text: a few words very common, most of them rare', () => {
    const words = prose(3, 2000);
    const counts = new Map<string, number>();
    for (const w of words) counts.set(w, (counts.get(w) ?? 0) + 1);
    const ranked = [...counts.values()].sort((a, b) => b - a);
    expect(counts.size).toBeGreaterThan(2500);
    // The ten commonest words make a large share of the text; half the vocabulary comes a few times at most.
    expect(ranked.slice(0, 10).reduce((n, c) => n + c, 0) / words.length).toBeGreaterThan(0.15);
    // Counts are sorted downwards, so this middle one bounds the whole rarer half.
    expect(ranked[Math.floor(ranked.length / 2)]).toBeLessThan(20);
  });

  it('repeats its topic: the document’s drugs come back again and again', () => {
    const random = seededRandom(11);
    const topic = documentTopic(random);
    const text = foldText(Array.from({ length: 30 }, () => paragraph(random, topic)).join(' '));
    const drug = foldText(topic.drugs[0] as string).split('-')[0] as string;
    // Splitting on the name gives one piece more than its occurrences: seven pieces mean six
    // mentions, the fewest that pass.
    expect(text.split(drug).length - 1).toBeGreaterThan(5);
  });

  it('writes elisions and numbers with units as French does', () => {
    const text = Array.from({ length: 50 }, (_, i) => paragraph(seededRandom(i), undefined)).join(' ');
    expect(text).toMatch(/\b[ldLD]’[aeiouéh]/);
    expect(text).toMatch(/\d+(,\d+)? (mg|mL|g\/L|mmol\/L|UI)/);
  });

  it('is the same for the same seed', () => {
    expect(prose(5, 20)).toEqual(prose(5, 20));
    expect(prose(5, 20)).not.toEqual(prose(6, 20));
  });
});
