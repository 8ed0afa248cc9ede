// `npm start`: packs the demo catalogue with the builder and serves it, with the built app, on localhost.
// Usage: tsx catalogue/start_demo.ts [--port <n>]   (or PORT=<n>; default 4173)
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildCatalogue } from './build_catalogue.ts';
import { closeOnSignals, DEFAULT_APP_DIR, DEFAULT_PORT, startCatalogueServer } from './server/server.ts';
import { CatalogueSourceError } from './validate_source.ts';

/** The demo's source folder. */
const DEMO_SOURCE = 'catalogue/demo';
/** Where the built demo catalogue goes; the folder is not committed. */
const DEMO_BUILD = '.cache/demo-catalogue';
const MAX_PORT = 65535;

/**
 * Settles the port before anything is built. An unknown option or a stray positional makes
 * `parseArgs` throw, and since `main` calls this outside its `try` blocks, that error or a bad
 * port rejects `main` itself.
 */
function readPort(): number {
  const { values } = parseArgs({
    options: { port: { type: 'string' } },
    allowPositionals: false,
    strict: true,
  });
  // `??` falls through only on undefined, so an empty `--port=` hides `PORT` and then gives the
  // default.
  const text = values.port ?? process.env.PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  // The digits test rejects forms `Number` would accept: "1e3" converts to 1000 but is refused, as
  // are "-1" and "80.5". 0 and 65535 pass, 65536 does not.
  if (!/^\d+$/.test(text) || port > MAX_PORT)
    throw new Error(`Port invalide : ${text} (un entier de 0 à ${MAX_PORT}).`);
  return port;
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

async function main(): Promise<number> {
  const port = readPort();
  const catalogueDir = resolve(DEMO_BUILD);
  const appDir = resolve(DEFAULT_APP_DIR);
  try {
    const build = buildCatalogue(resolve(DEMO_SOURCE), catalogueDir);
    for (const warning of build.warnings) console.error(`Avertissement : ${warning}`);
    console.log(
      `Catalogue de démonstration : ${build.items} entrées, ${build.documents} fichiers, ` +
        `data.zip ${(build.archiveBytes / 1024).toFixed(0)} Kio (${DEMO_BUILD}/)`,
    );
  } catch (error) {
    // Faults in the source folder are reported by message alone with exit code 1; other errors
    // keep their stack trace.
    if (error instanceof CatalogueSourceError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  if (!existsSync(join(appDir, 'index.html'))) {
    console.error(`Pas d’application construite dans ${appDir} : lancez npm run build (npm start le fait).`);
    return 1;
  }
  // Declared outside the `try` because the lines after it still need the server.
  let server: Awaited<ReturnType<typeof startCatalogueServer>>;
  try {
    server = await startCatalogueServer({ catalogueDir, appDir, port });
  } catch (error) {
    if (hasCode(error, 'EADDRINUSE')) {
      console.error(
        `Le port ${port} est déjà utilisé sur 127.0.0.1 : choisissez-en un autre avec --port <n>.`,
      );
      return 1;
    }
    throw error;
  }
  console.log(`Veltaris avec le catalogue de démonstration : ${server.url}/`);
  console.log(
    'Ouvrez cette adresse dans Chrome (fenêtre de téléphone ou mode appareil). Ctrl+C pour arrêter.',
  );
  closeOnSignals(server);
  return 0;
}

const code = await main();
// Exits only on failure: calling `process.exit(0)` after a successful start would kill the server
// that has just begun listening.
if (code !== 0) process.exit(code);
