// The documents directory in the origin's private storage: staged generations, the commit record written
// last (one atomic file replacement), at most one interrupted download kept for resuming, the service
// worker's copy of the record, and the channel that tells the service worker a commit happened.
import { exclusiveIfIdle } from './documents_lock.ts';
import { APP_DOCUMENTS_DIR } from './paths.ts';
import {
  dropServedCopy,
  openCopy,
  type ServedDocuments,
  servedFromRecord,
  writeServedCopy,
} from './served_copy.ts';
import type { IndexedEntry } from './zip_verifier.ts';

/** Name of the folder of the origin's private storage that holds the application documents directory. */
const DOCUMENTS_FOLDER = APP_DOCUMENTS_DIR.slice(1);
/** The commit record: which generation is the documents directory, and its index. Written last. */
const COMMIT_FILE = 'committed.json';
/** Each download is staged in its own generation folder, "g-" and its commit number. */
const GENERATION_PREFIX = 'g-';
const COMMIT_FORMAT = 1;
/** In a staged generation, what identifies the interrupted download it holds. */
const STAGED_FILE = 'staged.json';
/** In a generation, the text index of its documents. */
export const TEXT_INDEX_FILE = 'text-index.bin';

/** Broadcast channel on which a commit or a clear is announced, so the service worker reloads the index. */
export const DOCUMENTS_CHANNEL = 'veltaris-documents';
/** The message announced on DOCUMENTS_CHANNEL. */
export const DOCUMENTS_CHANGED = 'documents-changed';

/** An index row: archive number, data offset, compressed size, size, method, CRC-32. */
export type IndexRow = [number, number, number, number, number, number];

/** The commit record. */
export interface CommitRecord {
  format: number;
  generation: string;
  /** Greater than the commit before it: commits are told apart by this counter, never by the clock. */
  sequence: number;
  /** File names of the archives inside the generation folder, in the order they were downloaded. */
  archives: string[];
  /** The URLs the archives were downloaded from, in the same order. */
  sources: string[];
  /** Each archive's strong ETag as its host sent it (null: none), so a refresh can tell it is unchanged. */
  etags?: (string | null)[];
  /** Document path under the assets directory -> its row. */
  entries: Record<string, IndexRow>;
  /**
   * File name, inside the generation folder, of the text index built from these archives; absent when the
   * generation was stored by a version of the app without the text search (one is then built at start).
   */
  textIndex?: string;
}

/** The generation folder a download is staged into. */
export interface Generation {
  name: string;
  /** The commit number the generation will have. */
  sequence: number;
  dir: FileSystemDirectoryHandle;
}

/** What identifies an interrupted download: where from, which version of the archive, and where it went. */
export interface StagedDownload {
  url: string;
  /** The archive's file name inside the staged generation. */
  fileName: string;
  /** The server's strong ETag, if it gave one. */
  etag: string | null;
  /** The server's Last-Modified, if it gave one. */
  lastModified: string | null;
  /** Size of the whole archive. */
  length: number;
  /**
   * Bytes of the archive stored so far, when the file's size does not tell (a file grown to the whole
   * length before its bytes came); without it, the file's size is what is stored.
   */
  stored?: number;
}

/** An interrupted download that can go on: its generation, its record and the bytes already staged. */
export interface Resumable {
  generation: Generation;
  staged: StagedDownload;
  bytes: number;
}

