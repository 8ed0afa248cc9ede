// A refresh that fetches only what changed: the tail of the remote archive (its central directory) is read
// with one suffix range, compared with the committed archive's directory, and the new archive is then
// assembled, in its own order, from the committed archive's unchanged entries and single ranges of the rest.
// The assembled bytes are the staged file of a normal download: the ingest checks them whole and commits
// them as it does any archive. Every answer that does not fit ends the shortcut, never in a wrong archive.
import { isEncoded, validators } from './archive_answers.ts';
import { ArchiveFault } from './archive_fault.ts';
import { type DeltaPlan, type Directory, type Piece, planDelta } from './delta_plan.ts';
import {
  type CentralDirectoryLocation,
  locateCentralDirectory,
  parseCentralRecords,
  readStoredDirectory,
} from './zip_records.ts';

/**
 * The tail read asks for the archive's last bytes: its end records and, for a catalogue of a few hundred
 * documents, all of its central directory; a larger directory's first part comes with a second range.
 */
export const TAIL_BYTES = 64 * 1024;
/** Beyond this share of the new archive to fetch, the whole download costs about as much: it is done instead. */
export const MAX_FETCH_SHARE = 0.5;
/** A central directory larger than this is no documents archive's: it is not held in memory. */
const MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;
/** Copies from the committed archive are read in pieces of this size. */
const LOCAL_READ_BYTES = 4 * 1024 * 1024;

/** The network side of a run: each wait fails when the host stalls; the signal ends every exchange. */
export interface DeltaNetwork {
  wait<T>(step: Promise<T>): Promise<T>;
  readonly signal: AbortSignal;
}

/** A refresh assembled from pieces, ready to be streamed into the staged file. */
export interface DeltaDownload {
  kind: 'delta';
  /** The new archive's bytes, in order. */
  body: ReadableStream<Uint8Array>;
  /** Size of the new archive. */
  length: number;
  /** The new archive's strong ETag, or null: kept with the commit, so the next refresh can compare it. */
  etag: string | null;
  /** Bytes the refresh fetches, the tail read's included. */
  toFetch: number;
  /** Bytes fetched so far, the tail read's included. */
  fetched(): number;
  /** Why the host's answers stopped fitting the plan (the archive changed, ranges refused), or null. */
  mismatch(): string | null;
  /** The ranges planned, for the debug log and the tests. */
  plan: DeltaPlan;
}

/** How a refresh goes on after its tail read. */
export type DeltaStart =
  DeltaDownload | { kind: 'unchanged'; fetched: number } | { kind: 'full'; reason: string };

/** The host answered in a way the plan cannot use: the archive changed, or it does not serve ranges. */
class Mismatch extends Error {
  override name = 'Mismatch';
}

/** A range answer's body that ended before its last byte: the network cut it. */
class CutRange extends Error {
  override name = 'CutRange';
}

type Validators = ReturnType<typeof validators>;

/** The range a 206 answer carries, or null when it carries none or not in plain bytes. */
function contentRange(response: Response): { start: number; end: number; total: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
  if (response.status !== 206 || !match || isEncoded(response)) return null;
  return { start: Number(match[1]), end: Number(match[2]), total: Number(match[3]) };
}

/** Streams an answer's body chunk by chunk, each read under the network's stall guard. */
async function* bodyOf(response: Response, net: DeltaNetwork): AsyncGenerator<Uint8Array> {
  if (!response.body) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { value, done } = await net.wait(reader.read());
      if (done) return;
      yield value;
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
}

async function readWhole(response: Response, net: DeltaNetwork, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let at = 0;
  for await (const chunk of bodyOf(response, net)) {
    if (at + chunk.length > length) throw new Mismatch('A range answer is longer than it says');
    bytes.set(chunk, at);
    at += chunk.length;
  }
  if (at !== length) throw new CutRange(`A range answer ended after ${at} of ${length} bytes`);
  return bytes;
}

