// The catalogue service: the two catalogue documents, from the network while the device has a connection,
// from the response cache while it has none.
import { CATEGORIES_FILE, catalogueUrl, ITEMS_FILE } from '../catalogue_endpoints.ts';
import { type Categories, categoryFromJson } from '../model/category_model.ts';
import { decodeItems } from '../model/item_decoder.ts';
import type { Items } from '../model/item_model.ts';
import { isOffline } from '../platform/connectivity.ts';
import { services } from '../platform/services.ts';
import { Api } from './api.ts';
import { charsetFor, decodeBody } from './charset.ts';
import { HttpClient } from './http_client.ts';

/** The fixed values of one of the two fetches. */
interface DocumentFetch<T> {
  cacheKey: string;
  file: string;
  cacheLine: string;
  networkLine: string;
  decode(text: string): T[] | Promise<T[]>;
}

const ITEMS: DocumentFetch<Items> = {
  cacheKey: 'items',
  file: ITEMS_FILE,
  cacheLine: 'Reading Items from the cache',
  networkLine: 'Reading Items from network',
  // The entry list is large: decoded off the UI thread, and handed over whole.
  decode: decodeItems,
};

const CATEGORIES: DocumentFetch<Categories> = {
  cacheKey: 'categories',
  file: CATEGORIES_FILE,
  cacheLine: 'Reading Categories from the cache',
  networkLine: 'Reading Categories from network',
  decode: categoryFromJson,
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
    ApiService.client ??= new HttpClient();
    let answer: { text: string; list: T[] } | null = null;
    try {
      const response = await ApiService.client.get(catalogueUrl(doc.file), new Api().headers);
      if (response.status === 200) {
        const text = decodeBody(response.body, charsetFor(response.headers.get('content-type')));
        // Decode before storing, so that a broken document never replaces a good cached one.
        answer = { text, list: await doc.decode(text) };
      }
    } catch (error) {
      // No answer, or one that does not decode: a copy on the device is better than an empty catalogue.
      if (await cache.containsKey(doc.cacheKey)) return ApiService._fromCache(doc);
      throw error;
    }
    if (!answer) {
      // Another status: the server erred or moved; the copy on the device is still good.
      return (await cache.containsKey(doc.cacheKey)) ? ApiService._fromCache(doc) : null;
    }
    // One write in one transaction replaces the entry: a write that fails leaves the previous copy whole.
    await cache.add(doc.cacheKey, answer.text);
    return answer.list;
  }

  private static async _fromCache<T>(doc: DocumentFetch<T>): Promise<T[]> {
    services.log(doc.cacheLine);
    const entry = await services.responseCache().get(doc.cacheKey);
    return await doc.decode(entry.body);
  }
}
