// The check worker: inflates and checks the archive bytes the archive worker sends it, while that worker
// goes on storing the next ones; the HTML entries it inflates feed the text index on the way.

import { DocumentIndexer } from '../../text_search/document_indexer.ts';
import { NeedsCentralDirectory } from './archive_fault.ts';
import type { CheckConnect, CheckReply, CheckRequest } from './archive_worker_protocol.ts';
import { ZipVerifier } from './zip_verifier.ts';

/** Checked bytes are acknowledged in steps of this size. */
const ACK_STEP_BYTES = 2 * 1024 * 1024;

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<CheckConnect>) => void) | null };

function faultText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

scope.onmessage = (event) => {
  if (event.data?.type !== 'connect') return;
  const port = event.data.port;
  const reply = (message: CheckReply, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  let verifier: ZipVerifier | null = null;
  // One download's documents, over all its archives: a later archive's document replaces an earlier one.
  const indexer = new DocumentIndexer();
  let state: 'checking' | 'deferred' | 'failed' = 'checking';
  let fault = '';
  let checked = 0;
  let acked = 0;
  port.onmessage = (message: MessageEvent<CheckRequest>) => {
    const request = message.data;
    if (request.type === 'begin') {
      verifier = new ZipVerifier(request.textIndex ? { entryBytes: indexer } : {});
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
          } else {
            state = 'failed';
            fault = faultText(error);
            reply({ type: 'fault', message: fault });
          }
        }
      }
      checked += request.bytes.length;
      if (checked - acked >= ACK_STEP_BYTES) {
        acked = checked;
        reply({ type: 'ack', bytes: checked });
      }
    } else if (request.type === 'document') {
      indexer.take(request.key, request.bytes);
    } else if (request.type === 'text-index') {
      try {
        const bytes = indexer.finish();
        reply({ type: 'text-index', bytes, fault: null }, [bytes.buffer]);
      } catch (error) {
        reply({ type: 'text-index', bytes: null, fault: faultText(error) });
      }
    } else if (state === 'failed') {
      reply({ type: 'outcome', entries: null, fault });
    } else if (state === 'deferred' || !verifier) {
      reply({ type: 'outcome', entries: null, fault: null });
    } else {
      try {
        reply({ type: 'outcome', entries: verifier.finish(), fault: null });
      } catch (error) {
        reply({ type: 'outcome', entries: null, fault: faultText(error) });
      }
    }
  };
};
