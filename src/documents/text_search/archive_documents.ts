// The documents of the committed archive as the text search reads them: one entry's bytes (for snippets),
// and every HTML entry in turn (to build the index of a generation stored without one).
import { inflateSync } from 'fflate';
import { contentTypeFor } from '../content_types.ts';
import type { IndexRow } from '../documents_store.ts';
import { METHOD_STORED } from '../zip_format.ts';
import { DocumentIndexer } from './document_indexer.ts';
import { joinIndexParts } from './text_index.ts';

/** True for the entries whose text the search reads. */
export function isTextDocument(path: string): boolean {
  return contentTypeFor(path) === 'text/html';
}

/** The bytes of one committed entry, inflated. */
export async function readEntry(files: readonly File[], row: IndexRow): Promise<Uint8Array> {
  const [archive, offset, compressedSize, size, method] = row;
  const file = files[archive];
  if (!file) throw new Error(`No archive ${archive} in the committed documents`);
  const raw = new Uint8Array(await file.slice(offset, offset + compressedSize).arrayBuffer());
  return method === METHOD_STORED ? raw : inflateSync(raw, { out: new Uint8Array(size) });
}

/** Builds the text index of committed archives by reading their HTML entries one by one. */
export async function buildIndexFromArchive(
  files: readonly File[],
  entries: Readonly<Record<string, IndexRow>>,
): Promise<Uint8Array<ArrayBuffer>> {
  const indexer = new DocumentIndexer();
  for (const [path, row] of Object.entries(entries)) {
    if (indexer.wants(path)) indexer.take(path, await readEntry(files, row));
  }
  return joinIndexParts([indexer.finishPart()]);
}
