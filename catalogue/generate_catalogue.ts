// Synthetic catalogues of any size, for the benchmarks and the scale tests: N entries spread over the
// eighteen treatment categories, "no category" and the four sections, and an archive of about M MiB.
//
// A real catalogue's archive is mostly text documents plus figures that barely compress, so each document
// is seeded French clinical prose (synthetic_text.ts: a vocabulary of several thousand inflected words,
// drug names, doses, each document repeating its own topic; a quarter of the archive) and, when the size asks for it, one figure beside it (stored,
// as archivers do for data that does not shrink). The documents are written in sorted order straight to
// the archive file, each figure sized so that the archive lands on the requested size; memory stays at
// one document. The same options always give the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARCHIVE_FILE, CATEGORIES_FILE, ITEMS_FILE } from '../src/catalogue_endpoints.ts';
import { encodePng } from './png.ts';
import { documentTopic, heading, paragraph, seededRandom, sentence } from './synthetic_text.ts';
import { SECTIONS, TREATMENT_CATEGORIES, type TreatmentCategory } from './treatment_categories.ts';
import { ZipFileWriter } from './zip/zip_file_writer.ts';
import { compareZipPaths } from './zip/zip_writer.ts';

/** What to generate. */
export interface GenerateOptions {
  entries: number;
  /** Target size of data.zip, in MiB (2^20 bytes). */
  megabytes: number;
  /** Seed of the prose; the default gives the benchmark's catalogue. */
  seed?: number;
}

/** What was generated. */
export interface GeneratedCatalogue {
  outDir: string;
  entries: number;
  /** Files in the archive: documents, figures and the stylesheet. */
  files: number;
  /** Total size of the files before compression. */
  documentBytes: number;
  archiveBytes: number;
}

const MIB = 1 << 20;
const DEFAULT_SEED = 20240601;
/** Share of the archive taken by the documents' text; figures fill the rest. */
const TEXT_SHARE = 0.25;
/** Deflate shrinks the seeded prose about this much. */
const TEXT_RATIO = 3;
/** Below this archive budget per entry, documents carry no figure. */
const MIN_BUDGET_FOR_FIGURE = 4096;
const MIN_DOCUMENT_BYTES = 600;
const MAX_DOCUMENT_BYTES = 200_000;
const FIGURE_WIDTH = 256;
/** PNG signature, chunks and zlib framing around the stored pixels, roughly. */
const FIGURE_OVERHEAD = 80;
/** ZIP record sizes without the name: local header, central header, end of the central directory. */
const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const END_OF_CENTRAL_DIRECTORY_BYTES = 22;
const MIN_FIGURE_BYTES = 512;
/** One in this many documents has an accented name with spaces. */
const ACCENTED_NAME_EVERY = 25;
const NOISE_POOL_BYTES = 1 << 22;
const STYLESHEET = 'style.css';
/** Out of every 50 entries: 2 without category, 6 in the sections, the rest over the 18 categories. */
const SLOTS_PER_ROUND = 50;
const NO_CATEGORY_SLOTS = 2;
const SECTION_SLOTS: readonly TreatmentCategory[] = [
  SECTIONS.serment,
  SECTIONS.deontologie,
  SECTIONS.certificats,
  SECTIONS.certificats,
  SECTIONS.correspondance,
  SECTIONS.correspondance,
];
const DEMO_NOTICE = 'Catalogue synthétique de test — ne pas utiliser en pratique clinique';

const STYLESHEET_TEXT = `/* Feuille de style commune du catalogue synthétique. */
html { -webkit-text-size-adjust: 100%; }
body { font-family: system-ui, sans-serif; line-height: 1.5; margin: 0 auto; max-width: 48rem; padding: 1rem; color: #1c1b1f; }
h1 { color: #f22905; font-size: 1.4rem; }
h2 { font-size: 1.1rem; border-bottom: 1px solid #ddd; }
.demo { background: #fff3e0; border-left: 4px solid #f22905; padding: 0.5rem; font-size: 0.85rem; }
img { max-width: 100%; height: auto; }
table { border-collapse: collapse; width: 100%; }
td, th { border: 1px solid #ccc; padding: 0.25rem; }
nav { display: flex; justify-content: space-between; margin-top: 2rem; }
`;

interface PlannedEntry {
  id: number;
  title: string;
  categoryId: number;
  path: string;
  figurePath: string | undefined;
}

