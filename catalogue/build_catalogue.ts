// The catalogue builder: validates a source folder and writes the three published files into an out folder.
//
// Nothing is written unless the whole source is valid. The archive is reproducible: entries in sorted
// order, one fixed timestamp, UTF-8 names flagged, every entry deflated; the two JSON documents are
// published byte for byte as the publisher wrote them.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { ARCHIVE_FILE, CATEGORIES_FILE, ITEMS_FILE } from '../src/catalogue_endpoints.ts';
import { CatalogueSourceError, DOCUMENTS_DIR, validateSource } from './validate_source.ts';
import { ZipFileWriter } from './zip/zip_file_writer.ts';

/** What a build wrote. */
export interface CatalogueBuild {
  outDir: string;
  items: number;
  categories: number;
  documents: number;
  archiveBytes: number;
  /** What the app accepts but will never show; the build still succeeds. */
  warnings: string[];
}

/** Validates `sourceDir` and writes veltaris_items.json, veltaris_categories.json and data.zip into `outDir`. */
export function buildCatalogue(sourceDir: string, outDir: string): CatalogueBuild {
  const documentsDir = resolve(sourceDir, DOCUMENTS_DIR);
  const fromDocuments = relative(documentsDir, resolve(outDir));
  const outside = fromDocuments === '..' || fromDocuments.startsWith(`..${sep}`) || isAbsolute(fromDocuments);
  if (!outside) {
    throw new CatalogueSourceError([
      `${outDir} : le dossier de sortie ne peut pas être dans ${DOCUMENTS_DIR}/`,
    ]);
  }
  const source = validateSource(sourceDir);

  mkdirSync(outDir, { recursive: true });
  const archivePath = join(outDir, ARCHIVE_FILE);
  const partialPath = `${archivePath}.partial`;
  const zip = new ZipFileWriter(partialPath);
  let archiveBytes: number;
  try {
    for (const path of source.documents) {
      zip.add({ path, data: new Uint8Array(readFileSync(join(documentsDir, path))) });
    }
    archiveBytes = zip.close();
  } catch (error) {
    zip.abort();
    rmSync(partialPath, { force: true });
    throw error;
  }
  renameSync(partialPath, archivePath);
  writeFileSync(join(outDir, ITEMS_FILE), source.itemsBytes);
  writeFileSync(join(outDir, CATEGORIES_FILE), source.categoriesBytes);

  return {
    outDir,
    items: source.items.length,
    categories: source.categories.length,
    documents: source.documents.length,
    archiveBytes,
    warnings: source.warnings,
  };
}