async function documentsFolder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(DOCUMENTS_FOLDER, { create });
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** True while the documents folder exists; false once it is gone (the site's storage was cleared, say). */
export async function documentsFolderExists(): Promise<boolean> {
  return (await documentsFolder(false)) !== null;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * Builds the commit record of a verified download; later archives win over earlier ones for the same path.
 * `origin` gives the commit's number and the archives' URLs.
 */
export function commitRecordOf(
  generation: string,
  archives: string[],
  indexes: IndexedEntry[][],
  origin: { sequence: number; sources: string[]; etags?: (string | null)[]; textIndex?: string } = {
    sequence: 0,
    sources: [],
  },
): CommitRecord {
  const entries: Record<string, IndexRow> = {};
  indexes.forEach((index, archive) => {
    for (const e of index)
      entries[e.key] = [archive, e.dataOffset, e.compressedSize, e.size, e.method, e.crc];
  });
  return { format: COMMIT_FORMAT, generation, ...origin, archives, entries };
}

/** The commit number in a generation folder's name, or null for a name of another form. */
function sequenceOf(name: string): number | null {
  const digits = name.startsWith(GENERATION_PREFIX) ? name.slice(GENERATION_PREFIX.length) : '';
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/**
 * Creates the empty generation folder the next commit will name, replacing any folder of that name; with
 * `after`, a generation kept meanwhile (a staged download not yet replaced), the new one comes after it.
 */
export async function createGeneration(
  record: CommitRecord | null,
  after: Generation | null = null,
): Promise<Generation> {
  const folder = (await documentsFolder(true)) as FileSystemDirectoryHandle;
  const sequence = Math.max(record?.sequence ?? 0, after?.sequence ?? 0) + 1;
  const name = `${GENERATION_PREFIX}${sequence}`;
  await folder.removeEntry(name, { recursive: true }).catch((error) => {
    if (!isNotFound(error)) throw error;
  });
  return { name, sequence, dir: await folder.getDirectoryHandle(name, { create: true }) };
}

/** Deletes a staged generation that will not be committed. */
export async function discardGeneration(name: string): Promise<void> {
  const folder = await documentsFolder(false);
  await folder?.removeEntry(name, { recursive: true }).catch(() => {});
}

/** Marks a staged generation as holding a download that can be resumed if it is interrupted. */
export async function writeStaged(generation: Generation, staged: StagedDownload): Promise<void> {
  const writable = await (await generation.dir.getFileHandle(STAGED_FILE, { create: true })).createWritable();
  await writable.write(JSON.stringify(staged));
  await writable.close();
}

/** The staged record of a download kept telling how many bytes of its archive are stored. */
export interface StagedCount {
  /** Records `stored` bytes (soon: one rewrite at a time, the latest count last). */
  update(stored: number): void;
  /**
   * Once the file is cut back to the bytes stored (its sink closed), records no count, so that the file's
   * size tells again, and waits until that is written; with `keepCount` (a close that failed, which may
   * not have cut it), waits for the last count instead.
   */
  finish(keepCount?: boolean): Promise<void>;
}

/**
 * Keeps the staged record of `staged` telling how many of its archive's bytes are stored, for a file grown
 * to its whole length at once. A rewrite that fails leaves the record before it, which never tells of
 * more than is stored: the download itself then fails for the same reason, or goes on.
 */
export function stagedCount(generation: Generation, staged: StagedDownload): StagedCount {
  // null: the record carries no count.
  let written: number | null = staged.stored ?? null;
  let wanted = written;
  let running: Promise<void> | null = null;
  const pump = () => {
    if (running || wanted === written) return;
    const count = wanted;
    const { stored: _, ...record } = staged;
    running = writeStaged(generation, count === null ? record : { ...record, stored: count })
      // A count that could not be written is not tried again: the next one, if any, is.
      .catch(() => {})
      .then(() => {
        written = count;
        running = null;
        pump();
      });
  };
  return {
    update(stored) {
      wanted = stored;
      pump();
    },
    async finish(keepCount = false) {
      if (!keepCount) wanted = null;
      pump();
      while (running) await running;
    },
  };
}

function isStagedDownload(value: unknown): value is StagedDownload {
  const v = value as Partial<StagedDownload> | null;
  const textOrNull = (x: unknown) => x === null || typeof x === 'string';
  return (
    typeof v?.url === 'string' &&
    typeof v.fileName === 'string' &&
    textOrNull(v.etag) &&
    textOrNull(v.lastModified) &&
    (v.etag ?? v.lastModified) !== null &&
    Number.isSafeInteger(v.length) &&
    (v.stored === undefined || (Number.isSafeInteger(v.stored) && (v.stored as number) >= 0))
  );
}

/**
 * The interrupted download kept for resuming, or null: a generation newer than the committed one, with a
 * readable record and some of the archive: part of it, or all of it when the run ended before its commit.
 */
export async function findResumable(record: CommitRecord | null): Promise<Resumable | null> {
  const folder = await documentsFolder(false);
  if (!folder) return null;
  let best: Resumable | null = null;
  for await (const [name, handle] of folder.entries()) {
    const sequence = sequenceOf(name);
    if (handle.kind !== 'directory' || sequence === null || sequence <= (record?.sequence ?? 0)) continue;
    if (best && best.generation.sequence > sequence) continue;
    const dir = handle as FileSystemDirectoryHandle;
    try {
      const staged: unknown = JSON.parse(
        await (await (await dir.getFileHandle(STAGED_FILE)).getFile()).text(),
      );
      if (!isStagedDownload(staged)) continue;
      const size = (await (await dir.getFileHandle(staged.fileName)).getFile()).size;
      const bytes = Math.min(size, staged.stored ?? size);
      if (bytes > 0 && bytes <= staged.length) best = { generation: { name, sequence, dir }, staged, bytes };
    } catch {
      // No record, or no archive file: nothing to resume here, and the tidy removes it.
    }
  }
  return best;
}

/**
 * Removes from the documents folder everything the commit record does not name, except the interrupted
 * download kept for resuming when `keepResumable` is set. Callers hold the documents lock. What cannot be
 * removed now is left for the next tidy: the committed documents never depend on it. `committed`: the
 * record just written, so that it is not read back.
 */
export async function tidyDocuments(keepResumable: boolean, committed?: CommitRecord): Promise<void> {
  const folder = await documentsFolder(false);
  if (!folder) return;
  const record = committed ?? (await readCommitRecord());
  const resumable = keepResumable ? await findResumable(record) : null;
  const keep = new Map<string, Set<string>>();
  if (record) keep.set(record.generation, new Set(committedFiles(record)));
  if (resumable) keep.set(resumable.generation.name, new Set([STAGED_FILE, resumable.staged.fileName]));
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  for (const name of names) {
    if (name === COMMIT_FILE && record) continue;
    const files = keep.get(name);
    if (!files) {
      await folder.removeEntry(name, { recursive: true }).catch(() => {});
      continue;
    }
    const dir = await folder.getDirectoryHandle(name);
    const inside: string[] = [];
    for await (const file of dir.keys()) if (!files.has(file)) inside.push(file);
    for (const file of inside) await dir.removeEntry(file, { recursive: true }).catch(() => {});
  }
}

/** The files of its generation folder a commit record names. */
function committedFiles(record: CommitRecord): string[] {
  return record.textIndex ? [...record.archives, record.textIndex] : record.archives;
}

/** Writes a file whole into a generation folder; on close it replaces any file of that name at once. */
export async function writeGenerationFile(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(bytes);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

async function writeCommitRecord(folder: FileSystemDirectoryHandle, record: CommitRecord): Promise<void> {
  const file = await folder.getFileHandle(COMMIT_FILE, { create: true });
  // A writable stream writes to a swap file that replaces the record only on close: readers see the old
  // record or the new one, never a mix.
  const writable = await file.createWritable();
  await writable.write(JSON.stringify(record));
  await writable.close();
}

/**
 * Makes a staged generation the documents directory in one step, then removes everything else. The record
 * names every file of the generation (archives and text index): they become current together, or not at
 * all. Fails when the generation no longer holds them (the storage was cleared under the download): a
 * record must never name documents that are not there.
 */
export async function commitGeneration(record: CommitRecord): Promise<void> {
  const folder = await documentsFolder(false);
  if (!folder) throw storageGone();
  const handles = new Map<string, FileSystemFileHandle>();
  try {
    const dir = await folder.getDirectoryHandle(record.generation);
    for (const name of committedFiles(record)) handles.set(name, await dir.getFileHandle(name));
  } catch (error) {
    throw isNotFound(error) ? storageGone() : error;
  }
  // The service worker's copy goes first: were it left while the record changes, a worker would serve the
  // previous documents from it. Without it, workers read the record until the new copy is written.
  await dropServedCopy();
  await writeCommitRecord(folder, record);
  await writeServedCopy(
    record,
    record.archives.map((name) => handles.get(name) as FileSystemFileHandle),
  ).catch(() => {});
  announceChange();
  // The commit is done: a leftover that resists removal must not turn it into a failure.
  await tidyDocuments(false, record).catch(() => {});
}

/**
 * Adds a text index to the committed generation it was built from, for a generation stored without one.
 * Callers hold the documents lock. False, with nothing written, when another generation was committed since.
 */
export async function attachTextIndex(generation: string, bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const record = await readCommitRecord();
  if (!record || record.generation !== generation || record.textIndex) return false;
  const folder = (await documentsFolder(false)) as FileSystemDirectoryHandle;
  const dir = await folder.getDirectoryHandle(generation);
  await writeGenerationFile(dir, TEXT_INDEX_FILE, bytes);
  // The record is written last: until then the generation reads as one without an index. The service
  // worker's copy tells nothing of the text index, so it stays what the record tells.
  await writeCommitRecord(folder, { ...record, textIndex: TEXT_INDEX_FILE });
  return true;
}

/** The failure of a download whose staged files vanished from storage. */
export function storageGone(): DOMException {
  return new DOMException('The documents storage was cleared during the download', 'NotFoundError');
}

/** The commit record, or null when no documents are committed (or the record is unreadable). */
export async function readCommitRecord(): Promise<CommitRecord | null> {
  const folder = await documentsFolder(false);
  return folder ? readCommitRecordIn(folder) : null;
}

/** The commit record in the documents folder `folder`; null as for readCommitRecord. */
async function readCommitRecordIn(folder: FileSystemDirectoryHandle): Promise<CommitRecord | null> {
  const file = await commitRecordFile(folder);
  return file ? parseCommitRecord(file) : null;
}

/** The commit record's file as it is now (a snapshot), or null when nothing is committed. */
async function commitRecordFile(folder: FileSystemDirectoryHandle): Promise<File | null> {
  try {
    return await (await folder.getFileHandle(COMMIT_FILE)).getFile();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** The commit record a snapshot of its file holds, or null when it is unreadable or of another format. */
async function parseCommitRecord(file: File): Promise<CommitRecord | null> {
  const text = await file.text();
  try {
    const record = JSON.parse(text) as CommitRecord;
    if (record.format !== COMMIT_FORMAT) return null;
    // A record written before commits were counted is commit 0.
    return { ...record, sequence: record.sequence ?? 0, sources: record.sources ?? [] };
  } catch {
    return null;
  }
}

/** The committed documents: the record, the archive files it names and their text index, if any. */
export interface Committed {
  record: CommitRecord;
  files: File[];
  /** The text index file, or null for a generation stored without one (or when it was not asked for). */
  textIndex: File | null;
}

/** The files of each generation folder, by folder name and file name. */
type GenerationFiles = Map<string, Map<string, FileSystemFileHandle>>;

/** Lists the generation folders of the documents folder and the files in each, as handles. */
async function listGenerations(folder: FileSystemDirectoryHandle): Promise<GenerationFiles> {
  const dirs: [string, FileSystemDirectoryHandle][] = [];
  for await (const [name, handle] of folder.entries())
    if (handle.kind === 'directory' && sequenceOf(name) !== null)
      dirs.push([name, handle as FileSystemDirectoryHandle]);
  const generations: GenerationFiles = new Map();
  await Promise.all(
    dirs.map(async ([name, dir]) => {
      const files = new Map<string, FileSystemFileHandle>();
      for await (const [file, handle] of dir.entries())
        if (handle.kind === 'file') files.set(file, handle as FileSystemFileHandle);
      generations.set(name, files);
    }),
  );
  return generations;
}

/**
 * The committed documents, or null when there are none; their text index too when `withTextIndex` (the
 * service worker, which serves documents, does without: one file fewer to open at each of its starts).
 */
export async function openCommitted(withTextIndex = false): Promise<Committed | null> {
  // The service worker does this at each of its starts, before it can answer the document asked for, and
  // every lookup is a trip to the browser: the generation folders are listed while the record is looked
  // up, and their files opened while it is read, so that the record's own steps set the pace.
  const folder = await documentsFolder(false);
  if (!folder) return null;
  const listed = listGenerations(folder);
  // A listing that fails costs nothing: the record's files are then looked up by name.
  listed.catch(() => {});
  const recordFile = await commitRecordFile(folder);
  if (!recordFile) return null;
  // The files are opened only once the record's snapshot is taken: the archives a record names were
  // complete before it was written, so a file opened now is the one it names.
  const opened = listed.then((generations) => openedFiles(generations, withTextIndex));
  opened.catch(() => {});
  const record = await parseCommitRecord(recordFile);
  if (!record) return null;
  try {
    const listedFiles = (await opened.catch(() => null))?.get(record.generation);
    let dir: Promise<FileSystemDirectoryHandle> | null = null;
    // A generation committed after the listing, or a file it did not show (or could not open), is looked
    // up by name.
    const byName = async (name: string): Promise<File> => {
      dir ??= folder.getDirectoryHandle(record.generation);
      return (await (await dir).getFileHandle(name)).getFile();
    };
    const open = (name: string): Promise<File> =>
      listedFiles?.get(name)?.catch(() => byName(name)) ?? byName(name);
    const [files, textIndex] = await Promise.all([
      Promise.all(record.archives.map(open)),
      withTextIndex && record.textIndex ? open(record.textIndex) : null,
    ]);
    return { record, files, textIndex };
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/**
 * Opens every listed file that can be a committed archive (and the text index when asked for), as
 * promises. A generation that still holds a staged download's record is left alone: its archive may be
 * being written, and a commit of it is looked up by name.
 */
function openedFiles(
  generations: GenerationFiles,
  withTextIndex: boolean,
): Map<string, Map<string, Promise<File>>> {
  const opened = new Map<string, Map<string, Promise<File>>>();
  for (const [generation, files] of generations) {
    if (files.has(STAGED_FILE)) continue;
    const inside = new Map<string, Promise<File>>();
    for (const [name, handle] of files) {
      if (name === TEXT_INDEX_FILE && !withTextIndex) continue;
      const file = handle.getFile();
      // One that fails is looked up again by name, if the record names it.
      file.catch(() => {});
      inside.set(name, file);
    }
    opened.set(generation, inside);
  }
  return opened;
}

/**
 * What the service worker serves: the committed documents as its copy of the commit record tells, in a few
 * small reads; else (an app stored before the copy existed, a copy that could not be written) as the record
 * tells, the copy then written again for the next start, unless a writer of the documents is busy.
 */
export async function openServed(): Promise<ServedDocuments | null> {
  const copied = await openCopy();
  if (copied) return copied;
  const committed = await openCommitted();
  if (!committed) return null;
  void exclusiveIfIdle(restoreServedCopy).catch(() => {});
  return servedFromRecord(committed.record, committed.files);
}

/**
 * Writes the service worker's copy of the commit record as it is now. Callers hold the documents lock, so
 * that no commit comes between the record's read and the copy's write.
 */
async function restoreServedCopy(): Promise<void> {
  const folder = await documentsFolder(false);
  const record = folder ? await readCommitRecordIn(folder) : null;
  if (!folder || !record) return;
  const dir = await folder.getDirectoryHandle(record.generation);
  await writeServedCopy(record, await Promise.all(record.archives.map((name) => dir.getFileHandle(name))));
}

/** Deletes the committed documents and every staged generation; the record (and its copy before it) first. */
export async function clearDocuments(): Promise<void> {
  // The service worker's copy goes before the record, for the same reason as at a commit.
  await dropServedCopy();
  const folder = await documentsFolder(false);
  if (!folder) return;
  await folder.removeEntry(COMMIT_FILE).catch((error) => {
    if (!isNotFound(error)) throw error;
  });
  announceChange();
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  for (const name of names) await folder.removeEntry(name, { recursive: true });
}

/** Tells every context of the origin (the service worker included) that the committed documents changed. */
export function announceChange(): void {
  const channel = new BroadcastChannel(DOCUMENTS_CHANNEL);
  channel.postMessage(DOCUMENTS_CHANGED);
  channel.close();
}