/** The local end of the comparison: the committed archive and its directory. */
interface LocalArchive {
  file: Blob;
  directory: Directory;
  where: CentralDirectoryLocation;
}

async function readLocal(file: Blob): Promise<LocalArchive | null> {
  const readAt = async (offset: number, length: number) =>
    new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  try {
    const { where, records } = await readStoredDirectory(readAt, file.size);
    return { file, where, directory: { records, offset: where.offset } };
  } catch {
    // A committed archive that cannot be read again is no base for a refresh: the full download replaces it.
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Asks the host for one range of the archive it named with `validators`; checks the answer is exactly that. */
async function fetchRange(
  url: string,
  start: number,
  length: number,
  archive: { length: number; validators: Validators },
  net: DeltaNetwork,
): Promise<Response> {
  const { etag, lastModified } = archive.validators;
  const response = await net.wait(
    fetch(url, {
      cache: 'no-store',
      headers: {
        Range: `bytes=${start}-${start + length - 1}`,
        'If-Range': (etag ?? lastModified) as string,
      },
      signal: net.signal,
    }),
  );
  const range = contentRange(response);
  const now = validators(response);
  const fits =
    range !== null &&
    range.start === start &&
    range.end === start + length - 1 &&
    range.total === archive.length &&
    (now.etag === null || now.etag === etag) &&
    (now.lastModified === null || now.lastModified === lastModified);
  if (!fits) {
    void response.body?.cancel().catch(() => {});
    throw new Mismatch(
      range === null
        ? `The host answered a range of ${url} with ${response.status}: the archive changed or ranges are not served`
        : `The host's range of ${url} is of another version of the archive`,
    );
  }
  return response;
}

/** The bytes of the new archive, piece by piece; counts what it fetches, records why it stopped fitting. */
function assemble(
  url: string,
  pieces: Piece[],
  held: { from: number; bytes: Uint8Array },
  local: Blob,
  archive: { length: number; validators: Validators },
  net: DeltaNetwork,
  counters: { fetched: number; mismatch: string | null },
): ReadableStream<Uint8Array> {
  async function* chunks(): AsyncGenerator<Uint8Array> {
    for (const piece of pieces) {
      if (piece.kind === 'local') {
        for (let at = 0; at < piece.length; at += LOCAL_READ_BYTES) {
          const from = piece.from + at;
          const to = piece.from + Math.min(piece.length, at + LOCAL_READ_BYTES);
          yield new Uint8Array(await local.slice(from, to).arrayBuffer());
        }
      } else if (piece.kind === 'held') {
        yield held.bytes.slice(piece.at - held.from, piece.at - held.from + piece.length);
      } else {
        const response = await fetchRange(url, piece.at, piece.length, archive, net);
        let got = 0;
        for await (const chunk of bodyOf(response, net)) {
          got += chunk.length;
          if (got > piece.length) throw new Mismatch(`A range of ${url} is longer than it says`);
          counters.fetched += chunk.length;
          yield chunk;
        }
        if (got !== piece.length)
          throw new CutRange(`A range of ${url} ended after ${got} of ${piece.length} bytes`);
      }
    }
  }
  const source = chunks();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { value, done } = await source.next();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        if (error instanceof Mismatch) counters.mismatch = error.message;
        controller.error(error);
      }
    },
    async cancel() {
      await source.return(undefined);
    },
  });
}

/** True when the bytes the tail read brought are the committed archive's own last bytes. */
async function endsAlike(committed: Blob, length: number, held: { from: number; bytes: Uint8Array }) {
  if (length !== committed.size) return false;
  return sameBytes(new Uint8Array(await committed.slice(held.from).arrayBuffer()), held.bytes);
}

/**
 * Reads the tail of the archive at `url` and decides how its refresh goes: nothing changed, an assembled
 * download from `committed` (the archive committed from that same URL, which its host tagged
 * `committedEtag`), or a full download and why. Network failures of the tail read are raised as they are.
 */
