// Download, check and commit of the documents archives, run inside the archive worker: each response is
// streamed into a staged generation and checked while it arrives; only a fully checked download is committed.
// A download of one archive that the network cuts keeps its staged bytes, and the next one asks for the rest.
// The page holds the documents lock around every run.

import { isEncoded, validators } from './archive_answers.ts';
import {
  localCheck,
  localIndexing,
  RemoteCheck,
  RemoteIndexing,
  type StreamCheck,
  type TextIndexing,
} from './archive_check.ts';
import { type DeltaDownload, startDelta } from './archive_delta.ts';
import { type ArchiveSink, openArchiveSink, sharedWhole, WriterLink } from './archive_sink.ts';
import type { IngestSummary } from './archive_worker_protocol.ts';
import {
  commitGeneration,
  commitRecordOf,
  createGeneration,
  discardGeneration,
  findResumable,
  type Generation,
  openCommitted,
  type Resumable,
  readCommitRecord,
  type StagedCount,
  type StagedDownload,
  stagedCount,
  TEXT_INDEX_FILE,
  tidyDocuments,
  writeStaged,
} from './documents_store.ts';
import { readCentralDirectory } from './zip_records.ts';
import { type EntryBytesSink, type IndexedEntry, ZipVerifier } from './zip_verifier.ts';

/** Reads of a stored archive for its second check are this large: few reads, little memory. */
const STORED_READ_BYTES = 8 * 1024 * 1024;
/** No byte from the archive's server for this long (headers included) fails the download. */
export const STALL_TIMEOUT_MS = 30_000;

/** How a run is done. */
export interface IngestOptions {
  /** A port to the check worker; without it the bytes are checked in this thread. */
  checkPort?: MessagePort;
  /** Ports to the write workers; without any, the bytes are stored from this thread. */
  writePorts?: MessagePort[];
  /** Replaces STALL_TIMEOUT_MS (the browser tests wait less). */
  stallTimeoutMs?: number;
  /** Commits without a text index (only the benchmark's reference run). */
  withoutTextIndex?: boolean;
}

/** Bytes received so far and the total announced by the server (null when a response announced no size). */
export type IngestProgress = (received: number, total: number | null) => void;

const timings = () => ({
  setupMs: 0,
  readMs: 0,
  writeMs: 0,
  checkMs: 0,
  indexMs: 0,
  commitMs: 0,
  totalMs: 0,
  firstByteMs: 0,
  lastByteMs: 0,
});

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

/** The network stopped giving bytes (an error, a cut or a stall): what is staged is still good. */
class Interrupted extends IngestFailure {}

function interrupted(error: unknown): Interrupted {
  return error instanceof Interrupted ? error : new Interrupted(describeFailure(error), { cause: error });
}

/** Gives up on a response whose server sends nothing for `ms`; armed only while waiting on the network. */
class StallGuard {
  private readonly controller = new AbortController();
  readonly signal = this.controller.signal;

  constructor(
    private readonly url: string,
    private readonly ms: number,
  ) {}

