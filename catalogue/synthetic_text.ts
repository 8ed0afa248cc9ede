// Seeded clinical prose in French for synthetic catalogues: the same text for the same seed, with the shape
// of real protocols so that what is measured on it (compression, the text index's size and speed) is what
// real documents would give.
//
// The words come from french_lexicon.ts (several thousand inflected forms, drug names, conditions) and are
// drawn by rank, the common ones far more often than the rare ones, as in real text (a Zipf-like curve);
// articles agree with their nouns and elide before vowels ("l’infection", "d’asthme"); sentences are of a
// few shapes a protocol uses (a finding, a dose with its unit, a condition and what to do, a threshold).
// Each document has a topic, its few drugs, conditions and nouns, that come back again and again in its
// text, as a protocol repeats its subject: what ranking by frequency feeds on.
import {
  ADJECTIVE_FORMS,
  type Adjective,
  article,
  CONDITIONS,
  DRUGS,
  de,
  IRREGULAR_VERB_FORMS,
  NOUNS,
  type Noun,
  participle,
  UNITS,
  VERB_FORMS,
  words,
} from './french_lexicon.ts';

/** Changes whenever the prose for a given seed changes, so that catalogues kept on disk are made again. */
export const PROSE_VERSION = 3;

/** A small fast seeded generator (mulberry32); returns numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a document is about: the words its text keeps coming back to. */
export interface Topic {
  drugs: string[];
  conditions: string[];
  nouns: Noun[];
}

/** How often a noun, drug or condition slot takes one of the topic's words instead of any word. */
const TOPIC_SHARE = 0.3;
/** The steeper this, the more often the commonest words come. */
const RANK_SKEW = 2.2;

const PREPOSITIONS = words('de avec sans pour sous après avant pendant selon chez dans par en sur vers');
const CONNECTORS = [
  'Ensuite,',
  'Par ailleurs,',
  'En pratique,',
  'De plus,',
  'Si besoin,',
  'Enfin,',
  'En revanche,',
  'Dans tous les cas,',
  'À défaut,',
  'En l’absence d’amélioration,',
  'Au moindre doute,',
];
const HEADINGS = [
  'Contexte',
  'Signes de gravité',
  'Examens complémentaires',
  'Prise en charge initiale',
  'Traitement',
  'Posologies',
  'Surveillance',
  'Critères d’hospitalisation',
  'Information du patient',
  'Situations particulières',
  'Contre-indications',
  'Suivi',
];
const SCHEDULES = [
  'par jour',
  'en une prise',
  'en deux prises',
  'en trois prises par jour',
  'toutes les six heures',
  'toutes les huit heures',
  'le matin',
  'au coucher',
  'pendant cinq jours',
  'pendant sept jours',
  'pendant dix jours',
  'sans dépasser la dose maximale',
];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

/** A word of a list drawn by rank: the first ones far more often than the last. */
function byRank<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(list.length * random() ** RANK_SKEW)] as T;
}

/** Draws the topic of one document. */
export function documentTopic(random: () => number): Topic {
  const drugs = [byRank(random, DRUGS), byRank(random, DRUGS), pick(random, DRUGS)];
  const conditions = [pick(random, CONDITIONS), byRank(random, CONDITIONS)];
  const nouns = Array.from({ length: 5 }, () => byRank(random, NOUNS));
  return { drugs, conditions, nouns };
}

function noun(random: () => number, topic: Topic | undefined): Noun {
  return topic && random() < TOPIC_SHARE ? pick(random, topic.nouns) : byRank(random, NOUNS);
}

function drug(random: () => number, topic: Topic | undefined): string {
  if (!topic || random() >= TOPIC_SHARE * 2) return byRank(random, DRUGS);
  // The first is the document's main drug, named as often as the others together.
  return random() < 0.5 ? (topic.drugs[0] as string) : pick(random, topic.drugs);
}

function condition(random: () => number, topic: Topic | undefined): string {
  return topic && random() < TOPIC_SHARE * 2 ? pick(random, topic.conditions) : byRank(random, CONDITIONS);
}