export async function startDelta(
  url: string,
  committed: Blob,
  net: DeltaNetwork,
  committedEtag: string | null = null,
): Promise<DeltaStart> {
  const local = await readLocal(committed);
  if (!local) return { kind: 'full', reason: 'the committed archive cannot be read' };
  const asked = TAIL_BYTES;
  // No If-Range here: the archive is expected to have changed, and the host would then send all of it.
  const response = await net.wait(
    fetch(url, { cache: 'no-store', headers: { Range: `bytes=-${asked}` }, signal: net.signal }),
  );
  const range = contentRange(response);
  const tagged = validators(response);
  const unusable =
    !range ||
    range.end !== range.total - 1 ||
    range.end - range.start + 1 > asked ||
    (tagged.etag ?? tagged.lastModified) === null;
  if (unusable) {
    void response.body?.cancel().catch(() => {});
    return { kind: 'full', reason: `the host answered the tail read with ${response.status}` };
  }
  const archive = { length: range.total, validators: tagged };
  const counters = { fetched: 0, mismatch: null as string | null };
  let held = { from: range.start, bytes: await readWhole(response, net, range.end - range.start + 1) };
  counters.fetched = held.bytes.length;
  // The same strong tag for the same bytes at its end: the host says it is the same archive.
  const sameTag = committedEtag !== null && tagged.etag === committedEtag;
  if (sameTag && (await endsAlike(committed, archive.length, held))) {
    return { kind: 'unchanged', fetched: counters.fetched };
  }
  let remote: Directory;
  try {
    const where = locateCentralDirectory(held.bytes, held.from);
    const directoryEnd = archive.length - where.offset;
    if (directoryEnd > MAX_DIRECTORY_BYTES || directoryEnd > archive.length * MAX_FETCH_SHARE) {
      return { kind: 'full', reason: 'a central directory too large to compare' };
    }
    if (where.offset < held.from) {
      // A directory larger than the tail read: its first part in a second range of the same version.
      const rest = await fetchRange(url, where.offset, held.from - where.offset, archive, net);
      const before = await readWhole(rest, net, held.from - where.offset);
      counters.fetched += before.length;
      const joined = new Uint8Array(before.length + held.bytes.length);
      joined.set(before);
      joined.set(held.bytes, before.length);
      held = { from: where.offset, bytes: joined };
    }
    if (where.offset + where.size > archive.length) return { kind: 'full', reason: 'a damaged directory' };
    const directoryBytes = held.bytes.subarray(
      where.offset - held.from,
      where.offset - held.from + where.size,
    );
    remote = { records: parseCentralRecords(directoryBytes, where.count), offset: where.offset };
  } catch (error) {
    if (error instanceof Mismatch) return { kind: 'full', reason: error.message };
    // The full download's own check reports what is wrong with the archive.
    if (error instanceof ArchiveFault) return { kind: 'full', reason: error.message };
    throw error;
  }
  // Without a tag to go by, the same directory and end records say it.
  const directoryHeld = { from: remote.offset, bytes: held.bytes.subarray(remote.offset - held.from) };
  if (
    remote.offset === local.directory.offset &&
    (await endsAlike(committed, archive.length, directoryHeld))
  ) {
    return { kind: 'unchanged', fetched: counters.fetched };
  }
  const plan = planDelta(remote, archive.length, held.from, local.directory);
  if (typeof plan === 'string') return { kind: 'full', reason: plan };
  const toFetch = counters.fetched + plan.fetchBytes;
  // When the tail read brought the whole archive there is nothing left that a full download would save.
  if (plan.fetchBytes > 0 && toFetch > archive.length * MAX_FETCH_SHARE) {
    return { kind: 'full', reason: `${toFetch} of ${archive.length} bytes would be fetched` };
  }
  return {
    kind: 'delta',
    body: assemble(url, plan.pieces, held, committed, archive, net, counters),
    length: archive.length,
    etag: tagged.etag,
    toFetch,
    fetched: () => counters.fetched,
    mismatch: () => counters.mismatch,
    plan,
  };
}