/** Writes veltaris_items.json, veltaris_categories.json and data.zip of a synthetic catalogue into `outDir`. */
export function generateCatalogue(outDir: string, options: GenerateOptions): GeneratedCatalogue {
  const { entries, megabytes } = options;
  if (!Number.isInteger(entries) || entries < 1)
    throw new Error(`--entries : entier positif attendu, reçu ${entries}`);
  if (!(megabytes > 0)) throw new Error(`--megabytes : nombre positif attendu, reçu ${megabytes}`);
  const random = seededRandom(options.seed ?? DEFAULT_SEED);
  const targetBytes = megabytes * MIB;
  const budgetPerEntry = targetBytes / entries;
  const withFigures = budgetPerEntry >= MIN_BUDGET_FOR_FIGURE;
  const plan = planEntries(entries, withFigures);
  const textBytes = budgetPerEntry * TEXT_SHARE * TEXT_RATIO;
  const noise = noisePool(random);

  mkdirSync(outDir, { recursive: true });
  const zip = new ZipFileWriter(join(outDir, ARCHIVE_FILE));
  let documentBytes = 0;
  let files = 0;
  const add = (path: string, data: Uint8Array, method: 'store' | 'deflate') => {
    zip.add({ path, data, method });
    documentBytes += data.length;
    files++;
  };
  try {
    const sorted = [...plan].sort((a, b) => compareZipPaths(a.path, b.path));
    // The central directory comes last; leave room for it so that the whole file lands on the target.
    const allNames = [
      STYLESHEET,
      ...sorted.flatMap((e) => (e.figurePath ? [e.path, e.figurePath] : [e.path])),
    ];
    const centralBytes =
      END_OF_CENTRAL_DIRECTORY_BYTES +
      allNames.reduce((n, name) => n + CENTRAL_HEADER_BYTES + utf8Length(name), 0);
    const contentTarget = targetBytes - centralBytes;
    let rawText = 0;
    let packedText = 0;
    let stylesheetWritten = false;
    for (const [index, entry] of sorted.entries()) {
      if (!stylesheetWritten && compareZipPaths(STYLESHEET, entry.path) < 0) {
        add(STYLESHEET, new TextEncoder().encode(STYLESHEET_TEXT), 'deflate');
        stylesheetWritten = true;
      }
      // What the archive should have reached once this entry is in.
      const due = (contentTarget * (index + 1)) / sorted.length;
      const ratio = packedText > 0 ? rawText / packedText : TEXT_RATIO;
      const localHeader = LOCAL_HEADER_BYTES + utf8Length(entry.path);
      const wanted = withFigures ? textBytes : (due - zip.bytesWritten - localHeader) * ratio;
      const size = clamp(wanted * (0.6 + 0.8 * random()), MIN_DOCUMENT_BYTES, MAX_DOCUMENT_BYTES);
      const html = new TextEncoder().encode(
        documentHtml(entry, sorted[index - 1], sorted[index + 1], size, random),
      );
      const before = zip.bytesWritten;
      add(entry.path, html, 'deflate');
      rawText += html.length;
      packedText += zip.bytesWritten - before - localHeader;
      if (entry.figurePath !== undefined) {
        const figureHeader = LOCAL_HEADER_BYTES + utf8Length(entry.figurePath);
        const figureBytes = Math.max(MIN_FIGURE_BYTES, due - zip.bytesWritten - figureHeader);
        add(entry.figurePath, noiseFigure(figureBytes, noise, random), 'store');
      }
    }
    if (!stylesheetWritten) add(STYLESHEET, new TextEncoder().encode(STYLESHEET_TEXT), 'deflate');
  } catch (error) {
    zip.abort();
    throw error;
  }
  const archiveBytes = zip.close();

  const categories = TREATMENT_CATEGORIES.map((c) => ({ id: c.id, title: c.title }));
  const items = plan.map((e) => ({ id: e.id, title: e.title, path: e.path, categoryId: e.categoryId }));
  writeFileSync(join(outDir, CATEGORIES_FILE), `${JSON.stringify(categories, null, 1)}\n`);
  writeFileSync(join(outDir, ITEMS_FILE), `${JSON.stringify(items, null, 1)}\n`);
  return { outDir, entries, files, documentBytes, archiveBytes };
}

