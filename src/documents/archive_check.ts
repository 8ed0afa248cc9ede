// The check of an archive while it streams in: in the archive worker's own thread, or in the check worker
// so that inflating overlaps with storing. Either way a fault stops the download at the next chunk.

import { NeedsCentralDirectory } from './archive_fault.ts';
import type { CheckReply, CheckRequest, IndexReply, IndexRequest } from './archive_worker_protocol.ts';
import { type EntryCheck, type LocalEntry, ONE_SHOT_LIMIT } from './entry_check.ts';
import { isTextDocument } from './text_search/archive_documents.ts';
import { DocumentIndexer } from './text_search/document_indexer.ts';
import { joinIndexParts } from './text_search/text_index.ts';
import { METHOD_STORED } from './zip_format.ts';
import { type EntryBytesSink, type IndexedEntry, ZipVerifier } from './zip_verifier.ts';

/** Bytes sent to the check worker and not yet checked, at most; the download waits beyond this. */
export const MAX_BYTES_IN_FLIGHT = 16 * 1024 * 1024;

/** One archive's check as its bytes arrive. */
export interface StreamCheck {
  /** Hands over the next bytes (the caller must not reuse them); throws once a fault is known. */
  push(chunk: Uint8Array): Promise<void> | undefined;
  /** The index, or null when the archive must be checked again from storage (sizes after the data). */
  finish(): Promise<IndexedEntry[] | null>;
}

/**
 * The text index of one download's documents, fed by the checks of its archives (a later archive's
 * document replaces an earlier one's), and written once they all passed.
 */
export interface TextIndexing extends EntryBytesSink {
  finish(): Promise<Uint8Array<ArrayBuffer>>;
}

/** The text index built in the calling thread. */
export function localIndexing(): TextIndexing {
  const indexer = new DocumentIndexer();
  return {
    wants: (key) => indexer.wants(key),
    take: (key, bytes) => indexer.take(key, bytes),
    finish: async () => joinIndexParts([indexer.finishPart()]),
  };
}

/** A path's share among `count` builders: the same path always goes to the same one. */
function shardOf(key: string, count: number): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return (hash >>> 0) % count;
}

/**
 * The text index built in parts by the text index workers behind `ports`, each document sent to one of
 * them by its path (so that a later archive's document replaces the earlier one in the same part), and the
 * parts joined once all are in.
 */
export function shardedIndexing(ports: readonly MessagePort[]): TextIndexing {
  const shards = ports.map((port) => new RemoteIndexing(port));
  return {
    wants: (key) => isTextDocument(key),
    take: (key, bytes) => shards[shardOf(key, shards.length)]?.take(key, bytes),
    finish: async () => joinIndexParts(await Promise.all(shards.map((shard) => shard.finish()))),
  };
}

/** Checks in the calling thread, feeding `entryBytes` (the local text index) when given. */
export function localCheck(entryBytes?: EntryBytesSink): StreamCheck {
  let verifier: ZipVerifier | null = new ZipVerifier({ entryBytes });
  return {
    push(chunk) {
      if (!verifier) return undefined;
      try {
        verifier.push(chunk);
      } catch (error) {
        if (!(error instanceof NeedsCentralDirectory)) throw error;
        verifier = null;
      }
      return undefined;
    },
    async finish() {
      return verifier ? verifier.finish() : null;
    },
  };
}

/** The bytes of a chunk in a buffer of their own, so that it can be transferred without copying. */
function ownBuffer(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
  return (whole && chunk.buffer instanceof ArrayBuffer ? chunk : chunk.slice()) as Uint8Array<ArrayBuffer>;
}

/** Checks in the check worker, reached through `port`. */
export class RemoteCheck implements StreamCheck {
  private sent = 0;
  private checked = 0;
  private fault: string | null = null;
  private deferred = false;
  private roomWaiter: (() => void) | null = null;
  private outcome: ((reply: CheckReply & { type: 'outcome' }) => void) | null = null;

  /**
   * `textIndex`: the check worker feeds its text index with this archive's documents; `lastArchive`: no
   * archive of the download follows it.
   */
  constructor(
    private readonly port: MessagePort,
    textIndex: boolean,
    lastArchive: boolean,
  ) {
    port.onmessage = (event: MessageEvent<CheckReply>) => this.receive(event.data);
    this.send({ type: 'begin', textIndex, lastArchive });
  }

  private send(message: CheckRequest, transfer: Transferable[] = []): void {
    this.port.postMessage(message, transfer);
  }

  private receive(reply: CheckReply): void {
    if (reply.type === 'ack') this.checked = reply.bytes;
    else if (reply.type === 'fault') this.fault = reply.message;
    else if (reply.type === 'deferred') this.deferred = true;
    else if (reply.type === 'outcome') this.outcome?.(reply);
    const waiter = this.roomWaiter;
    this.roomWaiter = null;
    waiter?.();
  }

  async push(chunk: Uint8Array): Promise<void> {
    if (this.fault) throw new Error(this.fault);
    if (this.deferred) return;
    const bytes = ownBuffer(chunk);
    this.send({ type: 'chunk', bytes }, [bytes.buffer]);
    this.sent += bytes.length;
    while (this.sent - this.checked > MAX_BYTES_IN_FLIGHT && !this.fault && !this.deferred) {
      await new Promise<void>((resolve) => {
        this.roomWaiter = resolve;
      });
    }
    if (this.fault) throw new Error(this.fault);
  }

