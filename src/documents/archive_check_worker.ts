// The check worker: inflates and checks the archive bytes the archive worker sends it, while that worker
// goes on storing the next ones; the HTML entries it inflates feed the text index on the way (built in the
// text index worker when the page gave one, else here).

import { localIndexing, shardedIndexing, type TextIndexing } from './archive_check.ts';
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
  const indexPorts = event.data.indexPorts ?? [];
  const indexing: TextIndexing = indexPorts.length > 0 ? shardedIndexing(indexPorts) : localIndexing();
  let state: 'checking' | 'deferred' | 'failed' = 'checking';
  let fault = '';
  let checked = 0;
  let acked = 0;
  port.onmessage = (message: MessageEvent<CheckRequest>) => {
    const request = message.data;
    if (request.type === 'begin') {
      verifier = new ZipVerifier(request.textIndex ? { entryBytes: indexing } : {});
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
      indexing.take(request.key, request.bytes);
    } else if (request.type === 'text-index') {
      indexing.finish().then(
        (bytes) => reply({ type: 'text-index', bytes, fault: null }, [bytes.buffer]),
        (error: unknown) => reply({ type: 'text-index', bytes: null, fault: faultText(error) }),
      );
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
