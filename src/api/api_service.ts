// The catalogue service: the two catalogue documents, from the network while the device has a connection,
// from the response cache while it has none.
import { CATEGORIES_FILE, catalogueUrl, ITEMS_FILE } from '../catalogue_endpoints.ts';
import { type Categories, categoryFromJson } from '../model/category_model.ts';
import { type Items, itemFromJson } from '../model/item_model.ts';
import { isOffline } from '../platform/connectivity.ts';
import type { ResponseCache } from '../platform/response_cache.ts';
import { services } from '../ui/services.ts';
import { Api } from './api.ts';
import { charsetFor, decodeBody } from './charset.ts';
import { HttpClient } from './http_client.ts';
import {
  type DecodedBody,
  decodeCachedItemsOffThread,
  fetchItemsOffThread,
  hasWorkers,
} from './item_decoder.ts';

/** How one document is fetched and decoded: on this thread, or off it. */
interface DocumentDecoding<T> {
  /** The list of the text cached under `key`. */
  decodeCached(cache: ResponseCache, key: string): Promise<T[]>;
  /** GETs the document; a 200 answer gives its list and the write of its text under `key`, any other null. */
  fetchAndDecode(
    url: string,
    headers: ReadonlyMap<string, string>,
    cache: ResponseCache,
    key: string,
  ): Promise<DecodedBody<T> | null>;
}

/** The fixed values of one of the two fetches. */
interface DocumentFetch<T> {
  cacheKey: string;
  file: string;
  cacheLine: string;
  networkLine: string;
  decoding(): DocumentDecoding<T>;
}

/** Fetching and decoding on this thread, through the service's shared client. */
function inPlace<T>(decode: (text: string) => T[]): DocumentDecoding<T> {
  return {
    decodeCached: async (cache, key) => decode((await cache.get(key)).body),
    fetchAndDecode: async (url, headers, cache, key) => {
      ApiService.client ??= new HttpClient();
      const response = await ApiService.client.get(url, headers);
      if (response.status !== 200) return null;
      const text = decodeBody(response.body, charsetFor(response.headers.get('content-type')));
      return { list: decode(text), store: () => cache.add(key, text) };
    },
  };
}

const ITEMS_IN_PLACE = inPlace(itemFromJson);
// The entry list is large: fetched and decoded off the UI thread where there are workers, handed over whole.
const ITEMS_OFF_THREAD: DocumentDecoding<Items> = {
  decodeCached: decodeCachedItemsOffThread,
  fetchAndDecode: fetchItemsOffThread,
};

const ITEMS: DocumentFetch<Items> = {
  cacheKey: 'items',
  file: ITEMS_FILE,
  cacheLine: 'Reading Items from the cache',
  networkLine: 'Reading Items from network',
  decoding: () => (hasWorkers() ? ITEMS_OFF_THREAD : ITEMS_IN_PLACE),
};

const CATEGORIES_IN_PLACE = inPlace(categoryFromJson);
const CATEGORIES: DocumentFetch<Categories> = {
  cacheKey: 'categories',
  file: CATEGORIES_FILE,
  cacheLine: 'Reading Categories from the cache',
  networkLine: 'Reading Categories from network',
  decoding: () => CATEGORIES_IN_PLACE,
};

// biome-ignore lint/complexity/noStaticOnlyClass: the service has no instances, only its shared client.
export class ApiService {
  /** The HTTP client both fetches share, created on the first network request and never closed. */
  static client: HttpClient | null = null;

  /** The entry list; the cached one when the network gives none; null when neither has one. */
  static fetchItems(): Promise<Items[] | null> {
    return ApiService._fetch(ITEMS);
  }

  /** The category list; the cached one when the network gives none; null when neither has one. */
  static fetchCategories(): Promise<Categories[] | null> {
    return ApiService._fetch(CATEGORIES);
  }

  private static async _fetch<T>(doc: DocumentFetch<T>): Promise<T[] | null> {
    const cache = services.responseCache();
    const cached = await cache.containsKey(doc.cacheKey);
    const offline = isOffline(await services.probe().checkConnectivity());
    if (offline && cached) return ApiService._fromCache(doc);

    services.log(doc.networkLine);
    let answer: DecodedBody<T> | null = null;
    try {
      // Decoded before storing, so that a broken document never replaces a good cached one.
      const url = catalogueUrl(doc.file);
      answer = await doc.decoding().fetchAndDecode(url, new Api().headers, cache, doc.cacheKey);
    } catch (error) {
      // No answer, or one that does not decode: a copy on the device is better than an empty catalogue.
      if (await cache.containsKey(doc.cacheKey)) return ApiService._fromCache(doc);
      throw error;
    }
    if (!answer) {
      // Another status: the server erred or moved; the copy on the device is still good.
      return (await cache.containsKey(doc.cacheKey)) ? ApiService._fromCache(doc) : null;
    }
    // One write in one transaction replaces the entry: a write that fails leaves the previous copy whole,
    // and the list just fetched is shown all the same (the next start tries the write again).
    try {
      await answer.store();
    } catch (error) {
      services.log(`${doc.cacheKey}: the response cache could not be written (${describeError(error)})`);
    }
    return answer.list;
  }

  private static async _fromCache<T>(doc: DocumentFetch<T>): Promise<T[]> {
    services.log(doc.cacheLine);
    return await doc.decoding().decodeCached(services.responseCache(), doc.cacheKey);
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
