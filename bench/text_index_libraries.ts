// The choice of the text index: two maintained full-text libraries from npm (MiniSearch, FlexSearch) against
// the app's own compact index, on the 80 MB, 2,000-document catalogue, in this Node process (the same V8 as
// Chromium's workers). Each is given the same folded words (fold.ts) so that they find the same things;
// measured: build time (text extraction included), size once serialised, memory held, and query time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { unzipSync } from 'fflate';
import FlexSearch from 'flexsearch';
import MiniSearch from 'minisearch';
import { foldText, parseQuery, wordsOf } from '../src/documents/text_search/fold.ts';
import { documentText } from '../src/documents/text_search/html_text.ts';
import { joinIndexParts, TextIndex, TextIndexBuilder } from '../src/documents/text_search/text_index.ts';
import { type BenchOutcome, benchCatalogue, MB, measure, median, round } from './common.ts';
import { benchQueries } from './text_search.ts';

const ENTRIES = 2000;
const MEGABYTES = 80;
const QUERIES = 60;
const QUERY_ROUNDS = 3;
/** What the app can give the index on disk and in the worker (see the text search benchmark). */
const SIZE_SHARE_GOAL = 0.15;
const QUERY_MEMORY_GOAL_MB = 64;

// The flag is set while the process is already running, and the existing global scope does not
// gain a `gc` function from it. A context created afterwards does, so the function is fetched from
// a new one; swapping these two lines would make the lookup throw.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects first, so that garbage left by an earlier engine is not counted. Array buffers are
 * added because typed array storage lies outside `heapUsed`, and an index kept as bytes would
 * otherwise look almost free.
 */
function heldBytes(): number {
  gc();
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

const words = (text: string) => wordsOf(foldText(text)).map((w) => w.word);

/**
 * `build` returns closures over the finished index, which keep it alive while its memory is read.
 * Serialising is a separate call so that its output enters neither the build time nor the memory
 * held.
 */
interface Engine {
  name: string;
  build(): { query(q: string): number; serialised(): number };
}

interface EngineResult {
  name: string;
  buildMs: number;
  sizeMb: number;
  heldMb: number;
  queryMs: ReturnType<typeof measure>;
  hits: number;
}

export async function benchTextIndexLibraries(): Promise<BenchOutcome> {
  const catalogueDir = benchCatalogue('bench-download', ENTRIES, MEGABYTES);
  const zip = readFileSync(join(catalogueDir, 'data.zip'));
  const files = Object.entries(unzipSync(new Uint8Array(zip), { filter: (f) => f.name.endsWith('.html') }));
  const queries = benchQueries(QUERIES);
  const extractStart = performance.now();
  // Extracted once, outside the engines, since both libraries take text. The time is kept apart
  // and added to each library's build later.
  const texts = files.map(([path, bytes]) => ({ path, ...documentText(bytes, path) }));
  const extractMs = performance.now() - extractStart;

  const engines: Engine[] = [
    {
      name: 'own compact index',
      build() {
        // This builder takes the raw HTML bytes and does its own extraction inside the timed
        // build.
        const builder = new TextIndexBuilder();
        for (const [path, bytes] of files) builder.addDocument(path, bytes);
        const file = joinIndexParts([builder.finishPart()]);
        const index = new TextIndex(file);
        return { query: (q) => index.search(parseQuery(q)).length, serialised: () => file.length };
      },
    },
    {
      name: 'MiniSearch 7',
      build() {
        const index = new MiniSearch({
          fields: ['title', 'text'],
          tokenize: words,
          // Terms arrive already folded from `words`, so this replaces the library's default
          // processing and leaves them unchanged.
          processTerm: (term) => term,
        });
        index.addAll(texts.map((t, id) => ({ id, title: t.title, text: t.text })));
        return {
          // For "douleur thor", only index 1 of the two terms matches as a prefix; with a space
          // typed after it, both must match whole.
          query: (q) =>
            index.search(q, {
              combineWith: 'AND',
              boost: { title: 3 },
              // Only the last word is still being typed.
              prefix: (_term, i, terms) => i === terms.length - 1 && !/\s$/.test(q),
            }).length,
          serialised: () => JSON.stringify(index).length,
        };
      },
    },
    {
      name: 'FlexSearch 0.8',
      build() {
        // "forward" indexes every beginning of every word: how FlexSearch finds a word being typed.
        const index = new FlexSearch.Index({ tokenize: 'forward', encode: words, resolution: 9 });
        // This index has a single field, so title and text are joined; the newline keeps the
        // title's last word apart from the text's first.
        for (const [id, t] of texts.entries()) index.add(id, `${t.title}\n${t.text}`);
        return {
          // The limit equals the number of documents, so the library's default cap cannot cut the
          // hit count short.
          query: (q) => (index.search(q, { limit: ENTRIES }) as unknown[]).length,
          serialised: () => {
            let size = 0;
            index.export((_key: string, data: string) => {
              size += data?.length ?? 0;
            });
            return size;
          },
        };
      },
    },
  ];

  const results: EngineResult[] = [];
  for (const engine of engines) {
    // Read after the files and extracted texts are loaded, so the difference taken below leaves
    // those shared inputs out.
    const before = heldBytes();
    const start = performance.now();
    const built = engine.build();
    // The engine's name decides whether extraction is added: one that starts with "own" has
    // already paid for it within `build`. Renaming an engine can therefore change its figure.
    const buildMs = performance.now() - start + (engine.name.startsWith('own') ? 0 : extractMs);
    const heldMb = (heldBytes() - before) / MB;
    const times: number[] = [];
    let hits = 0;
    for (let r = 0; r < QUERY_ROUNDS; r++) {
      for (const q of queries) {
        const t = performance.now();
        // Hits add up over all rounds, so with three rounds each document found counts three
        // times. Compare the totals between engines, not with a single pass.
        hits += built.query(q);
        times.push(performance.now() - t);
      }
    }
    const sizeMb = built.serialised() / MB;
    results.push({ name: engine.name, buildMs, sizeMb, heldMb, queryMs: measure(times, 'ms', 2), hits });
    console.log(JSON.stringify(results.at(-1)));
  }

  // The share is taken against the compressed archive: 12 MB of index for an 80 MB archive gives
  // 15 %, just within the goal, yet the figure is still missed if more than 64 MB is held.
  const archiveMb = zip.length / MB;
  return {
    figures: results.map((r) => ({
      figure: `Text index, ${r.name}: size once serialised`,
      value: measure([(100 * r.sizeMb) / archiveMb], '% of the archive', 1),
      goal: `≤ ${SIZE_SHARE_GOAL * 100} %, ≤ ${QUERY_MEMORY_GOAL_MB} MB held`,
      reference: null,
      met: r.sizeMb / archiveMb <= SIZE_SHARE_GOAL && r.heldMb <= QUERY_MEMORY_GOAL_MB,
      note:
        `${round(r.sizeMb, 1)} MB; build ${Math.round(r.buildMs)} ms; held ${round(r.heldMb, 1)} MB; ` +
        `query median ${r.queryMs.median} ms, worst ${r.queryMs.max} ms (full speed, Node)`,
    })),
    details: {
      archiveMb: round(archiveMb, 1),
      extractMs: Math.round(extractMs),
      queryMedianMs: Object.fromEntries(results.map((r) => [r.name, median([r.queryMs.median])])),
      results,
    },
  };
}
