// The performance harness: runs every benchmark of the project in turn and prints what each measured
// against its target. Speed and memory are checked here, never in the tests.

interface Benchmark {
  name: string;
  module: string;
  entry: string;
}

const BENCHMARKS: Benchmark[] = [
  { name: 'Décodage du catalogue (20 000 entrées)', module: './json_decode.ts', entry: 'benchJsonDecode' },
  { name: 'Téléchargement et vérification des documents', module: './download.ts', entry: 'benchDownload' },
  {
    name: 'Recherche, catégories et défilement (20 000 entrées)',
    module: './browser_input.ts',
    entry: 'benchBrowserInput',
  },
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  let failed = false;
  for (const bench of BENCHMARKS) {
    if (only.length > 0 && !only.some((word) => bench.module.includes(word))) continue;
    console.log(`\n== ${bench.name}`);
    const module = (await import(bench.module)) as Record<string, () => Promise<unknown>>;
    const run = module[bench.entry];
    if (!run) throw new Error(`${bench.module} has no ${bench.entry}`);
    try {
      console.log(JSON.stringify(await run(), (_, v) => (typeof v === 'bigint' ? v.toString() : v), 2));
    } catch (error) {
      failed = true;
      console.log(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

await main();

export {};
