// Download, check and commit of the documents archives, run inside the archive worker: each response is
// streamed into a staged generation and checked while it arrives; only a fully checked download is committed.

import { localCheck, RemoteCheck, type StreamCheck } from './archive_check.ts';
import { type ArchiveSink, openArchiveSink } from './archive_sink.ts';
import { commitGeneration, commitRecordOf, createGeneration, discardGeneration } from './documents_store.ts';
import { type IndexedEntry, readCentralDirectory, ZipVerifier } from './zip_verifier.ts';

/** Reads of a stored archive for its second check are this large: few reads, little memory. */
const STORED_READ_BYTES = 8 * 1024 * 1024;

/** Bytes received so far and the total announced by the server (null when a response announced no size). */
export type IngestProgress = (received: number, total: number | null) => void;

/** What a commit cost, for the debug log and the benchmark. */
export interface IngestSummary {
  bytes: number;
  entries: number;
  generation: string;
  /** Milliseconds spent waiting for the network, writing to storage, checking, and committing. */
  timings: {
    setupMs: number;
    readMs: number;
    writeMs: number;
    checkMs: number;
    commitMs: number;
    totalMs: number;
  };
}

const timings = () => ({ setupMs: 0, readMs: 0, writeMs: 0, checkMs: 0, commitMs: 0, totalMs: 0 });

/** The text a failure is reported with; running out of storage says so in words. */
export function describeFailure(error: unknown): string {
  // Matched by name: newer browsers throw a QuotaExceededError class of its own.
  const text = error instanceof Error ? error.message : String(error);
  if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') {
    return `Not enough storage for the documents (${text})`;
  }
  return text;
}

/** An ingest failure whose message is already the text to report. */
export class IngestFailure extends Error {
  override name = 'IngestFailure';
}

/** The last segment of a URL's path ("data.zip"), used as the stored archive's file name. */
export function archiveFileName(url: string, taken: Set<string>): string {
  const raw = new URL(url).pathname.split('/').pop() || 'archive.zip';
  let segment = raw;
  try {
    segment = decodeURIComponent(raw);
  } catch {}
  const safe = segment.replace(/[^\p{L}\p{N}._\- ]/gu, '_') || 'archive.zip';
  let name = safe;
  for (let n = 2; taken.has(name); n++) name = `${n}-${safe}`;
  taken.add(name);
  return name;
}

/** Refuses an archive of `total` bytes that the storage estimate says cannot fit. */
export async function checkQuota(total: number): Promise<void> {
  const estimate = await navigator.storage?.estimate?.().catch(() => null);
  if (!estimate || estimate.quota === undefined) return;
  const free = estimate.quota - (estimate.usage ?? 0);
  if (total > free) {
    throw new IngestFailure(
      `The documents archive (${total} bytes) does not fit in the storage quota (${free} bytes free)`,
    );
  }
}

/** Streams one response into its sink and its check; returns the index (null: check it from storage). */
async function streamArchive(
  response: Response,
  sink: ArchiveSink,
  check: StreamCheck,
  onBytes: (count: number) => void,
  spent: IngestSummary['timings'],
): Promise<{ index: IndexedEntry[] | null; bytes: number }> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let bytes = 0;
  try {
    for (;;) {
      let t = performance.now();
      const { value, done } = await reader.read();
      spent.readMs += performance.now() - t;
      if (done) break;
      t = performance.now();
      await sink.write(value);
      spent.writeMs += performance.now() - t;
      bytes += value.length;
      t = performance.now();
      // After the write: the check may take the chunk's buffer away.
      await check.push(value);
      spent.checkMs += performance.now() - t;
      onBytes(bytes);
    }
  } catch (error) {
    void reader.cancel().catch(() => {});
    throw error;
  }
  const t = performance.now();
  const index = await check.finish();
  spent.checkMs += performance.now() - t;
  return { index, bytes };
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

/**
 * Downloads every archive, checks it (through the check worker on `checkPort` when given), and commits them
 * together; nothing is committed on any failure.
 */
export async function ingestArchives(
  urls: string[],
  onProgress: IngestProgress,
  checkPort?: MessagePort,
): Promise<IngestSummary> {
  const started = performance.now();
  const spent = timings();
  let generation: Awaited<ReturnType<typeof createGeneration>> | null = null;
  try {
    generation = await createGeneration();
    const dir = generation.dir;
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
    spent.setupMs = performance.now() - started;
    onProgress(0, total);
    const names = new Set<string>();
    const indexes: IndexedEntry[][] = [];
    const archives: string[] = [];
    for (const [i, response] of responses.entries()) {
      const sink = await openArchiveSink(dir, archiveFileName(urls[i] as string, names));
      let result: { index: IndexedEntry[] | null; bytes: number };
      try {
        const check = checkPort ? new RemoteCheck(checkPort) : localCheck();
        const before = received;
        result = await streamArchive(
          response,
          sink,
          check,
          (bytes) => {
            received = before + bytes;
            onProgress(received, total);
          },
          spent,
        );
      } catch (error) {
        await sink.abort();
        throw error;
      }
      const closing = performance.now();
      await sink.close();
      spent.writeMs += performance.now() - closing;
      const announced = lengths[i];
      if (announced !== null && announced !== undefined && result.bytes !== Number(announced)) {
        throw new IngestFailure(`Archive ${urls[i]} ended after ${result.bytes} of ${announced} bytes`);
      }
      const index =
        result.index ?? (await checkStored(await (await dir.getFileHandle(sink.fileName)).getFile()));
      indexes.push(index);
      archives.push(sink.fileName);
    }
    const t = performance.now();
    const record = commitRecordOf(generation.name, archives, indexes);
    await commitGeneration(record);
    spent.commitMs = performance.now() - t;
    spent.totalMs = performance.now() - started;
    return {
      bytes: received,
      entries: Object.keys(record.entries).length,
      generation: generation.name,
      timings: spent,
    };
  } catch (error) {
    if (generation) await discardGeneration(generation.name);
    throw new IngestFailure(describeFailure(error));
  }
}