/** An adjective agreeing with a noun. */
function agreeing(random: () => number, n: Noun, many: boolean): string {
  const forms = (byRank(random, ADJECTIVE_FORMS) as Adjective).forms;
  return forms[(n.feminine ? 1 : 0) + (many ? 2 : 0)] as string;
}

/** "la douleur thoracique", "les infections", "une fièvre": a noun with its article and maybe an adjective. */
function nounPhrase(random: () => number, topic: Topic | undefined): string {
  const n = noun(random, topic);
  const many = random() < 0.25;
  const kind = pick(random, ['definite', 'definite', 'indefinite', 'demonstrative', 'partitive'] as const);
  const head = many
    ? `${kind === 'indefinite' ? 'des ' : kind === 'demonstrative' ? 'ces ' : 'les '}${n.plural}`
    : `${article(n, kind)}${n.singular}`;
  return random() < 0.45 ? `${head} ${agreeing(random, n, many)}` : head;
}

function verb(random: () => number, many = false): string {
  if (random() < 0.2) return byRank(random, IRREGULAR_VERB_FORMS);
  const v = byRank(random, VERB_FORMS);
  return many ? v.plural : v.singular;
}

function amount(random: () => number): string {
  const value =
    random() < 0.5
      ? String(1 + Math.floor(random() * 20) * 5)
      : (Math.floor(random() * 500) / 10).toString().replace('.', ',');
  return `${value} ${byRank(random, UNITS)}`;
}

function capitalised(text: string): string {
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
}

/** One sentence of plausible clinical prose, about `topic` when given. */
export function sentence(random: () => number, topic?: Topic): string {
  const shape = random();
  const words: string[] = [];
  if (random() < 0.2) words.push(pick(random, CONNECTORS));
  if (shape < 0.45) {
    words.push(nounPhrase(random, topic), verb(random), nounPhrase(random, topic));
    const clauses = Math.floor(random() * 3);
    for (let i = 0; i < clauses; i++) {
      const p = pick(random, PREPOSITIONS);
      const phrase = nounPhrase(random, topic);
      words.push(p === 'de' && phrase.startsWith('le ') ? `du ${phrase.slice(3)}` : `${p} ${phrase}`);
    }
  } else if (shape < 0.55) {
    const n = noun(random, topic);
    const many = random() < 0.3;
    const subject = many ? `les ${n.plural}` : `${article(n, 'definite')}${n.singular}`;
    const done = participle(byRank(random, VERB_FORMS), n.feminine, many);
    words.push(`${subject} ${many ? 'sont' : 'est'} ${done}`);
    if (random() < 0.6) words.push(`${pick(random, PREPOSITIONS)} ${nounPhrase(random, topic)}`);
  } else if (shape < 0.7) {
    const d = drug(random, topic);
    words.push(`la posologie ${de(d)} est de ${amount(random)} ${pick(random, SCHEDULES)}`);
    if (random() < 0.4) words.push(`chez ${nounPhrase(random, topic)}`);
  } else if (shape < 0.82) {
    words.push(
      `en cas ${de(condition(random, topic))},`,
      byRank(random, VERB_FORMS).infinitive,
      nounPhrase(random, topic),
    );
    if (random() < 0.5) words.push(`et ${byRank(random, VERB_FORMS).infinitive} ${de(drug(random, topic))}`);
  } else {
    const n = noun(random, topic);
    words.push(
      `si ${article(n, 'definite')}${n.singular} ${pick(random, ['dépasse', 'reste sous', 'atteint', 'descend sous'])} ${amount(random)},`,
      byRank(random, VERB_FORMS).infinitive,
      nounPhrase(random, topic),
    );
  }
  const text = words
    .join(' ')
    .replace(/\s+,/g, ',')
    .replace(/\bde les /g, 'des ')
    .replace(/\bde le /g, 'du ');
  return `${capitalised(text)}.`;
}

/** A paragraph of three to seven sentences. */
export function paragraph(random: () => number, topic?: Topic): string {
  const count = 3 + Math.floor(random() * 5);
  const sentences: string[] = [];
  for (let i = 0; i < count; i++) sentences.push(sentence(random, topic));
  return sentences.join(' ');
}

/** A section heading. */
export function heading(random: () => number): string {
  return pick(random, HEADINGS);
}
