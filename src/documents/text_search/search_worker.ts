// The search worker: holds the committed generation's text index and answers the page's queries, so that
// typing never waits for the search. A generation committed without an index gets one built here, in the
// background, and stored beside its archive for the next start.
import { type SearchReply, type SearchRequest, splitPaths } from './search_protocol.ts';
import { SearchService } from './search_service.ts';

const scope = globalThis as unknown as {
  postMessage(message: SearchReply): void;
  onmessage: ((event: MessageEvent<SearchRequest>) => void) | null;
};

const service = new SearchService();
/** Requests given up by the page before they began. */
const cancelled = new Set<number>();
let queue: Promise<void> = Promise.resolve();

function failure(id: number, error: unknown): SearchReply {
  return { id, ok: false, message: error instanceof Error ? error.message : String(error) };
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'scope') {
    service.setScope(splitPaths(request.paths));
    // The index is loaded, or built, now rather than at the first query; a failure shows at that query.
    void service.ready().catch(() => {});
    return;
  }
  // Told by the page rather than heard on the documents' channel, so that it comes in order with the
  // page's queries: a count asked after the change is answered from the new documents.
  if (request.type === 'documents') {
    service.invalidate();
    return;
  }
  if (request.type === 'cancel') {
    cancelled.add(request.id);
    return;
  }
  // One request at a time, in order: a newer query finds the older ones cancelled and skips them.
  queue = queue.then(async () => {
    try {
      if (cancelled.has(request.id)) return;
      const loaded = await service.ready();
      // The page may have given up while the index loaded.
      if (cancelled.has(request.id)) return;
      if (request.type === 'search') {
        scope.postMessage({ id: request.id, ok: true, answer: service.search(loaded, request.query) });
      } else if (request.type === 'count') {
        scope.postMessage({ id: request.id, ok: true, total: service.count(loaded, request.query) });
      } else {
        const snippets = await service.snippets(loaded, request.query, request.path);
        scope.postMessage({ id: request.id, ok: true, snippets });
      }
    } catch (error) {
      scope.postMessage(failure(request.id, error));
    } finally {
      // Requests are served in order: no cancel for this one or an older one can matter any more.
      for (const id of cancelled) if (id <= request.id) cancelled.delete(id);
    }
  });
};
