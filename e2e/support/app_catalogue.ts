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

/** Writes a catalogue folder with these entries and categories and a page for each entry; returns it. */
export function writeCatalogue(items: EntryJson[], categories: CategoryJson[]): string {
  const dir = join(root, `catalogue-${++made}`);
  mkdirSync(dir);
  writeFileSync(join(dir, 'veltaris_items.json'), JSON.stringify(items));
  writeFileSync(join(dir, 'veltaris_categories.json'), JSON.stringify(categories));
  const pages = new Map<string, Uint8Array>();
  for (const entry of items) {
    const html = `<!doctype html><meta charset="utf-8"><h1>${pageHeading(entry)}</h1>`;
    pages.set(entry.path, new TextEncoder().encode(html));
  }
  writeFileSync(join(dir, 'data.zip'), writeZip([...pages].map(([path, data]) => ({ path, data }))));
  return dir;
}
