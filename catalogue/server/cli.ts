// Command line of the local server: `npm run serve -- --catalogue <dir> [--port <n>] [--app <dir>]`.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { closeOnSignals, DEFAULT_APP_DIR, DEFAULT_PORT, startCatalogueServer } from './server.ts';

const USAGE = 'Usage : npm run serve -- --catalogue <dossier> [--port <n>] [--app <dossier>]';
const MAX_PORT = 65535;

interface CliOptions {
  catalogueDir: string;
  appDir: string;
  port: number;
}

class UsageError extends Error {}

function readOptions(argv: string[]): CliOptions {
  let values: { catalogue?: string; port?: string; app?: string };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { catalogue: { type: 'string' }, port: { type: 'string' }, app: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (!values.catalogue) throw new UsageError('--catalogue <dossier> est obligatoire.');
  const catalogueDir = path.resolve(values.catalogue);
  if (!existsSync(catalogueDir) || !statSync(catalogueDir).isDirectory()) {
    throw new UsageError(`Le dossier du catalogue n'existe pas : ${catalogueDir}`);
  }
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = Number(values.port);
    if (!/^\d+$/.test(values.port) || port > MAX_PORT) {
      throw new UsageError(`Port invalide : ${values.port} (attendu : un entier de 0 à ${MAX_PORT}).`);
    }
  }
  return { catalogueDir, appDir: path.resolve(values.app ?? DEFAULT_APP_DIR), port };
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

async function main(): Promise<number> {
  let options: CliOptions;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    console.error(USAGE);
    return 1;
  }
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
    if (hasCode(error, 'EACCES')) {
      console.error(
        `Le port ${options.port} est refusé par le système : choisissez-en un autre avec --port <n>.`,
      );
      return 1;
    }
    throw error;
  }
  console.log(`Veltaris: ${server.url}/`);
  console.log(`Catalogue : ${options.catalogueDir} (servi sous /veltaris/data/)`);
  console.log(`Application : ${options.appDir}`);
  closeOnSignals(server);
  return 0;
}

const code = await main();
if (code !== 0) process.exit(code);