  /** Waits for one step of the exchange; fails as Interrupted on a network error or after `ms` of nothing. */
  async wait<T>(step: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const failure = new Interrupted(`No data from ${this.url} for ${this.ms / 1000} s`);
        reject(failure);
        // Ends the exchange, so the connection and the stream are let go.
        this.controller.abort(failure);
      }, this.ms);
    });
    try {
      return await Promise.race([step, stalled]);
    } catch (error) {
      throw interrupted(error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the exchange (after a failure, or to drop an answer that will not be read). */
  release(): void {
    this.controller.abort();
  }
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

/** One archive's answer, before its body is read. */
interface Answer {
  url: string;
  response: Response;
  guard: StallGuard;
  /** Bytes of the archive staged before this answer's first byte (a resumed download), else 0. */
  offset: number;
  /** Size of the whole archive in the bytes the body gives; null when not announced or encoded. */
  length: number | null;
  /** What identifies the archive for a later resume; null when this answer could not be resumed. */
  identity: Omit<StagedDownload, 'fileName'> | null;
  /** A refresh assembled from the committed archive and ranges: its body holds the whole new archive. */
  delta?: DeltaDownload;
}

/** A refresh by ranges that did not fit: the run is made again as a full download. */
class DeltaFallback extends Error {}

/**
 * The refresh by ranges of the one archive committed from `url`: its answer, 'unchanged' (nothing to
 * download, nothing to commit), or null when it must be downloaded whole.
 */
async function deltaAnswer(url: string, stallMs: number): Promise<Answer | { unchanged: number } | null> {
  const committed = await openCommitted().catch(() => null);
  const file = committed?.record.sources.length === 1 ? committed.files[0] : undefined;
  if (!file || committed?.record.sources[0] !== url) return null;
  const guard = new StallGuard(url, stallMs);
  let start: Awaited<ReturnType<typeof startDelta>>;
  try {
    start = await startDelta(url, file, guard, committed?.record.etags?.[0] ?? null);
  } catch (error) {
    // A host that stalls fails the refresh as it would a download; any other refused read (a host that
    // compresses a range it was asked not to, for one) leaves the archive to the full download.
    const stalled = guard.signal.aborted;
    guard.release();
    if (stalled) throw error;
    return null;
  }
  if (start.kind !== 'delta') {
    guard.release();
    return start.kind === 'unchanged' ? { unchanged: start.fetched } : null;
  }
  const response = new Response(start.body);
  return { url, response, guard, offset: 0, length: start.length, identity: null, delta: start };
}

/** True when a refresh by ranges failed for a reason of its own, which a full download does not share. */
function deltaFellShort(answer: Answer | undefined, error: unknown): boolean {
  if (!answer?.delta) return false;
  if (answer.delta.mismatch() !== null) return true;
  // A cut or a stall fails the refresh as it would a download; a check fault or a local read does not.
  return !(error instanceof Interrupted) && (error as { name?: unknown })?.name !== 'QuotaExceededError';
}

function announcedLength(response: Response): number | null {
  const text = response.headers.get('Content-Length');
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

/** True when a 206 carries exactly the rest of the staged archive, unencoded and of the same version. */
function continuesStaged(response: Response, resume: Resumable): boolean {
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
  const { length, etag, lastModified } = resume.staged;
  if (!range || isEncoded(response)) return false;
  if (Number(range[1]) !== resume.bytes || Number(range[2]) !== length - 1 || Number(range[3]) !== length)
    return false;
  const now = validators(response);
  return (
    (now.etag === null || now.etag === etag) &&
    (now.lastModified === null || now.lastModified === lastModified)
  );
}

/** Sends the request for one archive: for the rest of `resume` when given, from the start otherwise. */
async function request(url: string, resume: Resumable | null, stallMs: number): Promise<Answer> {
  const guard = new StallGuard(url, stallMs);
  const headers: Record<string, string> = {};
  if (resume) {
    headers.Range = `bytes=${resume.bytes}-`;
    headers['If-Range'] = (resume.staged.etag ?? resume.staged.lastModified) as string;
  }
  const response = await guard.wait(fetch(url, { cache: 'no-store', headers, signal: guard.signal }));
  if (resume && response.status === 206 && continuesStaged(response, resume)) {
    const { etag, lastModified, length } = resume.staged;
    return {
      url,
      response,
      guard,
      offset: resume.bytes,
      length,
      identity: { url, etag, lastModified, length },
    };
  }
  if (resume && (response.status === 206 || response.status === 416)) {
    // A range of something else: start again from zero.
    guard.release();
    return request(url, null, stallMs);
  }
  if (response.status !== 200 || !response.body) {
    guard.release();
    throw new IngestFailure(`HTTP ${response.status} ${response.statusText} for ${url}`.replace('  ', ' '));
  }
  const length = isEncoded(response) ? null : announcedLength(response);
  const { etag, lastModified } = validators(response);
  const identity =
    length !== null && (etag ?? lastModified) !== null ? { url, etag, lastModified, length } : null;
  return { url, response, guard, offset: 0, length, identity };
}

/**
 * Streams one response into its sink and its check; returns the index (null: check it from storage). `began`:
 * when the run began, for the times its bytes arrived.
 */
async function streamArchive(
  answer: Answer,
  sink: ArchiveSink,
  check: StreamCheck,
  onBytes: (count: number) => void,
  spent: IngestSummary['timings'],
  began: number,
  onFirstBytes: (chunk: Uint8Array) => Promise<void> = async () => {},
): Promise<{ index: IndexedEntry[] | null; bytes: number }> {
  const reader = (answer.response.body as ReadableStream<Uint8Array>).getReader();
  let bytes = 0;
  sink.onStored = () => onBytes(sink.stored);
  try {
    for (;;) {
      let t = performance.now();
      const { value, done } = await answer.guard.wait(reader.read());
      spent.readMs += performance.now() - t;
      if (done) break;
      if (bytes === 0) {
        spent.firstByteMs ||= performance.now() - began;
        await onFirstBytes(value);
      }
      t = performance.now();
      await sink.write(value);
      spent.writeMs += performance.now() - t;
      bytes += value.length;
      t = performance.now();
      // After the write: the check may take the chunk's buffer away.
      await check.push(value);
      spent.checkMs += performance.now() - t;
      // What is stored, not what arrived: the progress shown is what a closed page leaves to resume from.
      onBytes(sink.stored);
    }
  } catch (error) {
    void reader.cancel().catch(() => {});
    throw error;
  }
  // Every byte arrived; the last gathered ones are stored by the close that follows.
  spent.lastByteMs = performance.now() - began;
  onBytes(bytes);
  // A body that ends early was cut by the network, whatever the archive's check would say of it.
  const whole = answer.offset + bytes;
  if (answer.length !== null && whole !== answer.length) {
    throw new Interrupted(`Archive ${answer.url} ended after ${whole} of ${answer.length} bytes`);
  }
  const t = performance.now();
  const index = await check.finish();
  spent.checkMs += performance.now() - t;
  return { index, bytes };
}

/** True when bytes begin as a ZIP archive does: a local file header, or the end record of an empty one. */
function startsLikeZip(first: Uint8Array): boolean {
  const signature =
    first.length >= 4 ? new DataView(first.buffer, first.byteOffset, 4).getUint32(0, true) : 0;
  return signature === 0x04034b50 || signature === 0x06054b50;
}

/** Feeds the first `bytes` of a staged archive to its check, so that a resumed archive is checked whole. */
async function checkStagedStart(file: File, bytes: number, check: StreamCheck): Promise<void> {
  for (let at = 0; at < bytes; at += STORED_READ_BYTES) {
    await check.push(
      new Uint8Array(await file.slice(at, Math.min(bytes, at + STORED_READ_BYTES)).arrayBuffer()),
    );
  }
}

/**
 * Second check of a stored archive, in large sequential reads, with the central directory's sizes; its
 * documents feed the text index as the first check's would have.
 */
async function checkStored(file: File, entryBytes: EntryBytesSink | undefined): Promise<IndexedEntry[]> {
  const readAt = async (offset: number, length: number) =>
    new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  const knownEntries = await readCentralDirectory(readAt, file.size);
  const verifier = new ZipVerifier({ knownEntries, entryBytes });
  for (let at = 0; at < file.size; at += STORED_READ_BYTES) {
    verifier.push(await readAt(at, Math.min(STORED_READ_BYTES, file.size - at)));
  }
  return verifier.finish();
}

/**
 * Waits for the text index built while the archives were checked and writes it into the staged generation:
 * through the write workers side by side when there are any, else by this thread's own handle (the
 * archives' handles are closed by now; a writable stream took several times as long for its few MB).
 * Returns its file name. The commit record then makes archives and index current at once.
 */
async function writeTextIndex(
  generation: Generation,
  textIndexing: TextIndexing,
  spent: IngestSummary['timings'],
  writers: readonly WriterLink[],
): Promise<string> {
  const indexing = performance.now();
  const textIndex = await textIndexing.finish();
  spent.indexMs = performance.now() - indexing;
  const writing = performance.now();
  const shared = writers.length > 0 ? sharedWhole(writers, textIndex.length) : undefined;
  const sink = await openArchiveSink(generation.dir, TEXT_INDEX_FILE, 0, true, shared);
  try {
    // In pieces of one write each, so that every worker has its own.
    const piece = shared?.batchBytes ?? textIndex.length;
    for (let at = 0; at < textIndex.length; at += piece) await sink.write(textIndex.subarray(at, at + piece));
    await sink.close();
  } catch (error) {
    await sink.abort();
    throw error;
  }
  spent.writeMs += performance.now() - writing;
  return sink.fileName;
}

/**
 * Commits a staged download that holds the whole archive, once its stored bytes pass the check (which
 * feeds its text index); null when they do not (the caller then downloads it anew).
 */
async function commitComplete(
  staged: Resumable,
  spent: IngestSummary['timings'],
  onProgress: IngestProgress,
  options: IngestOptions,
): Promise<Omit<IngestSummary, 'timings'> | null> {
  const { generation, staged: download, bytes } = staged;
  onProgress(bytes, bytes);
  let index: IndexedEntry[];
  const t = performance.now();
  const textIndexing = options.withoutTextIndex ? undefined : localIndexing();
  try {
    index = await checkStored(
      await (await generation.dir.getFileHandle(download.fileName)).getFile(),
      textIndexing,
    );
  } catch {
    return null;
  } finally {
    spent.checkMs += performance.now() - t;
  }
  const textIndexFile = textIndexing ? await writeTextIndex(generation, textIndexing, spent, []) : null;
  const committing = performance.now();
  const record = commitRecordOf(generation.name, [download.fileName], [index], {
    sequence: generation.sequence,
    sources: [download.url],
    ...(textIndexFile ? { textIndex: textIndexFile } : {}),
  });
  await commitGeneration(record);
  spent.commitMs = performance.now() - committing;
  return { bytes, entries: Object.keys(record.entries).length, generation: generation.name };
}

/** The answers for every archive, all or none: one failure lets the others go. */
async function requestAll(urls: string[], resume: Resumable | null, stallMs: number): Promise<Answer[]> {
  const settled = await Promise.allSettled(
    urls.map((url) => request(url, resume?.staged.url === url ? resume : null, stallMs)),
  );
  const failed = settled.find((s) => s.status === 'rejected');
  if (!failed) return settled.map((s) => (s as PromiseFulfilledResult<Answer>).value);
  for (const s of settled) if (s.status === 'fulfilled') s.value.guard.release();
  throw failed.reason;
}

/**
 * Downloads every archive, checks it (through the check worker when `options.checkPort` is given), and
 * commits them together; nothing is committed on any failure. A lone archive cut by the network stays
 * staged, and the next run for its URL asks only for the rest. A lone archive already committed from the
 * same URL is refreshed by ranges where the host allows it: only what changed is fetched, and the
 * assembled archive is checked and committed like a downloaded one.
 */
export async function ingestArchives(
  urls: string[],
  onProgress: IngestProgress,
  options: IngestOptions = {},
): Promise<IngestSummary> {
  try {
    return await ingestOnce(urls, onProgress, options, true);
  } catch (error) {
    if (!(error instanceof DeltaFallback)) throw error;
    return ingestOnce(urls, onProgress, options, false);
  }
}

async function ingestOnce(
  urls: string[],
  onProgress: IngestProgress,
  options: IngestOptions,
  byRanges: boolean,
): Promise<IngestSummary> {
  const started = performance.now();
  const spent = timings();
  const stallMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
  let generation: Generation | null = null;
  // What a failure keeps: the untouched staged download, this run's bytes if the network cut them, or none.
  let keep: 'staged' | 'if-interrupted' | 'nothing' = 'nothing';
  let answers: Answer[] = [];
  let resume: Resumable | null = null;
  let fresh: Promise<Generation> | null = null;
  try {
    const committed = await readCommitRecord();
    let found = urls.length === 1 ? await findResumable(committed) : null;
    if (found && found.bytes === found.staged.length && found.staged.url === urls[0]) {
      // The whole archive arrived before the run that fetched it could commit (a reload at the last
      // moment): checked again from storage, it is committed without a byte from the network.
      const whole = await commitComplete(found, spent, onProgress, options);
      if (whole) return { ...whole, timings: { ...spent, totalMs: performance.now() - started } };
      await discardGeneration(found.generation.name);
      found = null;
    }
    resume = found?.staged.url === urls[0] ? found : null;
    if (resume) keep = 'staged';
    const delta =
      byRanges && !resume && urls.length === 1 ? await deltaAnswer(urls[0] as string, stallMs) : null;
    if (delta && 'unchanged' in delta) {
      spent.totalMs = performance.now() - started;
      const entries = committed ? Object.keys(committed.entries).length : 0;
      const generation = committed?.generation ?? '';
      return { bytes: delta.unchanged, entries, generation, timings: spent, unchanged: true };
    }
    if (delta) answers = [delta];
    else {
      const requested = requestAll(urls, resume, stallMs);
      // With nothing staged to keep or replace, the new generation does not depend on the answer: it is
      // made while the request travels (and discarded like any other if the request fails).
      if (!found) {
        fresh = createGeneration(committed);
        // Its failure is raised where it is awaited, not as a stray rejection meanwhile.
        fresh.catch(() => {});
      }
      answers = await requested;
    }
    const resumed = answers[0]?.offset ? (resume as Resumable) : null;
    if (resumed) generation = resumed.generation;
    else if (resume) {
      // The server sent the whole archive again (a new version, a host without ranges, or a portal's
      // page in its place): the staged bytes stay until this answer's first bytes show an archive.
      generation = await createGeneration(committed, resume.generation);
    } else if (fresh) generation = await fresh;
    else {
      // A download of other archives replaces whatever was kept for resuming.
      if (found) await discardGeneration(found.generation.name);
      generation = await createGeneration(committed);
    }
    const dir = generation.dir;
    const lengths = answers.map((a) => a.length);
    const sum = (values: (number | null)[]) =>
      values.every((l) => l !== null) ? values.reduce((all: number, l) => all + (l ?? 0), 0) : null;
    const stored = sum(lengths);
    // Progress counts the bytes that travel: a refresh by ranges fetches only part of what it stores.
    const total = sum(answers.map((a) => (a.delta ? a.delta.toFetch : a.length)));
    let received = resumed?.bytes ?? answers[0]?.delta?.fetched() ?? 0;
    if (stored !== null) await checkQuota(stored - (resumed?.bytes ?? 0));
    spent.setupMs = performance.now() - started;
    onProgress(received, total);
    const names = new Set<string>();
    const indexes: IndexedEntry[][] = [];
    const archives: string[] = [];
    // The text index is built from the documents the checks inflate, never from a pass of its own.
    let textIndexing: TextIndexing | undefined;
    if (!options.withoutTextIndex)
      textIndexing = options.checkPort ? new RemoteIndexing(options.checkPort) : localIndexing();
    const writers = (options.writePorts ?? []).map((port) => new WriterLink(port));
    for (const answer of answers) {
      const check = options.checkPort
        ? new RemoteCheck(options.checkPort, textIndexing !== undefined, answer === answers.at(-1))
        : localCheck(textIndexing);
      let fileName: string;
      if (resumed && answer.offset > 0) {
        fileName = resumed.staged.fileName;
        names.add(fileName);
        // From here a fault in the staged bytes themselves must not be kept for the next run.
        keep = 'if-interrupted';
        // Before the sink opens the file: a file with an open sync access handle cannot be read.
        const file = await (await dir.getFileHandle(fileName)).getFile();
        await checkStagedStart(file, answer.offset, check);
      } else fileName = archiveFileName(answer.url, names);
      // The write workers store an archive of known length side by side, in a file grown to it at once.
      const shared = answer.length !== null ? { writers, length: answer.length } : undefined;
      const sink = await openArchiveSink(dir, fileName, answer.offset, true, shared);
      let result: { index: IndexedEntry[] | null; bytes: number };
      // For a file grown at once, the staged record tells what a closed page leaves to resume from, until
      // the sink's close cuts the file back to what is stored.
      let count = null as StagedCount | null;
      const recordStored = () => count?.update(answer.offset + sink.stored);
      try {
        const staging = generation;
        const stage = async () => {
          if (!answer.identity || urls.length !== 1) return;
          const staged: StagedDownload = { ...answer.identity, fileName: sink.fileName };
          if (sink.preallocated) staged.stored = answer.offset;
          await writeStaged(staging, staged);
          if (sink.preallocated) count = stagedCount(staging, staged);
          keep = 'if-interrupted';
        };
        const replacing = resume !== null && !resumed;
        // A whole archive sent in answer to a resume takes the staged one's place only once its first
        // bytes show a ZIP archive: a portal's page never costs the bytes already staged.
        const onFirstBytes = async (first: Uint8Array) => {
          if (!replacing) return;
          if (!startsLikeZip(first))
            throw new IngestFailure(`The answer from ${answer.url} is no ZIP archive`);
          await stage();
          await discardGeneration((resume as Resumable).generation.name);
        };
        if (!replacing) await stage();
        const before = received;
        result = await streamArchive(
          answer,
          sink,
          check,
          (bytes) => {
            received = answer.delta ? answer.delta.fetched() : before + bytes;
            recordStored();
            onProgress(received, total);
          },
          spent,
          started,
          onFirstBytes,
        );
      } catch (error) {
        // Bytes to resume from are made durable, and the record says how many; any others are let go.
        if (keep === 'if-interrupted' && error instanceof Interrupted) {
          const closed = await sink.close().then(
            () => true,
            () => false,
          );
          await count?.finish(!closed);
        } else {
          await sink.abort();
          await count?.finish(true);
        }
        throw error;
      }
      const closing = performance.now();
      await sink.close();
      await count?.finish();
      spent.writeMs += performance.now() - closing;
      // The archive's own central directory and CRCs decide whether it is sound, encoded or not.
      const index =
        result.index ??
        (await checkStored(await (await dir.getFileHandle(sink.fileName)).getFile(), textIndexing));
      indexes.push(index);
      archives.push(sink.fileName);
    }
    const textIndexFile = textIndexing
      ? await writeTextIndex(generation, textIndexing, spent, writers)
      : null;
    const t = performance.now();
    const record = commitRecordOf(generation.name, archives, indexes, {
      sequence: generation.sequence,
      sources: urls,
      etags: answers.map(
        (a) => a.delta?.etag ?? (isEncoded(a.response) ? null : validators(a.response).etag),
      ),
      ...(textIndexFile ? { textIndex: textIndexFile } : {}),
    });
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
    generation ??= fresh ? await fresh.catch(() => null) : null;
    const kept =
      keep === 'staged'
        ? generation === resume?.generation
        : keep === 'if-interrupted' && error instanceof Interrupted;
    if (generation && !kept) await discardGeneration(generation.name);
    // Leftovers of earlier runs go too; they must never count against the next quota check.
    await tidyDocuments(true).catch(() => {});
    if (deltaFellShort(answers[0], error)) throw new DeltaFallback(describeFailure(error));
    throw new IngestFailure(describeFailure(error));
  } finally {
    for (const answer of answers) answer.guard.release();
  }
}
