// The worker that decodes the entry document off the UI thread: the same charset and exact JSON decoding as
// on the page, the result sent back in slices of columns. It also fetches the document, and reads and
// writes its text in the response cache, so that neither the body nor the text ever reaches the page.

import { buildEntryListIndex } from '../model/entry_list_index.ts';
import { itemFromJson } from '../model/item_model.ts';
import { ResponseCache } from '../platform/response_cache.ts';
import { charsetFor, decodeBody } from './charset.ts';
import { HttpClient } from './http_client.ts';
import {
  type DecodeAnswer,
  type DecodeRequest,
  ENTRIES_PER_SLICE,
  faultOf,
  sliceBuffers,
  sliceOf,
} from './item_list_wire.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeAnswer, transfer?: Transferable[]): void;
};

/** The client of this thread's fetches, created on the first one and never closed. */
let client: HttpClient | null = null;
/** Texts decoded from an answer and not yet stored, by request. */
const held = new Map<number, string>();
const caches = new Map<string, ResponseCache>();
const cacheOf = (database: string) => {
  let cache = caches.get(database);
  if (!cache) {
    cache = new ResponseCache(database);
    caches.set(database, cache);
  }
  return cache;
};

function sendItems(id: number, text: string): void {
  const items = itemFromJson(text);
  for (let start = 0; start < items.length; start += ENTRIES_PER_SLICE) {
    const slice = sliceOf(items, start, Math.min(items.length, start + ENTRIES_PER_SLICE));
    scope.postMessage({ id, type: 'slice', slice }, sliceBuffers(slice));
  }
  // The page's screens look entries up by category and by the browser's bands: worked out here, once.
  scope.postMessage({ id, type: 'done', count: items.length, index: buildEntryListIndex(items) });
}

async function answer(request: DecodeRequest): Promise<void> {
  const { id } = request;
  switch (request.kind) {
    case 'fetch': {
      client ??= new HttpClient();
      const response = await client.get(request.url, new Map(request.headers));
      scope.postMessage({ id, type: 'status', status: response.status });
      if (response.status !== 200) return;
      const text = decodeBody(response.body, charsetFor(response.headers.get('content-type')));
      sendItems(id, text);
      held.set(id, text);
      return;
    }
    case 'cached':
      sendItems(id, (await cacheOf(request.entry.database).get(request.entry.key)).body);
      return;
    case 'store': {
      const text = held.get(id);
      held.delete(id);
      if (text === undefined) throw new Error('No decoded text to store');
      await cacheOf(request.entry.database).add(request.entry.key, text);
      scope.postMessage({ id, type: 'stored' });
      return;
    }
  }
}

scope.onmessage = ({ data }) => {
  answer(data).catch((error: unknown) =>
    scope.postMessage({ id: data.id, type: 'failed', fault: faultOf(error) }),
  );
};