/** Ids, titles, categories and paths of every entry, in the entry document's order. */
function planEntries(count: number, withFigures: boolean): PlannedEntry[] {
  const plan: PlannedEntry[] = [];
  for (let i = 0; i < count; i++) {
    const id = i + 1;
    const slot = i % SLOTS_PER_ROUND;
    const section = SECTION_SLOTS[slot - NO_CATEGORY_SLOTS];
    let categoryId: number;
    let folder: string;
    let label: string;
    if (slot < NO_CATEGORY_SLOTS) {
      categoryId = 0;
      folder = 'general';
      label = 'Fiche générale';
    } else if (section !== undefined) {
      categoryId = section.id;
      folder = section.folder;
      label = section.title;
    } else {
      const category = TREATMENT_CATEGORIES[i % TREATMENT_CATEGORIES.length] as TreatmentCategory;
      categoryId = category.id;
      folder = category.folder;
      label = category.title;
    }
    const number = String(id).padStart(5, '0');
    const stem = id % ACCENTED_NAME_EVERY === 0 ? `fiche ${number} révisée` : `protocole-${number}`;
    plan.push({
      id,
      categoryId,
      title: `${label} — document synthétique n° ${id}`,
      path: `${folder}/${stem}.html`,
      figurePath: withFigures ? `${folder}/${stem}.png` : undefined,
    });
  }
  return plan;
}

/** A document of about `size` bytes: notice, title, sections of prose, a table, its figure, links. */
function documentHtml(
  entry: PlannedEntry,
  previous: PlannedEntry | undefined,
  next: PlannedEntry | undefined,
  size: number,
  random: () => number,
): string {
  const parts: string[] = [
    '<!DOCTYPE html>\n<html lang="fr">\n<head>\n<meta charset="utf-8">\n',
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n',
    `<title>${entry.title}</title>\n<link rel="stylesheet" href="../${STYLESHEET}">\n</head>\n<body>\n`,
    `<p class="demo">${DEMO_NOTICE}</p>\n<h1>${entry.title}</h1>\n`,
  ];
  if (entry.figurePath !== undefined) {
    const name = entry.figurePath.slice(entry.figurePath.lastIndexOf('/') + 1);
    parts.push(
      `<figure><img src="${encodeURIComponent(name)}" alt="Figure du document ${entry.id}"></figure>\n`,
    );
  }
  let length = parts.reduce((n, p) => n + p.length, 0);
  let section = 0;
  const topic = documentTopic(random);
  while (length < size) {
    let block = `<h2>${heading(random)}</h2>\n<p>${paragraph(random, topic)}</p>\n`;
    if (section % 3 === 1)
      block += `<ul>\n<li>${sentence(random, topic)}</li>\n<li>${sentence(random, topic)}</li>\n</ul>\n`;
    if (section % 5 === 3) {
      block += '<table>\n<tr><th>Paramètre</th><th>Valeur</th></tr>\n';
      for (let r = 0; r < 4; r++)
        block += `<tr><td>${sentence(random, topic)}</td><td>${Math.floor(random() * 200)}</td></tr>\n`;
      block += '</table>\n';
    }
    parts.push(block);
    length += block.length;
    section++;
  }
  parts.push('<nav>');
  if (previous !== undefined) parts.push(`<a href="${linkFrom(entry.path, previous.path)}">Précédent</a>`);
  if (next !== undefined) parts.push(`<a href="${linkFrom(entry.path, next.path)}">Suivant</a>`);
  parts.push('</nav>\n</body>\n</html>\n');
  return parts.join('');
}

/** A relative, percent-encoded link between two documents one folder deep. */
function linkFrom(from: string, to: string): string {
  const [fromFolder] = from.split('/');
  const [toFolder, toName] = to.split('/') as [string, string];
  return fromFolder === toFolder
    ? encodeURIComponent(toName)
    : `../${encodeURIComponent(toFolder)}/${encodeURIComponent(toName)}`;
}

/** Seeded bytes that do not compress, shared by every figure (archives compress each entry on its own). */
function noisePool(random: () => number): Uint8Array {
  const pool = new Uint8Array(NOISE_POOL_BYTES);
  const words = new Uint32Array(pool.buffer);
  for (let i = 0; i < words.length; i++) words[i] = Math.floor(random() * 0x100000000);
  return pool;
}

/** A valid greyscale PNG of about `bytes` bytes, its pixels stored uncompressed. */
function noiseFigure(bytes: number, noise: Uint8Array, random: () => number): Uint8Array {
  const height = Math.max(1, Math.round((bytes - FIGURE_OVERHEAD) / (FIGURE_WIDTH + 1.001)));
  const pixels = new Uint8Array(FIGURE_WIDTH * height);
  for (let filled = 0; filled < pixels.length; ) {
    const start = Math.floor(random() * (noise.length / 2));
    const take = Math.min(pixels.length - filled, noise.length - start);
    pixels.set(noise.subarray(start, start + take), filled);
    filled += take;
  }
  return encodePng({ width: FIGURE_WIDTH, height, channels: 1, pixels }, 0);
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Math.round(value)));
}
