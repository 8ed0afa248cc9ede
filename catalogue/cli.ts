// The publisher's command line: `npm run catalogue -- build <source> <out>` and `… generate <out> …`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { buildCatalogue } from './build_catalogue.ts';
import { generateCatalogue } from './generate_catalogue.ts';
import { CatalogueSourceError } from './validate_source.ts';

/** Where the command writes its lines. */
export interface CliOutput {
  /**
   * Receives the result summary of a finished command, and the usage text when help is asked for
   * or no command is given.
   */
  out(line: string): void;
  /**
   * Receives warnings, refusals and usage errors, so a caller passing its own object can capture
   * them apart from the results.
   */
  err(line: string): void;
}

const USAGE = [
  'Usage :',
  '  npm run catalogue -- build <dossier source> <dossier de sortie>',
  '      vérifie le dossier source (veltaris_items.json, veltaris_categories.json, documents/)',
  '      et écrit veltaris_items.json, veltaris_categories.json et data.zip dans le dossier de sortie',
  '  npm run catalogue -- generate <dossier de sortie> --entries N --megabytes M [--seed S]',
  '      écrit un catalogue synthétique de N entrées dont data.zip fait environ M Mio',
].join('\n');

const EXIT_OK = 0;
const EXIT_REFUSED = 1;
const EXIT_USAGE = 2;

/**
 * Warnings and errors go to standard error, so redirecting standard output captures just the
 * summary or the help text.
 */
const consoleOutput: CliOutput = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/**
 * Marks a mistake in the command line itself. The class alone decides that the usage text follows
 * the message and that the exit code is 2.
 */
class UsageError extends Error {}

/** Runs one command; returns the exit code (0 done, 1 source refused or failure, 2 bad usage). */
export function runCatalogueCli(argv: readonly string[], output: CliOutput = consoleOutput): number {
  try {
    const [command, ...rest] = argv;
    if (command === 'build') return build(rest, output);
    if (command === 'generate') return generate(rest, output);
    // Help is recognised as the first argument only: `build --help` reaches the strict parser,
    // which rejects the option as a usage error. A missing command prints the same text but exits
    // with 2, so a script that forgot its arguments doesn't look successful.
    if (command === undefined || command === '--help' || command === '-h') {
      output.out(USAGE);
      return command === undefined ? EXIT_USAGE : EXIT_OK;
    }
    throw new UsageError(`commande inconnue : ${command}`);
  } catch (error) {
    // The specific classes are tested before the general fallback, which would otherwise print
    // them with the "Échec" prefix and without the usage text.
    if (error instanceof UsageError) {
      output.err(`${error.message}\n${USAGE}`);
      return EXIT_USAGE;
    }
    if (error instanceof CatalogueSourceError) {
      output.err(error.message);
      return EXIT_REFUSED;
    }
    output.err(`Échec : ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_REFUSED;
  }
}

function build(args: string[], output: CliOutput): number {
  // No options are declared, so a flag given to build is a usage error.
  const { positionals } = parse(args, {});
  // This check is what makes the cast to a pair on the next line hold.
  if (positionals.length !== 2) throw new UsageError('build attend <dossier source> <dossier de sortie>');
  const [sourceDir, outDir] = positionals as [string, string];
  const result = buildCatalogue(resolve(sourceDir), resolve(outDir));
  // Warnings leave the exit code at 0, because the catalogue has been written by then.
  for (const warning of result.warnings) output.err(`Avertissement : ${warning}`);
  output.out(
    `Catalogue écrit dans ${result.outDir} : ${result.items} entrées, ${result.categories} catégories, ` +
      `${result.documents} fichiers dans data.zip (${formatBytes(result.archiveBytes)}).`,
  );
  return EXIT_OK;
}

function generate(args: string[], output: CliOutput): number {
  const { positionals, values } = parse(args, {
    entries: { type: 'string' },
    megabytes: { type: 'string' },
    seed: { type: 'string' },
  });
  if (positionals.length !== 1) throw new UsageError('generate attend <dossier de sortie>');
  const entries = Number(values.entries);
  const megabytes = Number(values.megabytes);
  // A missing option becomes NaN and an empty one 0, and both are refused. "2.5" fails the integer
  // test, while "1e3" passes as 1000.
  if (values.entries === undefined || !Number.isInteger(entries) || entries < 1) {
    throw new UsageError('--entries N : un entier positif est attendu');
  }
  // Written as a negated comparison so that NaN is refused too: `megabytes <= 0` would let it
  // through. Fractions such as 0.5 are accepted.
  if (values.megabytes === undefined || !(megabytes > 0)) {
    throw new UsageError('--megabytes M : un nombre positif est attendu');
  }
  // An absent seed stays undefined and is handed on as such; converting it here would give NaN and
  // fail the integer check.
  const seed = values.seed === undefined ? undefined : Number(values.seed);
  if (seed !== undefined && !Number.isInteger(seed)) throw new UsageError('--seed S : un entier est attendu');
  const result = generateCatalogue(resolve(positionals[0] as string), { entries, megabytes, seed });
  output.out(
    `Catalogue synthétique écrit dans ${result.outDir} : ${result.entries} entrées, ${result.files} fichiers ` +
      `(${formatBytes(result.documentBytes)} de documents), data.zip ${formatBytes(result.archiveBytes)}.`,
  );
  return EXIT_OK;
}

function parse<T extends Record<string, { type: 'string' }>>(args: string[], options: T) {
  // parseArgs throws its own errors for unknown options or missing values. Rewrapping them keeps
  // such mistakes at exit code 2 instead of 1.
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function formatBytes(bytes: number): string {
  // Shifting 1 by 20 gives 1,048,576, so 1,572,864 bytes prints as "1.5 Mio" and 30,000 bytes as
  // "0.0 Mio".
  return `${(bytes / (1 << 20)).toFixed(1)} Mio`;
}

// Runs the command only when this module is the script Node was started with, so importing
// runCatalogueCli has no side effect. The script path is made absolute and turned into a file URL
// to be comparable with import.meta.url.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting exitCode instead of calling process.exit lets pending output finish before the process
  // ends.
  process.exitCode = runCatalogueCli(process.argv.slice(2));
}
