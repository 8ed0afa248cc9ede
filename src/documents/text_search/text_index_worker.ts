// A text index worker: builds its part of one download's text index from the documents the check worker
// hands it as it passes them, on a thread of its own, so that indexing slows neither the check nor the
// download; the check worker joins the parts.
import type { IndexReply, IndexRequest } from '../archive_worker_protocol.ts';
import { DocumentIndexer } from './document_indexer.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ type: 'connect'; port: MessagePort }>) => void) | null;
};

scope.onmessage = (event) => {
  if (event.data?.type !== 'connect') return;
  const port = event.data.port;
  const indexer = new DocumentIndexer();
  port.onmessage = (message: MessageEvent<IndexRequest>) => {
    const request = message.data;
    if (request.type === 'document') {
      indexer.take(request.key, request.bytes);
      return;
    }
    let reply: IndexReply;
    try {
      const bytes = indexer.finishPart();
      reply = { type: 'text-index', bytes, fault: null };
      port.postMessage(reply, [bytes.buffer]);
    } catch (error) {
      reply = {
        type: 'text-index',
        bytes: null,
        fault: error instanceof Error ? error.message : String(error),
      };
      port.postMessage(reply);
    }
  };
};
