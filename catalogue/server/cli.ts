// Command line of the local server: `npm run serve -- --catalogue <dir> [--port <n>] [--app <dir>]`, and
// `--help` for its usage.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { closeOnSignals, DEFAULT_APP_DIR, DEFAULT_PORT, startCatalogueServer } from './server.ts';

const USAGE = 'Usage : npm run serve -- --catalogue <dossier> [--port <n>] [--app <dossier>]';
const MAX_PORT = 65535;

/** What `--help` prints: the usage and each option, in French. */
export const HELP = [
  USAGE,
  '',
  'Sert l’application construite et un dossier de catalogue sur 127.0.0.1, avec les plages d’octets,',
  'ETag et Last-Modified comme un hébergeur de production.',
  '',
  'Options :',
  '  --catalogue <dossier>  dossier du catalogue construit (servi sous /veltaris/data/) ; obligatoire',
  `  --port <n>             port d’écoute (${DEFAULT_PORT} par défaut ; 0 : un port libre au hasard)`,
  `  --app <dossier>        application construite (${DEFAULT_APP_DIR}/ par défaut)`,
  '  --help, -h             affiche cette aide',
].join('\n');

/**
 * Thrown to leave readOptions early; main turns it into the help text on standard output and exit
 * code 0.
 */
class HelpRequested extends Error {}

/**
 * Both folders are absolute paths by the time they get here, and the port is an integer from 0 to
 * 65535, where 0 lets the system pick a free one.
 */
interface CliOptions {
  catalogueDir: string;
  appDir: string;
  port: number;
}

/**
 * Its message is shown to the user as it is, followed by the usage line; main rethrows other
 * errors from readOptions, help aside.
 */
class UsageError extends Error {}

/**
 * Parsing comes before the help check, so an unknown option beside --help is still refused, while
 * --help alone does not ask for --catalogue.
 */
function readOptions(argv: string[]): CliOptions {
  let values: { catalogue?: string; port?: string; app?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        catalogue: { type: 'string' },
        port: { type: 'string' },
        app: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(frenchParseError(error));
  }
  if (values.help) throw new HelpRequested();
  if (!values.catalogue) throw new UsageError('--catalogue <dossier> est obligatoire.');
  const catalogueDir = path.resolve(values.catalogue);
  // The existence test must come first, since statSync throws on a missing path.
  if (!existsSync(catalogueDir) || !statSync(catalogueDir).isDirectory()) {
    throw new UsageError(`Le dossier du catalogue n'existe pas : ${catalogueDir}`);
  }
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = Number(values.port);
    // Number alone is too lenient: it reads "1e3" as 1000 and "0x50" as 80, both stopped by the
    // digits test. "70000" passes that test and fails the upper bound.
    if (!/^\d+$/.test(values.port) || port > MAX_PORT) {
      throw new UsageError(`Port invalide : ${values.port} (attendu : un entier de 0 à ${MAX_PORT}).`);
    }
  }
  return { catalogueDir, appDir: path.resolve(values.app ?? DEFAULT_APP_DIR), port };
}

// Node's own messages are in English: the usage line after them says the rest.
function frenchParseError(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  // Takes what follows the first apostrophe up to a space or the next one: a message quoting
  // '--port <value>' gives --port, without the placeholder.
  const option = String(error instanceof Error ? error.message : error).match(/'([^' ]+)/)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Option inconnue : ${option}`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return `Valeur manquante ou invalide pour ${option}`;
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return `Argument inattendu : ${option}`;
  return 'Arguments invalides.';
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/**
 * Returns the exit code instead of exiting; 0 means either that help was printed or that the
 * server is now listening.
 */
async function main(): Promise<number> {
  let options: CliOptions;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof HelpRequested) {
      console.log(HELP);
      return 0;
    }
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    console.error(USAGE);
    return 1;
  }
  // Only a warning: the server starts even when the application has not been built.
  if (!existsSync(path.join(options.appDir, 'index.html'))) {
    console.error(`Attention : pas d'application construite dans ${options.appDir} (lancez npm run build).`);
  }
  let server: Awaited<ReturnType<typeof startCatalogueServer>>;
  try {
    server = await startCatalogueServer(options);
  } catch (error) {
    if (hasCode(error, 'EADDRINUSE')) {
      console.error(
        `Le port ${options.port} est déjà utilisé sur 127.0.0.1 : arrêtez l'autre serveur ou choisissez un autre port avec --port <n>.`,
      );
      return 1;
    }
    // Typical of ports below 1024 on Unix systems, which ordinary users may not open.
    if (hasCode(error, 'EACCES')) {
      console.error(
        `Le port ${options.port} est refusé par le système : choisissez-en un autre avec --port <n>.`,
      );
      return 1;
    }
    throw error;
  }
  // Printed after the start and taken from the server, because with port 0 the real port is not
  // known before.
  console.log(`Veltaris: ${server.url}/`);
  console.log(`Catalogue : ${options.catalogueDir} (servi sous /veltaris/data/)`);
  console.log(`Application : ${options.appDir}`);
  closeOnSignals(server);
  return 0;
}

const code = await main();
// Exits only on failure: calling process.exit with 0 would stop the server that main has just
// started, whereas after --help the process ends by itself.
if (code !== 0) process.exit(code);
