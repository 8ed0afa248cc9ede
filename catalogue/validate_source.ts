// Checks a catalogue source folder before anything is published: the two JSON documents with the app's own
// decoders, ids, entry paths, category ids and the documents themselves.
//
// A source folder holds veltaris_items.json, veltaris_categories.json and documents/, whose tree becomes
// the archive. Every problem is collected (so a publisher fixes them in one go) and reported with the file
// and the element it concerns; warnings name what the app accepts but will never show.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CATEGORIES_FILE, ITEMS_FILE } from '../src/catalogue_endpoints.ts';
import { ARCHIVE_LIMITS } from '../src/documents/archive_limits.ts';
import {
  type Categories,
  CORRESPONDANCE_CATEGORY,
  categoryFromJson,
  LAST_TREATMENT_CATEGORY,
  MAX_STRIP_CATEGORIES,
  NO_CATEGORY,
  SERMENT_CATEGORY,
} from '../src/model/category_model.ts';
import { type Items, itemFromJson } from '../src/model/item_model.ts';
import { JsonDecodeError } from '../src/model/json_record.ts';
import { listDocuments, pathProblem, resolveDocumentLink } from './document_paths.ts';
import { type Finding, scanFrenchSpacing, scanMarkup, scanStylesheet } from './html_scan.ts';

/** The folder whose tree becomes the archive. */
export const DOCUMENTS_DIR = 'documents';

/** The section ids (oath, ethics, certificates, correspondence) are valid without being listed. */
const FIRST_SECTION = SERMENT_CATEGORY;
const LAST_SECTION = CORRESPONDANCE_CATEGORY;

/** Documents the viewer renders as markup, and so scans for scripts and links. */
const MARKUP_EXTENSIONS = /\.(html?|xhtml|svg)$/i;
const STYLESHEET_EXTENSIONS = /\.css$/i;

/** A source folder that cannot be published; `problems` holds one line per fault. */
export class CatalogueSourceError extends Error {
  override readonly name = 'CatalogueSourceError';
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(
      `Catalogue refusé (${problems.length} problème${problems.length > 1 ? 's' : ''}) :\n${problems.join('\n')}`,
    );
    this.problems = problems;
  }
}

/** A source folder that passed validation, ready to be written. */
export interface ValidSource {
  sourceDir: string;
  /** The two documents exactly as the publisher wrote them. */
  itemsBytes: Uint8Array;
  categoriesBytes: Uint8Array;
  items: Items[];
  categories: Categories[];
  /** Every file of documents/, sorted, relative to it. */
  documents: string[];
  warnings: string[];
}

/** Validates the source folder; throws CatalogueSourceError with every problem found. */
export function validateSource(sourceDir: string): ValidSource {
  const problems: string[] = [];
  const warnings: string[] = [];

  const itemsDoc = readDocument(sourceDir, ITEMS_FILE, itemFromJson, problems);
  const categoriesDoc = readDocument(sourceDir, CATEGORIES_FILE, categoryFromJson, problems);

  const documentsDir = join(sourceDir, DOCUMENTS_DIR);
  let documents: string[] = [];
  if (!existsSync(documentsDir) || !statSync(documentsDir).isDirectory()) {
    problems.push(`${DOCUMENTS_DIR}/ : dossier absent de ${sourceDir}`);
  } else {
    const listing = listDocuments(documentsDir);
    documents = listing.files;
    for (const p of listing.problems) problems.push(`${DOCUMENTS_DIR}/${p.path} : ${p.message}`);
  }

  const categories = categoriesDoc?.records ?? [];
  if (categoriesDoc !== undefined) checkCategories(categories, problems, warnings);
  if (itemsDoc !== undefined) {
    checkItems(
      itemsDoc.records,
      categoriesDoc === undefined ? undefined : categories,
      documents,
      problems,
      warnings,
    );
  }
  checkSizes(documentsDir, documents, problems);
  checkDocuments(documentsDir, documents, problems, warnings);

  if (problems.length > 0 || itemsDoc === undefined || categoriesDoc === undefined) {
    throw new CatalogueSourceError(problems);
  }
  return {
    sourceDir,
    itemsBytes: itemsDoc.bytes,
    categoriesBytes: categoriesDoc.bytes,
    items: itemsDoc.records,
    categories,
    documents,
    warnings,
  };
}

