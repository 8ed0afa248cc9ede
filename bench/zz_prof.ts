/*
 * Times the stages of indexing the HTML pages of a zip archive, three rounds in a row. A round
 * walks the markup alone, walks it again while feeding a word scanner, then adds the pages to an
 * index builder and finishes it. The scan time includes a walk, so the scanner's own share is
 * roughly the difference between the two.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { walkMarkup } from '../src/text_search/html_text.ts';
import { WordScanner } from '../src/text_search/word_scanner.ts';
import { TextIndexBuilder } from '../src/text_search/text_index.ts';
const zip = readFileSync('.cache/bench-download-prose-2/data.zip');
const files = unzipSync(new Uint8Array(zip), { filter: (f) => f.name.endsWith('.html') });
const entries = Object.entries(files);
for (let r = 0; r < 3; r++) {
  let t = performance.now(); let n = 0;
  for (const [p, d] of entries) walkMarkup(d, p, { text: (s, e) => { n += e - s; }, separator: () => {} });
  const walk = performance.now() - t;
  t = performance.now(); let words = 0;
  const sc = new WordScanner(() => { words++; });
  // The extra boundary after a page keeps its last word from joining the next page's first.
  for (const [p, d] of entries) { walkMarkup(d, p, { text: (s, e) => sc.bytes(d, s, e), separator: () => sc.boundary() }); sc.boundary(); }
  const scan = performance.now() - t;
  t = performance.now();
  const b = new TextIndexBuilder(); for (const [p, d] of entries) b.addDocument(p, d);
  const build = performance.now() - t;
  t = performance.now(); b.finish(); const fin = performance.now() - t;
  console.log({ walk: Math.round(walk), scan: Math.round(scan), build: Math.round(build), fin: Math.round(fin), n, words });
}
