// Where each entry of an archive lies, for tests that check which byte ranges a refresh asks for.
import { readStoredDirectory } from '../documents/zip_records.ts';

/** An entry's stretch of the archive: from its local header to the next entry's (or the directory). */
export interface EntrySpan {
  start: number;
  end: number;
}

/** The central directory's offset and every entry's stretch, by name. */
export async function archiveSpans(
  archive: Uint8Array,
): Promise<{ directoryOffset: number; spans: Map<string, EntrySpan> }> {
  const { where, records } = await readStoredDirectory(
    async (at, n) => archive.slice(at, at + n),
    archive.length,
  );
  const sorted = [...records].sort((a, b) => a.localOffset - b.localOffset);
  const spans = new Map(
    sorted.map((r, i) => [r.name, { start: r.localOffset, end: sorted[i + 1]?.localOffset ?? where.offset }]),
  );
  return { directoryOffset: where.offset, spans };
}

/** The Range header that asks for exactly the stretch of entry `name`. */
export async function rangeOfEntry(archive: Uint8Array, name: string): Promise<string> {
  const span = (await archiveSpans(archive)).spans.get(name);
  if (!span) throw new Error(`no entry ${name} in the archive`);
  return `bytes=${span.start}-${span.end - 1}`;
}
