// Fetching and decoding the entry document without holding the UI thread: a worker fetches, decodes and
// checks it, reads and writes its text in the response cache, and the page builds the records slice by slice, one message at a
// time, so that no single task is long however many entries the catalogue has. Where workers are missing
// (unit tests) the service runs the same steps in place.

import { attachEntryListIndex } from '../model/entry_list_index.ts';
import type { Items } from '../model/item_model.ts';
import { attachTitleForms } from '../model/title_search_forms.ts';
import type { ResponseCache } from '../platform/response_cache.ts';
import {
  appendSlice,
  type CacheEntryRef,
  type DecodeAnswer,
  type DecodeRequest,
  errorOf,
} from './item_list_wire.ts';

/** An answer's decoded list, and the write of its text to the cache, to run once the caller accepts it. */
export interface DecodedBody<T> {
  list: T[];
  store(): Promise<unknown>;
}

interface Pending {
  items: Items[];
  /** The search forms of the titles, slice by slice, handed over with the list. */
  forms: { texts: string[]; ends: Uint32Array[] };
  status: number;
  resolve(answer: { status: number; items: Items[] }): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let nextId = 0;
const pending = new Map<number, Pending>();
/** Answers decoded in the worker whose text it still holds for their `store`. */
let heldTexts = 0;

// The worker lives only while it has work: the lists are fetched at a start and on a refresh, and a
// worker kept between them would hold memory for nothing.
function releaseIfIdle(): void {
  if (!worker || pending.size > 0 || heldTexts > 0) return;
  worker.terminate();
  worker = null;
}

function startWorker(): Worker {
  const started = new Worker(new URL('./item_decode_worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data }: MessageEvent<DecodeAnswer>) => {
    const request = pending.get(data.id);
    if (!request) return;
    if (data.type === 'status') {
      request.status = data.status;
      // An answer that is not 200 has no body to decode: its request ends here.
      if (data.status !== 200) {
        pending.delete(data.id);
        request.resolve({ status: data.status, items: [] });
        releaseIfIdle();
      }
      return;
    }
    if (data.type === 'slice') {
      appendSlice(data.slice, request.items);
      request.forms.texts.push(data.slice.forms);
      request.forms.ends.push(data.slice.formEnds);
      return;
    }
    pending.delete(data.id);
    if (data.type === 'failed') request.reject(errorOf(data.fault));
    else {
      if (data.type === 'done') {
        attachEntryListIndex(request.items, data.index);
        attachTitleForms(request.items, request.forms);
      }
      request.resolve({ status: request.status, items: request.items });
    }
    releaseIfIdle();
  };
  // A worker that cannot run fails every request in flight; the next request starts a new one.
  started.onerror = (event) => {
    event.preventDefault();
    worker = null;
    started.terminate();
    const failed = [...pending.values()];
    pending.clear();
    for (const request of failed) request.reject(new Error(event.message || 'The decoding worker stopped'));
  };
  return started;
}

function ask(request: DecodeRequest): Promise<{ status: number; items: Items[] }> {
  worker ??= startWorker();
  const running = worker;
  return new Promise((resolve, reject) => {
    pending.set(request.id, { items: [], forms: { texts: [], ends: [] }, status: 200, resolve, reject });
    running.postMessage(request);
  });
}

/** True where the platform runs workers (a browser); unit tests decode in place. */
export const hasWorkers = () => typeof Worker !== 'undefined';
const entryOf = (cache: ResponseCache, key: string): CacheEntryRef => ({ database: cache.databaseName, key });

/** The entries of the text stored in `cache` under `key`, as `itemFromJson` gives them (and failing as it fails). */
export async function decodeCachedItemsOffThread(cache: ResponseCache, key: string): Promise<Items[]> {
  return (await ask({ id: nextId++, kind: 'cached', entry: entryOf(cache, key) })).items;
}

/**
 * GETs the entry document at `url` with `headers` from the worker, as `HttpClient.get` does (and failing as
 * it fails); a 200 answer's entries come decoded as `decodeBody` and `itemFromJson` decode them, and its
 * `store` writes the text to `cache` under `key`. Null for any other status.
 */
export async function fetchItemsOffThread(
  url: string,
  headers: ReadonlyMap<string, string>,
  cache: ResponseCache,
  key: string,
): Promise<DecodedBody<Items> | null> {
  const id = nextId++;
  // Counted before the answer is in, so that the worker is kept for the write that follows it.
  heldTexts++;
  let answer: { status: number; items: Items[] };
  try {
    answer = await ask({ id, kind: 'fetch', url, headers: [...headers] });
  } catch (error) {
    heldTexts--;
    releaseIfIdle();
    throw error;
  }
  if (answer.status !== 200) {
    heldTexts--;
    releaseIfIdle();
    return null;
  }
  return {
    list: answer.items,
    store: () => {
      heldTexts--;
      return ask({ id, kind: 'store', entry: entryOf(cache, key) });
    },
  };
}