  finish(): Promise<IndexedEntry[] | null> {
    return new Promise((resolve, reject) => {
      this.outcome = (reply) =>
        reply.fault !== null ? reject(new Error(reply.fault)) : resolve(reply.entries);
      this.send({ type: 'end' });
    });
  }
}

/**
 * The text index (or a part of it) built in another worker from the documents sent to it: by the archive
 * worker, the check worker, which is sent only the documents of an archive checked from storage; by the
 * check worker, a text index worker. It answers with the index, or its part, once asked.
 */
export class RemoteIndexing implements TextIndexing {
  constructor(private readonly port: MessagePort) {}

  wants(key: string): boolean {
    return isTextDocument(key);
  }

  take(key: string, bytes: Uint8Array): void {
    // The bytes may be scratch space the next entry reuses: the worker gets a copy of its own.
    const copy = bytes.slice();
    this.port.postMessage({ type: 'document', key, bytes: copy } satisfies CheckRequest, [copy.buffer]);
  }

  finish(): Promise<Uint8Array<ArrayBuffer>> {
    return new Promise((resolve, reject) => {
      this.port.onmessage = (event: MessageEvent<CheckReply>) => {
        const reply = event.data;
        if (reply.type !== 'text-index') return;
        if (reply.bytes) resolve(reply.bytes);
        else reject(new Error(reply.fault ?? 'The text index could not be built'));
      };
      this.port.postMessage({ type: 'text-index' } satisfies CheckRequest);
    });
  }
}

/** Compressed bytes handed to the inflating workers and not checked yet, at most, before acks wait. */
export const MAX_INFLATING_BYTES = 16 * 1024 * 1024;

/**
 * Deflated entries inflated and checked by the text index workers behind `ports`, side by side, instead of
 * by the check worker alone (inflating is most of a check's work); a document goes to the worker that
 * indexes it, so it is inflated once. `onChecked` is called with each entry's outcome, its fault or null.
 */
export class SharedInflation {
  private nextId = 0;
  private readonly pending = new Map<number, { offset: number; bytes: number }>();
  private readonly load: number[];
  private faults: { offset: number; message: string }[] = [];
  private waiters: (() => void)[] = [];
  /** Compressed bytes handed over and not yet checked. */
  inflating = 0;

  constructor(
    private readonly ports: readonly MessagePort[],
    private readonly onChecked: (fault: string | null) => void,
  ) {
    this.load = ports.map(() => 0);
    ports.forEach((port, i) => {
      port.addEventListener('message', (event: MessageEvent<IndexReply>) => {
        if (event.data.type === 'entry-checked') this.checked(i, event.data.id, event.data.fault);
      });
      port.start();
    });
  }

  private checked(worker: number, id: number, fault: string | null): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    this.inflating -= entry.bytes;
    this.load[worker] = (this.load[worker] as number) - entry.bytes;
    if (fault !== null) this.faults.push({ offset: entry.offset, message: fault });
    this.onChecked(fault);
    if (this.pending.size === 0) {
      const woken = this.waiters;
      this.waiters = [];
      for (const waiter of woken) waiter();
    }
  }

  /** The check of a deflated entry small enough to go whole; null for any other (checked in place). */
  checkFor(entry: LocalEntry, key: string | null): EntryCheck | null {
    if (entry.method === METHOD_STORED || entry.compressedSize > ONE_SHOT_LIMIT) return null;
    const pieces: Uint8Array[] = [];
    return {
      feed: (piece) => {
        pieces.push(piece);
      },
      end: () => {
        // A copy of its own: the pieces share their buffers with the entries around them.
        const bytes = new Uint8Array(entry.compressedSize);
        let at = 0;
        for (const piece of pieces) {
          bytes.set(piece, at);
          at += piece.length;
        }
        // A document goes to the worker whose part of the index holds it; any other to the least busy.
        let worker = 0;
        if (key !== null) worker = shardOf(key, this.ports.length);
        else {
          for (let i = 1; i < this.load.length; i++)
            if ((this.load[i] as number) < (this.load[worker] as number)) worker = i;
        }
        const id = this.nextId++;
        this.pending.set(id, { offset: entry.dataOffset, bytes: bytes.length });
        this.inflating += bytes.length;
        this.load[worker] = (this.load[worker] as number) + bytes.length;
        const request: IndexRequest = { type: 'entry', id, entry, key, bytes };
        this.ports[worker]?.postMessage(request, [bytes.buffer]);
      },
    };
  }

  /**
   * Waits until every entry handed over is checked; the fault of the first entry (in the archive's order)
   * that failed, or null. Faults are forgotten once told, for the next archive.
   */
  async outcome(): Promise<string | null> {
    while (this.pending.size > 0) await new Promise<void>((resolve) => this.waiters.push(resolve));
    const first = this.faults.reduce<{ offset: number; message: string } | null>(
      (best, fault) => (best === null || fault.offset < best.offset ? fault : best),
      null,
    );
    this.faults = [];
    return first?.message ?? null;
  }
}
