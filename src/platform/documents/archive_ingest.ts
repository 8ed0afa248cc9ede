// Download, check and commit of the documents archives, run inside the archive worker: each response is
// streamed into a staged generation and checked while it arrives; only a fully checked download is committed.
import { type ArchiveSink, openArchiveSink } from './archive_sink.ts';
import { commitGeneration, commitRecordOf, createGeneration, discardGeneration } from './documents_store.ts';
import {
  type IndexedEntry,
  NeedsCentralDirectory,
  readCentralDirectory,
  ZipVerifier,
} from './zip_verifier.ts';

/** Reads of a stored archive for its second check are this large: few reads, little memory. */
const STORED_READ_BYTES = 8 * 1024 * 1024;

/** Bytes received so far and the total announced by the server (null when a response announced no size). */
export type IngestProgress = (received: number, total: number | null) => void;

/** What a commit cost, for the debug log and the benchmark. */
export interface IngestSummary {
  bytes: number;
  entries: number;
  generation: string;
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') {
    return `Not enough storage for the documents (${error.message})`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** An ingest failure whose message is already the text to report. */
export class IngestFailure extends Error {
  override name = 'IngestFailure';
}

/** The last segment of a URL's path ("data.zip"), used as the stored archive's file name. */
export function archiveFileName(url: string, taken: Set<string>): string {
  const segment = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'archive.zip');
  const safe = segment.replace(/[^\w.\- ]/g, '_') || 'archive.zip';
  let name = safe;
  for (let n = 2; taken.has(name); n++) name = `${n}-${safe}`;
  taken.add(name);
  return name;
}

async function checkQuota(total: number): Promise<void> {
  const estimate = await navigator.storage?.estimate?.().catch(() => null);
  if (!estimate || estimate.quota === undefined) return;
  const free = estimate.quota - (estimate.usage ?? 0);
  if (total > free) {
    throw new IngestFailure(
      `The documents archive (${total} bytes) does not fit in the storage quota (${free} bytes free)`,
    );
  }
}

/** Streams one response into its sink and its check; returns the index, and how many bytes arrived. */
async function streamArchive(
  response: Response,
  sink: ArchiveSink,
  onBytes: (count: number) => void,
): Promise<{ index: IndexedEntry[] | null; bytes: number }> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let verifier: ZipVerifier | null = new ZipVerifier();
  let bytes = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    await sink.write(value);
    bytes += value.length;
    if (verifier) {
      try {
        verifier.push(value);
      } catch (error) {
        if (!(error instanceof NeedsCentralDirectory)) {
          void reader.cancel().catch(() => {});
          throw error;
        }
        // Sizes come after the data: keep storing, and check from storage once the whole archive is there.
        verifier = null;
      }
    }
    onBytes(value.length);
  }
  return { index: verifier ? verifier.finish() : null, bytes };
}

/** Second check of a stored archive, in large sequential reads, with the central directory's sizes. */
async function checkStored(file: File): Promise<IndexedEntry[]> {
  const readAt = async (offset: number, length: number) =>
    new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  const knownEntries = await readCentralDirectory(readAt, file.size);
  const verifier = new ZipVerifier({ knownEntries });
  for (let at = 0; at < file.size; at += STORED_READ_BYTES) {
    verifier.push(await readAt(at, Math.min(STORED_READ_BYTES, file.size - at)));
  }
  return verifier.finish();
}

/** Downloads every archive, checks it, and commits them together; nothing is committed on any failure. */
export async function ingestArchives(urls: string[], onProgress: IngestProgress): Promise<IngestSummary> {
  const generation = await createGeneration();
  try {
    // Every response's headers first, so that progress is measured against the total of all archives.
    const responses = await Promise.all(urls.map((url) => fetch(url, { cache: 'no-store' })));
    for (const [i, response] of responses.entries()) {
      if (response.status !== 200 || !response.body) {
        throw new IngestFailure(
          `HTTP ${response.status} ${response.statusText} for ${urls[i]}`.replace('  ', ' '),
        );
      }
    }
    const lengths = responses.map((r) => r.headers.get('Content-Length'));
    const total = lengths.every((l) => l !== null && /^\d+$/.test(l))
      ? lengths.reduce((sum, l) => sum + Number(l), 0)
      : null;
    if (total !== null) await checkQuota(total);
    let received = 0;
    onProgress(0, total);
    const names = new Set<string>();
    const indexes: IndexedEntry[][] = [];
    const archives: string[] = [];
    for (const [i, response] of responses.entries()) {
      const sink = await openArchiveSink(generation.dir, archiveFileName(urls[i] as string, names));
      let result: { index: IndexedEntry[] | null; bytes: number };
      try {
        result = await streamArchive(response, sink, (count) => {
          received += count;
          onProgress(received, total);
        });
      } catch (error) {
        await sink.abort();
        throw error;
      }
      await sink.close();
      const announced = lengths[i];
      if (announced !== null && announced !== undefined && result.bytes !== Number(announced)) {
        throw new IngestFailure(`Archive ${urls[i]} ended after ${result.bytes} of ${announced} bytes`);
      }
      const index =
        result.index ??
        (await checkStored(await (await generation.dir.getFileHandle(sink.fileName)).getFile()));
      indexes.push(index);
      archives.push(sink.fileName);
    }
    const record = commitRecordOf(generation.name, archives, indexes);
    await commitGeneration(record);
    return { bytes: received, entries: Object.keys(record.entries).length, generation: generation.name };
  } catch (error) {
    await discardGeneration(generation.name);
    throw new IngestFailure(describe(error));
  }
}
