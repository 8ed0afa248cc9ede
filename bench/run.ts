// The performance harness: runs every benchmark of the project in turn (or those whose module name holds a
// word given on the command line), then prints one table of every figure beside its goal and the
// reference measured in the same run, and writes the same to bench/results.json. Speed and memory are
// checked here, never in the tests.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BenchOutcome, Figure } from './common.ts';
import { formatTable } from './table.ts';

interface Benchmark {
  name: string;
  module: string;
  entry: string;
}

const BENCHMARKS: Benchmark[] = [
  { name: 'Décodage du catalogue (20 000 entrées)', module: './json_decode.ts', entry: 'benchJsonDecode' },
  { name: 'Téléchargement et vérification des documents', module: './download.ts', entry: 'benchDownload' },
  { name: 'Mise à jour des documents par plages', module: './refresh.ts', entry: 'benchRefresh' },
  { name: 'Recherche dans le texte des documents', module: './text_search.ts', entry: 'benchTextSearch' },
  {
    name: 'Index du texte : bibliothèques comparées',
    module: './text_index_libraries.ts',
    entry: 'benchTextIndexLibraries',
  },
  {
    name: 'Ouverture d’un résultat surligné',
    module: './result_highlights.ts',
    entry: 'benchResultHighlights',
  },
  {
    name: 'Recherche, catégories et défilement (20 000 entrées)',
    module: './browser_input.ts',
    entry: 'benchBrowserInput',
  },
  { name: 'Démarrage à froid hors connexion', module: './cold_start.ts', entry: 'benchColdStart' },
  { name: 'Taille du premier chargement', module: './bundle_size.ts', entry: 'benchBundleSize' },
];

const RESULTS_FILE = resolve('bench/results.json');

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const figures: Figure[] = [];
  const results: Record<string, unknown> = {};
  const failures: string[] = [];
  for (const bench of BENCHMARKS) {
    if (only.length > 0 && !only.some((word) => bench.module.includes(word))) continue;
    console.log(`\n== ${bench.name}`);
    const module = (await import(bench.module)) as Record<string, () => Promise<BenchOutcome>>;
    const run = module[bench.entry];
    if (!run) throw new Error(`${bench.module} has no ${bench.entry}`);
    try {
      const outcome = await run();
      console.log(JSON.stringify(outcome.details, null, 2));
      figures.push(...outcome.figures);
      results[bench.module] = outcome;
    } catch (error) {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      failures.push(`${bench.name}: ${text}`);
      results[bench.module] = { failed: text };
      console.log(`failed: ${text}`);
    }
  }
  const when = new Date().toISOString();
  writeFileSync(RESULTS_FILE, `${JSON.stringify({ when, figures, results }, null, 2)}\n`);
  console.log(`\n${formatTable(figures)}`);
  const missed = figures.filter((figure) => !figure.met).length;
  console.log(`\n${figures.length - missed} of ${figures.length} goals met; written to ${RESULTS_FILE}`);
  for (const failure of failures) console.log(`NOT MEASURED — ${failure.split('\n')[0]}`);
  // A goal missed is a result to read; a benchmark that could not measure is a failure of the run.
  if (failures.length > 0) process.exitCode = 1;
}

await main();
