// Writes the demo catalogue's source folder (catalogue/demo/): the two JSON documents and every HTML page,
// from the texts of this folder. The stylesheet and the figures under documents/ are sources of their own.
// Run: npx tsx catalogue/demo_authoring/make_demo.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { TREATMENT_CATEGORIES } from '../treatment_categories.ts';
import { GENERAL_DOCUMENTS } from './general.ts';
import { type DemoDocument, renderPage } from './page.ts';
import { PROTOCOLS_1 } from './protocols_1.ts';
import { PROTOCOLS_2 } from './protocols_2.ts';
import { PROTOCOLS_3 } from './protocols_3.ts';
import { SECTION_DOCUMENTS } from './sections.ts';

/** The demo source folder, relative to the repository. */
export const DEMO_DIR = 'catalogue/demo';

/** Every demo document, in the entry document's order. */
export const DEMO_DOCUMENTS: DemoDocument[] = [
  ...PROTOCOLS_1,
  ...PROTOCOLS_2,
  ...PROTOCOLS_3,
  ...GENERAL_DOCUMENTS,
  ...SECTION_DOCUMENTS,
];

/** The generated files of the demo source folder: path inside it, and text. */
export function renderDemo(): Map<string, string> {
  const byKey = new Map<string, DemoDocument>();
  for (const doc of DEMO_DOCUMENTS) {
    if (byKey.has(doc.key)) throw new Error(`demo: key used twice: ${doc.key}`);
    byKey.set(doc.key, doc);
  }
  const resolveKey = (key: string): DemoDocument => {
    const doc = byKey.get(key);
    if (doc === undefined) throw new Error(`demo: link to an unknown key: ${key}`);
    return doc;
  };
  const files = new Map<string, string>();
  const items = DEMO_DOCUMENTS.map((doc, index) => ({
    id: index + 1,
    title: doc.title,
    path: doc.file,
    categoryId: doc.categoryId,
  }));
  const categories = TREATMENT_CATEGORIES.map((c) => ({ id: c.id, title: c.title }));
  files.set('veltaris_items.json', `${JSON.stringify(items, null, 2)}\n`);
  files.set('veltaris_categories.json', `${JSON.stringify(categories, null, 2)}\n`);
  for (const doc of DEMO_DOCUMENTS) {
    const path = `documents/${doc.file}`;
    if (files.has(path)) throw new Error(`demo: file used twice: ${doc.file}`);
    files.set(path, renderPage(doc, resolveKey));
  }
  return files;
}

/** Writes the generated files into `dir`. */
export function writeDemo(dir: string): void {
  for (const [path, text] of renderDemo()) {
    const file = join(dir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  writeDemo(DEMO_DIR);
  console.log(`Catalogue de démonstration écrit dans ${DEMO_DIR}/ (${DEMO_DOCUMENTS.length} documents).`);
}
