/*
 * Checks that scanning the HTML bytes directly yields the same words as extracting, folding and
 * splitting the text, then times the index build and a fixed list of queries. The check covers the
 * first 50 documents and stops at the first mismatch, which is printed without ending the run.
 * Three builds follow, and the last one's index answers the queries.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { foldText, parseQuery, wordsOf } from '../src/text_search/fold.ts';
import { documentText, walkMarkup } from '../src/text_search/html_text.ts';
import { TextIndex, TextIndexBuilder } from '../src/text_search/text_index.ts';
import { WordScanner } from '../src/text_search/word_scanner.ts';

const zip = readFileSync('.cache/bench-download-prose-2/data.zip');
const files = unzipSync(new Uint8Array(zip), { filter: (f) => f.name.endsWith('.html') });
const entries = Object.entries(files);
// equivalence on a sample
for (const [p, b] of entries.slice(0, 50)) {
  const d = documentText(b, p);
  // Text comes before title because the scanner below is fed in that order, and the comparison is
  // sensitive to order.
  const expected = [...wordsOf(foldText(d.text)), ...wordsOf(foldText(d.title))].map((w) => w.word);
  const got: string[] = [];
  const sc = new WordScanner((u, l) => got.push(String.fromCharCode(...u.subarray(0, l))));
  const f = walkMarkup(b, p, { text: (s, e) => sc.bytes(b, s, e), separator: () => sc.boundary() });
  // Ends the word in progress, so the text's last word cannot merge with the title's first.
  sc.boundary();
  sc.text(f.title);
  sc.boundary();
  if (got.join(' ') !== expected.join(' ')) {
    console.log('MISMATCH', p, got.length, expected.length);
    break;
  }
}
for (let round = 0; round < 3; round++) {
  const b = new TextIndexBuilder();
  const t2 = performance.now();
  for (const [p, d] of entries) b.addDocument(p, d);
  const t25 = performance.now();
  const file = b.finish();
  const t3 = performance.now();
  console.log(
    'own build ms',
    Math.round(t25 - t2),
    'finish',
    Math.round(t3 - t25),
    'size MB',
    (file.length / 1e6).toFixed(2),
    'of archive %',
    ((100 * file.length) / zip.length).toFixed(1),
  );
  // The first two rounds only time the build.
  if (round < 2) continue;
  const idx = new TextIndex(file);
  for (const q of [
    'amoxicilline',
    'douleur thor',
    'posologie paracetamol',
    'de',
    'ce',
    'insuffisance cardiaque aig',
    'cephalee',
    "d'asthme",
    'kaliem',
    'la dose de',
    'pa',
  ]) {
    const times: number[] = [];
    let n = 0;
    for (let i = 0; i < 15; i++) {
      const s = performance.now();
      n = idx.search(parseQuery(q)).length;
      times.push(performance.now() - s);
    }
    times.sort((a, b) => a - b);
    // Of 15 sorted times, index 7 is the median and index 14 the slowest.
    console.log(q, n, 'median ms', times[7]?.toFixed(2), 'max', times[14]?.toFixed(2));
  }
}