/** Reads and decodes one JSON document as the app will, or records why it cannot be. */
function readDocument<T>(
  sourceDir: string,
  file: string,
  decode: (text: string) => T[],
  problems: string[],
): { bytes: Uint8Array; records: T[] } | undefined {
  const path = join(sourceDir, file);
  if (!existsSync(path)) {
    problems.push(`${file} : fichier absent de ${sourceDir}`);
    return undefined;
  }
  const bytes = new Uint8Array(readFileSync(path));
  let text: string;
  try {
    // Like the app's fetch, a leading byte-order mark is dropped; unlike it, bad UTF-8 is not patched over.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    problems.push(`${file} : ce n’est pas du texte UTF-8 valide`);
    return undefined;
  }
  try {
    return { bytes, records: decode(text) };
  } catch (error) {
    if (error instanceof JsonDecodeError && error.index !== undefined) {
      problems.push(`${file}[${error.index}] : refusé par l’application : ${error.message}`);
    } else if (error instanceof JsonDecodeError) {
      problems.push(`${file} : refusé par l’application : ${error.message}`);
    } else if (error instanceof SyntaxError) {
      problems.push(`${file} : ce n’est pas du JSON valide : ${error.message}`);
    } else {
      throw error;
    }
    return undefined;
  }
}

function describeItem(items: Items[], index: number): string {
  const item = items[index] as Items;
  return `${ITEMS_FILE}[${index}] (id ${item.id}, « ${item.title} »)`;
}

function describeCategory(categories: Categories[], index: number): string {
  const category = categories[index] as Categories;
  return `${CATEGORIES_FILE}[${index}] (id ${category.id}, « ${category.title} »)`;
}

function checkCategories(categories: Categories[], problems: string[], warnings: string[]): void {
  const seen = new Map<bigint, number>();
  for (const [index, category] of categories.entries()) {
    const first = seen.get(category.id);
    if (first !== undefined) {
      problems.push(
        `${describeCategory(categories, index)} : id déjà utilisé par ${CATEGORIES_FILE}[${first}]`,
      );
    } else {
      seen.set(category.id, index);
    }
    if (index >= MAX_STRIP_CATEGORIES) {
      warnings.push(
        `${describeCategory(categories, index)} : au-delà de la ${MAX_STRIP_CATEGORIES}e catégorie, ` +
          'la bande des catégories ne la montre jamais',
      );
    } else if (category.id > LAST_TREATMENT_CATEGORY) {
      warnings.push(
        `${describeCategory(categories, index)} : sa carte ne listera rien, le navigateur ne liste que les ` +
          `entrées dont categoryId vaut au plus ${LAST_TREATMENT_CATEGORY}`,
      );
    } else if (category.id === NO_CATEGORY) {
      warnings.push(
        `${describeCategory(categories, index)} : l’id 0 sélectionne la même liste que « Toutes les catégories »`,
      );
    }
  }
}

