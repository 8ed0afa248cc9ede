// Catalogue folders for the browser tests of the whole app: the two JSON documents and a data.zip holding
// one small page per entry, written into a temporary folder the catalogue server is pointed at.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeZip } from '../../catalogue/zip/zip_writer.ts';
import { DEFAULT_TEST_CATALOGUE_DIR } from './server_fixture.ts';

export interface EntryJson {
  id: number;
  title: string;
  path: string;
  categoryId: number;
}

export interface CategoryJson {
  id: number;
  title: string;
}

/** The default test catalogue's documents: 25 categories, one entry per id band, accented titles. */
export function fixtureEntries(): { items: EntryJson[]; categories: CategoryJson[] } {
  const read = (file: string) => JSON.parse(readFileSync(join(DEFAULT_TEST_CATALOGUE_DIR, file), 'utf8'));
  return { items: read('veltaris_items.json'), categories: read('veltaris_categories.json') };
}

/** The heading of an entry's page, so a test can tell which document a viewer shows. */
export function pageHeading(entry: EntryJson): string {
  return `Document ${entry.id} : ${entry.title}`;
}

const root = mkdtempSync(join(tmpdir(), 'veltaris-app-e2e-'));
let made = 0;

/** An incompressible annex, so that an archive arrives in many chunks and can be cut half-way. */
function annex(bytes: number): Uint8Array {
  const data = new Uint8Array(bytes);
  for (let i = 0, x = 2024; i < bytes; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    data[i] = x >>> 24;
  }
  return data;
}

/**
 * Writes a catalogue folder with these entries and categories and a page for each entry, its heading then
 * the markup `bodies` gives for its path (and, with `annexBytes`, a stored annex of that size); returns the
 * folder.
 */
export function writeCatalogue(
  items: EntryJson[],
  categories: CategoryJson[],
  annexBytes = 0,
  bodies: Record<string, string> = {},
): string {
  const dir = join(root, `catalogue-${++made}`);
  mkdirSync(dir);
  writeFileSync(join(dir, 'veltaris_items.json'), JSON.stringify(items));
  writeFileSync(join(dir, 'veltaris_categories.json'), JSON.stringify(categories));
  const pages = new Map<string, Uint8Array>();
  for (const entry of items) {
    const html = `<!doctype html><meta charset="utf-8"><h1>${pageHeading(entry)}</h1>${bodies[entry.path] ?? ''}`;
    pages.set(entry.path, new TextEncoder().encode(html));
  }
  const entries = [...pages].map(([path, data]) => ({ path, data }));
  if (annexBytes > 0)
    entries.push({ path: 'annexes/tableau.bin', data: annex(annexBytes), method: 'store' } as never);
  writeFileSync(join(dir, 'data.zip'), writeZip(entries));
  return dir;
}

/** The entries of `protocolsCatalogue`: twelve protocols, their pages written before the annex. */
export const PROTOCOLS: EntryJson[] = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  title: `Protocole ${i + 1}`,
  path: `protocoles/p${i + 1}.html`,
  categoryId: (i % 18) + 1,
}));

/** Size of the stored annex of `protocolsCatalogue`: most of the archive, and left out by its tail read. */
export const PROTOCOLS_ANNEX_BYTES = 300_000;

/**
 * A catalogue of PROTOCOLS whose entry 5 is titled `title`, with the annex: between two of them only that
 * page differs. Returns the folder and its archive's bytes.
 */
export function protocolsCatalogue(title: string): { dir: string; archive: Buffer } {
  const items = PROTOCOLS.map((e) => (e.id === 5 ? { ...e, title } : e));
  const dir = writeCatalogue(items, fixtureEntries().categories, PROTOCOLS_ANNEX_BYTES);
  return { dir, archive: readFileSync(join(dir, 'data.zip')) };
}
