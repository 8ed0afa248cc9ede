// Messages between the downloader (in the page), the archive worker that downloads and stores, and the
// check worker that inflates and checks the bytes at the same time.
import type { LocalEntry } from './entry_check.ts';
import type { IndexedEntry } from './zip_verifier.ts';

/** What a commit cost, for the debug log and the benchmark. */
export interface IngestSummary {
  bytes: number;
  entries: number;
  generation: string;
  /** True when the host's archive was the committed one: nothing was downloaded nor committed. */
  unchanged?: boolean;
  /** Milliseconds spent waiting for the network, writing to storage, checking, and committing. */
  timings: {
    setupMs: number;
    readMs: number;
    writeMs: number;
    checkMs: number;
    /** Waiting, once the archives passed, for the text index built while they were checked. */
    indexMs: number;
    commitMs: number;
    totalMs: number;
    /** When the first and the last byte of the archives' bodies arrived, since the run began. */
    firstByteMs: number;
    lastByteMs: number;
  };
}

/** Page -> archive worker: download, check and commit these archives, checking through `checkPort`. */
export interface IngestRequest {
  type: 'ingest';
  urls: string[];
  /** A port to the check worker; without it the archive worker checks the bytes itself. */
  checkPort?: MessagePort;
  /** Ports to the write workers; without any, the archive worker stores the bytes itself. */
  writePorts?: MessagePort[];
  /** How long the server may send nothing before the download fails (default: the ingest's own). */
  stallTimeoutMs?: number;
  /** Commits the archives without a text index (the benchmark's reference for what the index costs). */
  withoutTextIndex?: boolean;
}

/** Archive worker -> page. */
export type IngestMessage =
  | { type: 'progress'; received: number; total: number | null }
  | { type: 'done'; summary: IngestSummary }
  | { type: 'failed'; message: string };

/**
 * Page -> check worker: the port the archive worker sends the bytes on, and the ports to the text index
 * workers that the check hands the documents to (without any, the check worker indexes them itself).
 */
export interface CheckConnect {
  type: 'connect';
  port: MessagePort;
  indexPorts?: MessagePort[];
}

/**
 * To a builder of the text index in another worker: each document once checked, or a deflated entry to
 * inflate and check there (its compressed bytes; with `key`, a document it then indexes once it passed),
 * then the request for the index (or its part).
 */
export type IndexRequest =
  | { type: 'document'; key: string; bytes: Uint8Array }
  | { type: 'entry'; id: number; entry: LocalEntry; key: string | null; bytes: Uint8Array<ArrayBuffer> }
  | { type: 'text-index' };

/** From that builder: each entry's check (its fault, if any), and the index once asked. */
export type IndexReply =
  | { type: 'entry-checked'; id: number; fault: string | null }
  | { type: 'text-index'; bytes: Uint8Array<ArrayBuffer> | null; fault: string | null };

/**
 * Archive worker -> check worker, for each archive in turn: begin, its bytes in order, end; the check feeds
 * the text index when `textIndex` is set. Then, once every archive passed: the documents of any archive
 * checked from storage instead, and the request for the text index of them all. `lastArchive` says that no
 * archive follows this one, so that the index's parts can be asked for as soon as its bytes are all in.
 */
export type CheckRequest =
  | { type: 'begin'; textIndex: boolean; lastArchive: boolean }
  | { type: 'chunk'; bytes: Uint8Array }
  | { type: 'end' }
  | IndexRequest;

/**
 * Check worker -> archive worker: acknowledgements of checked bytes (flow control), an early fault or
 * "needs the stored pass", and after "end" exactly one outcome.
 */
export type CheckReply =
  | { type: 'ack'; bytes: number }
  | { type: 'fault'; message: string }
  | { type: 'deferred' }
  | { type: 'outcome'; entries: IndexedEntry[] | null; fault: string | null }
  | IndexReply;

/**
 * Archive worker -> a write worker, for one archive at a time: open the file (a handle shared with the
 * other write workers), write batches at their offsets (the first one may first grow the file to the
 * archive's length), then close, cutting the file back to `size` when it is longer.
 */
export type WriteRequest =
  | { type: 'open'; file: FileSystemFileHandle }
  | { type: 'write'; at: number; bytes: Uint8Array<ArrayBuffer>; growTo?: number }
  | { type: 'close'; size?: number };

/** A write worker's failure, as the name and message of the DOMException the archive worker raises. */
export interface WriteFailure {
  type: 'failed';
  name: string;
  message: string;
}

/** Write worker -> archive worker: the file's size once open, each batch written (its buffer given back). */
export type WriteReply =
  | { type: 'opened'; size: number }
  | { type: 'written'; at: number; bytes: Uint8Array<ArrayBuffer> }
  | { type: 'closed' }
  | WriteFailure;
