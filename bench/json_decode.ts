// Measures decoding the entry document (20,000 entries) against plain JSON.parse of the same text, for a
// normal document (JSON.parse route) and for one that needs the exact parser.

import { itemFromJson } from '../src/model/item_model.ts';
import { isNativeParseExact } from '../src/model/json_exact.ts';
import { type BenchOutcome, measure, median, ratios } from './common.ts';

/** Entries in the measured document: the size of a full catalogue. */
const ENTRY_COUNT = 20_000;
/** Runs before timing starts, so the JIT has settled. */
const WARM_UP_RUNS = 5;
/** Timed runs; the median is reported. */
const TIMED_RUNS = 21;
/** The goal: decoding costs at most this many times JSON.parse. */
const TARGET_RATIO = 2;

const SUBJECTS = [
  'Prise en charge de l’hypertension artérielle',
  'Paracétamol 0,5 mg/kg chez l’enfant',
  'Antibiothérapie de la pneumonie communautaire',
  'Insuffisance cardiaque décompensée',
  'Crise d’asthme aiguë grave',
  'Diabète de type 2 : insulinothérapie 0,2 UI/kg',
  'Fibrillation atriale : anticoagulation',
  'Pyélonéphrite aiguë de la femme enceinte',
  'Douleur thoracique aux urgences',
  'Bronchiolite du nourrisson',
  'Méningite bactérienne : céfotaxime 300 mg/kg/j',
  'Hypokaliémie sévère < 2,5 mmol/L',
  'Œdème aigu du poumon',
  'Anaphylaxie : adrénaline 0,01 mg/kg IM',
];
const QUALIFIERS = [
  '',
  ' (adulte)',
  ' (enfant)',
  ' — révision 2.5',
  ' chez le sujet âgé',
  ' : 2e intention',
  ' v3',
];
const FOLDERS = [
  'cardiologie',
  'pneumologie',
  'pédiatrie/urgences',
  'infectiologie',
  'endocrinologie',
  'néphrologie',
];
/** Category ids as a catalogue spreads them: mostly treatment categories, some of each section. */
const CATEGORY_IDS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22];

interface EntryElement {
  id: number;
  title: string;
  path: string;
  categoryId: number;
  [extra: string]: unknown;
}

/** Builds the entry document's elements: realistic French titles, nested paths, every id band. */
function buildEntries(): EntryElement[] {
  const entries: EntryElement[] = [];
  for (let i = 0; i < ENTRY_COUNT; i++) {
    const subject = SUBJECTS[i % SUBJECTS.length] as string;
    const qualifier = QUALIFIERS[(i * 7) % QUALIFIERS.length] as string;
    const folder = FOLDERS[(i * 3) % FOLDERS.length] as string;
    entries.push({
      id: 100_000 + i,
      title: `${subject}${qualifier} n° ${i}`,
      path: `protocoles/${folder}/fiche_${String(i).padStart(5, '0')}/index.html`,
      categoryId: CATEGORY_IDS[(i * 13) % CATEGORY_IDS.length] as number,
    });
  }
  return entries;
}

function timeOnce(run: () => unknown): number {
  const start = performance.now();
  const result = run();
  const elapsed = performance.now() - start;
  if (result === undefined) throw new Error('benchmark produced nothing');
  return elapsed;
}

/**
 * Wall times in milliseconds of `baseline` and `subject`, run by run, after warm-up runs. The two
 * alternate, so that the machine's load and the collector's pauses fall on both alike.
 */
function measurePair(
  baseline: () => unknown,
  subject: () => unknown,
): { baselineSamples: number[]; subjectSamples: number[] } {
  for (let i = 0; i < WARM_UP_RUNS; i++) {
    baseline();
    subject();
  }
  const baselineSamples: number[] = [];
  const subjectSamples: number[] = [];
  for (let i = 0; i < TIMED_RUNS; i++) {
    baselineSamples.push(timeOnce(baseline));
    subjectSamples.push(timeOnce(subject));
  }
  return { baselineSamples, subjectSamples };
}

/** Times itemFromJson against JSON.parse on a 20,000-entry document, and on one that forces the exact parser. */
export async function benchJsonDecode(): Promise<BenchOutcome> {
  const entries = buildEntries();
  const text = JSON.stringify(entries);
  // One extra member with a decimal number: the whole document then goes through the exact parser.
  const slowEntries = entries.map((entry, i) => (i === ENTRY_COUNT - 1 ? { ...entry, version: 2.5 } : entry));
  const slowText = JSON.stringify(slowEntries);
  if (!isNativeParseExact(text) || isNativeParseExact(slowText))
    throw new Error('documents take the wrong route');
  if (itemFromJson(text).length !== ENTRY_COUNT || itemFromJson(slowText).length !== ENTRY_COUNT) {
    throw new Error('decoding lost entries');
  }

  const normal = measurePair(
    () => JSON.parse(text),
    () => itemFromJson(text),
  );
  const slow = measurePair(
    () => JSON.parse(slowText),
    () => itemFromJson(slowText),
  );
  const ratio = measure(ratios(normal.subjectSamples, normal.baselineSamples), '×');
  return {
    figures: [
      {
        figure: `itemFromJson, ${ENTRY_COUNT.toLocaleString('en')} entries`,
        value: ratio,
        goal: `≤ ${TARGET_RATIO.toFixed(1)}×`,
        reference: { what: 'JSON.parse of the same text', value: measure(normal.baselineSamples, 'ms') },
        met: ratio.median <= TARGET_RATIO,
      },
    ],
    details: {
      entries: ENTRY_COUNT,
      bytes: Buffer.byteLength(text),
      itemFromJsonMs: measure(normal.subjectSamples, 'ms'),
      jsonParseMs: measure(normal.baselineSamples, 'ms'),
      // The document with one decimal number outside any string, which needs the exact parser.
      exactParser: {
        bytes: Buffer.byteLength(slowText),
        itemFromJsonMs: measure(slow.subjectSamples, 'ms'),
        jsonParseMs: measure(slow.baselineSamples, 'ms'),
        ratio: median(ratios(slow.subjectSamples, slow.baselineSamples)),
      },
    },
  };
}
