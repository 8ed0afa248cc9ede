// A text index worker: builds its part of one download's text index from the documents the check worker
// hands it as it passes them, on a thread of its own, so that indexing slows neither the check nor the
// download; the check worker joins the parts. It also inflates and checks the deflated entries the check
// worker hands it compressed (its documents among them, indexed once they pass): the check's heaviest work,
// shared among these workers.
import { faultText } from '../archive_fault.ts';
import type { IndexReply, IndexRequest } from '../archive_worker_protocol.ts';
import { checkFor } from '../entry_check.ts';
import { DocumentIndexer } from './document_indexer.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ type: 'connect'; port: MessagePort }>) => void) | null;
};

/** Serves the check worker on `port`: documents, entries to check, then the request for its part. */
export function serveIndexing(port: MessagePort): void {
  const indexer = new DocumentIndexer();
  port.onmessage = (message: MessageEvent<IndexRequest>) => {
    const request = message.data;
    if (request.type === 'document') {
      indexer.take(request.key, request.bytes);
      return;
    }
    if (request.type === 'entry') {
      const { id, entry, key } = request;
      let fault: string | null = null;
      try {
        const check = checkFor(entry, key === null ? undefined : (bytes) => indexer.take(key, bytes));
        check.feed(request.bytes);
        check.end();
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
