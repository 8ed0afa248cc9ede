// The documents directory in the origin's private storage: staged generations, the commit record written
// last (one atomic file replacement), and the channel that tells the service worker a commit happened.
import { APP_DOCUMENTS_DIR } from './paths.ts';
import type { IndexedEntry } from './zip_verifier.ts';

/** Name of the folder of the origin's private storage that holds the application documents directory. */
const DOCUMENTS_FOLDER = APP_DOCUMENTS_DIR.slice(1);
/** The commit record: which generation is the documents directory, and its index. Written last. */
const COMMIT_FILE = 'committed.json';
/** Each download is staged in its own generation folder; the names sort in the order they were made. */
const GENERATION_PREFIX = 'g-';
const COMMIT_FORMAT = 1;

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
  /** File names of the archives inside the generation folder, in the order they were downloaded. */
  archives: string[];
  /** Document path under the assets directory -> its row. */
  entries: Record<string, IndexRow>;
}

/** The generation folder a download is staged into. */
export interface Generation {
  name: string;
  dir: FileSystemDirectoryHandle;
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

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Builds the commit record of a verified download; later archives win over earlier ones for the same path. */
export function commitRecordOf(
  generation: string,
  archives: string[],
  indexes: IndexedEntry[][],
): CommitRecord {
  const entries: Record<string, IndexRow> = {};
  indexes.forEach((index, archive) => {
    for (const e of index)
      entries[e.key] = [archive, e.dataOffset, e.compressedSize, e.size, e.method, e.crc];
  });
  return { format: COMMIT_FORMAT, generation, archives, entries };
}

/** Creates a new, empty generation folder to stage a download in. */
export async function createGeneration(): Promise<Generation> {
  const folder = (await documentsFolder(true)) as FileSystemDirectoryHandle;
  const stamp = Date.now().toString(36).padStart(10, '0');
  const name = `${GENERATION_PREFIX}${stamp}-${Math.random().toString(36).slice(2, 8)}`;
  return { name, dir: await folder.getDirectoryHandle(name, { create: true }) };
}

/** Deletes a staged generation that will not be committed. */
export async function discardGeneration(name: string): Promise<void> {
  const folder = await documentsFolder(false);
  await folder?.removeEntry(name, { recursive: true }).catch(() => {});
}

/** Makes a staged generation the documents directory in one step, then deletes the generations before it. */
export async function commitGeneration(record: CommitRecord): Promise<void> {
  const folder = (await documentsFolder(true)) as FileSystemDirectoryHandle;
  const file = await folder.getFileHandle(COMMIT_FILE, { create: true });
  // A writable stream writes to a swap file that replaces the record only on close: readers see the old
  // record or the new one, never a mix.
  const writable = await file.createWritable();
  await writable.write(JSON.stringify(record));
  await writable.close();
  announceChange();
  for await (const name of folder.keys()) {
    if (name.startsWith(GENERATION_PREFIX) && name < record.generation) {
      await folder.removeEntry(name, { recursive: true }).catch(() => {});
    }
  }
}

/** The commit record, or null when no documents are committed (or the record is unreadable). */
export async function readCommitRecord(): Promise<CommitRecord | null> {
  const folder = await documentsFolder(false);
  if (!folder) return null;
  let text: string;
  try {
    text = await (await (await folder.getFileHandle(COMMIT_FILE)).getFile()).text();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  try {
    const record = JSON.parse(text) as CommitRecord;
    return record.format === COMMIT_FORMAT ? record : null;
  } catch {
    return null;
  }
}

/** The committed documents: the record and the archive files it names, or null when there are none. */
export async function openCommitted(): Promise<{ record: CommitRecord; files: File[] } | null> {
  const record = await readCommitRecord();
  if (!record) return null;
  const folder = await documentsFolder(false);
  try {
    const dir = await (folder as FileSystemDirectoryHandle).getDirectoryHandle(record.generation);
    const files = await Promise.all(
      record.archives.map(async (name) => (await dir.getFileHandle(name)).getFile()),
    );
    return { record, files };
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** Deletes the committed documents and every staged generation; the commit record goes first. */
export async function clearDocuments(): Promise<void> {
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
