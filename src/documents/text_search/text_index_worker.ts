// A text index worker: builds its part of one download's text index from the documents the check worker
// hands it as it passes them, on a thread of its own, so that indexing slows neither the check nor the
// download; the check worker joins the parts. It also inflates and checks the deflated entries the check
// worker hands it compressed (its documents among them, indexed once they pass): the check's heaviest work,
// shared among these workers.
import { faultText } from '../archive_fault.ts';
import type { IndexReply, IndexRequest } from '../archive_worker_protocol.ts';
import { checkWholeEntry } from '../entry_check.ts';
import { DocumentIndexer } from './document_indexer.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ type: 'connect'; port: MessagePort }>) => void) | null;
};

/** Raises `error` as this worker's uncaught error, which the page hears as the worker's failure. */
function raiseUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * Serves the check worker on `port`: documents, entries to check, then the request for its part. A request
 * that fails outside an entry's check (which answers with its fault) goes to `onFailure`.
 */
export function serveIndexing(port: MessagePort, onFailure: (error: unknown) => void = raiseUncaught): void {
  const indexer = new DocumentIndexer();
  // Requests are served in the order they came, an entry's check waiting on the browser's inflater: the
  // documents keep their order in the part (a later one of the same path replaces an earlier one). A failed
  // request is told as the worker's failure and leaves the queue going, as a failed handler did when each
  // request was served at once.
  let served: Promise<void> = Promise.resolve();
  port.onmessage = (message: MessageEvent<IndexRequest>) => {
    const request = message.data;
    served = served.then(() => serve(request)).catch(onFailure);
  };
  const serve = async (request: IndexRequest): Promise<void> => {
    if (request.type === 'document') {
      indexer.take(request.key, request.bytes);
      return;
    }
    if (request.type === 'entry') {
      const { id, entry, key } = request;
      let fault: string | null = null;
      try {
        const bytes = await checkWholeEntry(entry, request.bytes);
        if (key !== null) indexer.take(key, bytes);
      } catch (error) {
        fault = faultText(error);
      }
      port.postMessage({ type: 'entry-checked', id, fault } satisfies IndexReply);
      return;
    }
    let reply: IndexReply;
    try {
      const bytes = indexer.finishPart();
      reply = { type: 'text-index', bytes, fault: null };
      port.postMessage(reply, [bytes.buffer]);
    } catch (error) {
      reply = { type: 'text-index', bytes: null, fault: faultText(error) };
      port.postMessage(reply);
    }
  };
}

scope.onmessage = (event) => {
  if (event.data?.type === 'connect') serveIndexing(event.data.port);
};