function checkItems(
  items: Items[],
  categories: Categories[] | undefined,
  documents: string[],
  problems: string[],
  warnings: string[],
): void {
  const files = new Set(documents);
  const normalized = new Map(documents.map((d) => [d.normalize('NFC'), d]));
  const listed = new Set(categories?.map((c) => c.id));
  const seen = new Map<bigint, number>();
  for (const [index, item] of items.entries()) {
    const where = describeItem(items, index);
    const first = seen.get(item.id);
    if (first !== undefined) problems.push(`${where} : id déjà utilisé par ${ITEMS_FILE}[${first}]`);
    else seen.set(item.id, index);

    const problem = pathProblem(item.path);
    if (problem !== undefined) {
      problems.push(`${where} : path « ${item.path} » refusé : ${problem}`);
    } else if (!files.has(item.path)) {
      const near = normalized.get(item.path.normalize('NFC'));
      problems.push(
        near === undefined
          ? `${where} : path « ${item.path} » ne désigne aucun fichier de ${DOCUMENTS_DIR}/`
          : `${where} : path « ${item.path} » ne diffère de « ${near} » que par la forme Unicode des accents ` +
              '(écrire les deux de la même façon)',
      );
    }

    if (categories === undefined) continue;
    const id = item.categoryId;
    const isSection = id >= FIRST_SECTION && id <= LAST_SECTION;
    if (id === NO_CATEGORY || isSection) continue;
    if (!listed.has(id)) {
      problems.push(
        `${where} : categoryId ${id} n’est ni 0, ni une catégorie de ${CATEGORIES_FILE}, ` +
          `ni une section (${FIRST_SECTION} à ${LAST_SECTION})`,
      );
    } else if (id > LAST_SECTION) {
      warnings.push(
        `${where} : categoryId ${id} : aucun onglet ne liste les entrées au-delà de ${LAST_SECTION}`,
      );
    }
  }
}

const mebibytes = (bytes: number) => `${bytes / (1024 * 1024)} Mio`;

/** Refuses what the app's archive check would refuse: a document too large, or too much in all. */
function checkSizes(documentsDir: string, documents: string[], problems: string[]): void {
  const { entryBytes, archiveBytes } = ARCHIVE_LIMITS;
  let total = 0;
  for (const path of documents) {
    const size = statSync(join(documentsDir, path)).size;
    total += size;
    if (size > entryBytes) {
      problems.push(
        `${DOCUMENTS_DIR}/${path} : ${size} octets, au-delà des ${mebibytes(entryBytes)} qu’un document peut faire ` +
          '(l’application refuserait l’archive)',
      );
    }
  }
  if (total > archiveBytes) {
    problems.push(
      `${DOCUMENTS_DIR}/ : ${total} octets en tout, au-delà des ${mebibytes(archiveBytes)} qu’une archive peut ` +
        'contenir (l’application la refuserait)',
    );
  }
}

/** Scans the markup and stylesheets of documents/: scripts and handlers are refused, dead links warned. */
function checkDocuments(
  documentsDir: string,
  documents: string[],
  problems: string[],
  warnings: string[],
): void {
  const files = new Set(documents);
  for (const path of documents) {
    const isMarkup = MARKUP_EXTENSIONS.test(path);
    if (!isMarkup && !STYLESHEET_EXTENSIONS.test(path)) continue;
    const where = `${DOCUMENTS_DIR}/${path}`;
    const text = new TextDecoder('utf-8').decode(readFileSync(join(documentsDir, path)));
    let links: Finding[];
    if (isMarkup) {
      const scan = scanMarkup(text);
      for (const s of scan.scripts) {
        problems.push(
          `${where}, ligne ${s.line} : élément <script> refusé (le lecteur n’exécute aucun script)`,
        );
      }
      for (const h of scan.handlers) {
        problems.push(
          `${where}, ligne ${h.line} : attribut ${h.text} refusé (le lecteur n’exécute aucun script)`,
        );
      }
      links = scan.links;
      for (const space of scanFrenchSpacing(text)) {
        const place = space.text === '«' ? 'après' : 'avant';
        warnings.push(
          `${where}, ligne ${space.line} : espace ordinaire ${place} « ${space.text} » ` +
            '(une espace insécable est attendue : U+202F, ou U+00A0 avant « : »)',
        );
      }
    } else {
      links = scanStylesheet(text);
    }
    for (const link of links) {
      const target = resolveDocumentLink(path, link.text);
      if (target.kind === 'problem') {
        warnings.push(`${where}, ligne ${link.line} : lien « ${link.text} » : ${target.message}`);
      } else if (target.kind === 'inside' && !files.has(target.path)) {
        warnings.push(
          `${where}, ligne ${link.line} : lien « ${link.text} » : aucun fichier ${DOCUMENTS_DIR}/${target.path}`,
        );
      }
    }
  }
}
