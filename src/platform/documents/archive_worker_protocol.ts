// Messages between the downloader (in the page), the archive worker that downloads and stores, and the
// check worker that inflates and checks the bytes at the same time.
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
    commitMs: number;
    totalMs: number;
  };
}

/** Page -> archive worker: download, check and commit these archives, checking through `checkPort`. */
export interface IngestRequest {
  type: 'ingest';
  urls: string[];
  /** A port to the check worker; without it the archive worker checks the bytes itself. */
  checkPort?: MessagePort;
  /** How long the server may send nothing before the download fails (default: the ingest's own). */
  stallTimeoutMs?: number;
}

/** Archive worker -> page. */
export type IngestMessage =
  | { type: 'progress'; received: number; total: number | null }
  | { type: 'done'; summary: IngestSummary }
  | { type: 'failed'; message: string };

/** Page -> check worker: the port the archive worker sends the bytes on. */
export interface CheckConnect {
  type: 'connect';
  port: MessagePort;
}

/** Archive worker -> check worker, for each archive in turn: begin, its bytes in order, end. */
export type CheckRequest = { type: 'begin' } | { type: 'chunk'; bytes: Uint8Array } | { type: 'end' };

/**
 * Check worker -> archive worker: acknowledgements of checked bytes (flow control), an early fault or
 * "needs the stored pass", and after "end" exactly one outcome.
 */
export type CheckReply =
  | { type: 'ack'; bytes: number }
  | { type: 'fault'; message: string }
  | { type: 'deferred' }
  | { type: 'outcome'; entries: IndexedEntry[] | null; fault: string | null };
