// The check worker: inflates and checks the archive bytes the archive worker sends it, while that worker
// goes on storing the next ones; the HTML entries it inflates feed the text index on the way (built in the
// text index worker when the page gave one, else here).

import {
  localIndexing,
  MAX_INFLATING_BYTES,
  SharedInflation,
  shardedIndexing,
  type TextIndexing,
} from './archive_check.ts';
import { faultText, NeedsCentralDirectory } from './archive_fault.ts';
import type { CheckConnect, CheckReply, CheckRequest } from './archive_worker_protocol.ts';
import { ZipVerifier } from './zip_verifier.ts';

/** Checked bytes are acknowledged in steps of this size. */
const ACK_STEP_BYTES = 2 * 1024 * 1024;

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<CheckConnect>) => void) | null };

/**
 * Serves the archive worker on `port`: checks each archive it sends, its deflated entries inflated by the
 * text index workers behind `indexPorts` (which build the text index), or here without any.
 */
export function serveChecks(port: MessagePort, indexPorts: MessagePort[] = []): void {
  const reply = (message: CheckReply, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  let verifier: ZipVerifier | null = null;
  // One download's documents, over all its archives: a later archive's document replaces an earlier one.
  const indexing: TextIndexing = indexPorts.length > 0 ? shardedIndexing(indexPorts) : localIndexing();
  let state: 'checking' | 'deferred' | 'failed' = 'checking';
  let indexed = false;
  let lastArchive = false;
  /**
   * The index's parts, asked for once the last archive's bytes are all in and none is left to be checked
   * from storage: the text index workers build them as soon as their last documents are indexed, while the
   * check's outcome is still awaited, instead of after it.
   */
  let early: Promise<Uint8Array<ArrayBuffer>> | null = null;
  let fault = '';
  let checked = 0;
  let acked = 0;
  const fail = (message: string) => {
    state = 'failed';
    fault = message;
    reply({ type: 'fault', message });
  };
  // Bytes are acknowledged once checked here and while the inflating workers are not far behind, so that
  // their backlog stays bounded too.
  const ack = () => {
    if (checked - acked < ACK_STEP_BYTES || (inflation?.inflating ?? 0) > MAX_INFLATING_BYTES) return;
    acked = checked;
    reply({ type: 'ack', bytes: checked });
  };
  const inflation =
    indexPorts.length > 0
      ? new SharedInflation(indexPorts, (entryFault) => {
          if (entryFault !== null && state === 'checking') fail(entryFault);
          ack();
        })
      : null;
  const checkElsewhere = inflation ? inflation.checkFor.bind(inflation) : undefined;
  port.onmessage = (message: MessageEvent<CheckRequest>) => {
    const request = message.data;
    if (request.type === 'begin') {
      verifier = new ZipVerifier({ ...(request.textIndex ? { entryBytes: indexing } : {}), checkElsewhere });
      indexed = request.textIndex;
      lastArchive = request.lastArchive;
      state = 'checking';
      checked = 0;
      acked = 0;
    } else if (request.type === 'chunk') {
      if (state === 'checking' && verifier) {
        try {
          verifier.push(request.bytes);
        } catch (error) {
          if (error instanceof NeedsCentralDirectory) {
            state = 'deferred';
            reply({ type: 'deferred' });
          } else fail(faultText(error));
        }
      }
      checked += request.bytes.length;
      ack();
    } else if (request.type === 'document') {
      indexing.take(request.key, request.bytes);
    } else if (request.type === 'text-index') {
      const parts = early ?? indexing.finish();
      early = null;
      parts.then(
        (bytes) => reply({ type: 'text-index', bytes, fault: null }, [bytes.buffer]),
        (error: unknown) => reply({ type: 'text-index', bytes: null, fault: faultText(error) }),
      );
    } else {
      if (indexed && lastArchive && state === 'checking') {
        early = indexing.finish();
        // A failure is told when the index is asked for; a check that fails never asks.
        early.catch(() => {});
      }
      void outcome().then((message) => reply(message));
    }
  };
  /** The archive's one outcome, once the entries handed to the inflating workers are checked too. */
  const outcome = async (): Promise<CheckReply> => {
    // An entry's fault comes before any fault of the archive's end, as a check in one thread finds them.
    // (Entries handed over ended before any fault found here: none is handed over after one.)
    const entryFault = (await inflation?.outcome()) ?? null;
    if (state === 'deferred' || !verifier) return { type: 'outcome', entries: null, fault: null };
    if (entryFault !== null) return { type: 'outcome', entries: null, fault: entryFault };
    if (state === 'failed') return { type: 'outcome', entries: null, fault };
    try {
      return { type: 'outcome', entries: verifier.finish(), fault: null };
    } catch (error) {
      return { type: 'outcome', entries: null, fault: faultText(error) };
    }
  };
}

scope.onmessage = (event) => {
  if (event.data?.type === 'connect') serveChecks(event.data.port, event.data.indexPorts);
};
