/*
 * Runs ApiService against a real catalogue server, with the real response cache on an in-memory
 * IndexedDB. Only the entries of services for the cache, the connectivity probe and the log are
 * replaced. A test sets the connection kind, the cached text and the server's rule for a document,
 * fetches, then checks the list, the text left in the cache and the log lines, which tell where
 * the list came from.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CatalogueServer, startCatalogueServer } from '../../catalogue/server/server.ts';
import type { ConnectionKind } from '../platform/connectivity.ts';
import { ResponseCache } from '../platform/response_cache.ts';
import { services } from '../ui/services.ts';
import { ApiService } from './api_service.ts';
import { HttpClient, TransportFailure } from './http_client.ts';

/**
 * The older copy that tests put in the cache. The server holds ITEMS_V2, so one entry or two tells
 * which source a list came from.
 */
const ITEMS_V1 = '[{"id":1,"title":"Hypertension artérielle","path":"cardio/hta.html","categoryId":1}]';
/**
 * The second id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
 * 9007199254740992. The tests therefore compare ids as bigint.
 */
const ITEMS_V2 =
  '[{"id":1,"title":"Hypertension artérielle","path":"cardio/hta.html","categoryId":1},' +
  '{"id":9007199254740993,"title":"Serment","path":"serment.html","categoryId":19}]';
const CATEGORIES_V1 = '[{"id":1,"title":"Cardiologie"},{"id":2,"title":"Pneumologie"}]';

let server: CatalogueServer;
let cache: ResponseCache;
let log: string[];
let kinds: ConnectionKind[];
/**
 * Gives each test a database name of its own (api_test_0, api_test_1 and so on), so no entry
 * carries over from one test to the next.
 */
let dbCounter = 0;

/**
 * Copied at load time, before beforeEach overwrites the entries, so that afterAll can put them
 * back.
 */
const original = { ...services };

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltaris-api-'));
  writeFileSync(join(dir, 'veltaris_items.json'), ITEMS_V2);
  writeFileSync(join(dir, 'veltaris_categories.json'), CATEGORIES_V1);
  server = await startCatalogueServer({ catalogueDir: dir, port: 0, testSwitches: true });
  // The page address can be stubbed only once the server has started, as it is built from the
  // server's URL.
  vi.stubGlobal('location', new URL(`${server.url}/`));
});

afterAll(async () => {
  Object.assign(services, original);
  vi.unstubAllGlobals();
  await server.close();
});

// Rules, recorded requests and the shared client outlive a test, so they are reset here. Without
// the null, a client with very short limits set by one test would serve the next ones too.
beforeEach(() => {
  server.clearRules();
  server.requests.length = 0;
  cache = new ResponseCache(`api_test_${dbCounter++}`);
  log = [];
  kinds = ['wifi'];
  ApiService.client = null;
  Object.assign(services, {
    // These functions read the variables when called, so a test can reassign kinds or log later
    // and the service follows.
    responseCache: () => cache,
    probe: () => ({ checkConnectivity: async () => kinds }),
    log: (line: string) => log.push(line),
  });
});

describe('ApiService', () => {
  it('offline with both entries cached: no request, both lists decoded from the cache', async () => {
    await cache.add('items', ITEMS_V1);
    await cache.add('categories', CATEGORIES_V1);
    kinds = ['none'];
    const [items, categories] = await Promise.all([ApiService.fetchItems(), ApiService.fetchCategories()]);
    expect(items?.map((i) => i.title)).toEqual(['Hypertension artérielle']);
    expect(categories?.map((c) => c.id)).toEqual([1n, 2n]);
    expect(server.requests).toEqual([]);
    expect(log).toEqual(['Reading Items from the cache', 'Reading Categories from the cache']);
  });

  it('online with entries cached: requests both again with the two headers, and replaces the entries', async () => {
    await cache.add('items', ITEMS_V1);
    const items = await ApiService.fetchItems();
    await ApiService.fetchCategories();
    expect(items?.map((i) => i.id)).toEqual([1n, 9007199254740993n]);
    // Compares the exact text: the cache keeps the body as it was decoded, not a list serialised
    // again.
    expect((await cache.get('items')).body).toBe(ITEMS_V2);
    expect((await cache.get('categories')).body).toBe(CATEGORIES_V1);
    expect(log).toEqual(['Reading Items from network', 'Reading Categories from network']);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/veltaris/data/veltaris_items.json'],
      ['GET', '/veltaris/data/veltaris_categories.json'],
    ]);
    for (const request of server.requests) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.charset).toBe('utf-8');
      // A GET without a body may leave this header out, which counts as zero here.
      expect(request.headers['content-length'] ?? '0').toBe('0');
    }
  });

  // The network is skipped only when the device is offline and the entry is cached. With nothing
  // cached, a request is tried whatever the probe says.
  it('offline without a cached entry still tries the network', async () => {
    kinds = ['none'];
    expect(await ApiService.fetchItems()).toHaveLength(2);
    expect(log).toEqual(['Reading Items from network']);
  });

  // The bodies of 404 and 500 are valid documents, which shows that the status alone decides. A
  // 204 cannot carry a body, so its rule has an empty one.
  it.each([404, 204, 500])('status %i yields no list and leaves the cache untouched', async (status) => {
    server.setRule('veltaris_items.json', { status, body: Buffer.from(status === 204 ? '' : ITEMS_V2) });
    expect(await ApiService.fetchItems()).toBeNull();
    expect(await cache.containsKey('items')).toBe(false);
  });

  // Both log lines are expected, in this order: the network is tried first, and the cache is read
  // only after the status is known.
  it.each([404, 204, 500])('online, status %i gives the cached list with its log line', async (status) => {
    await cache.add('items', ITEMS_V1);
    server.setRule('veltaris_items.json', { status, body: Buffer.from(status === 204 ? '' : ITEMS_V2) });
    expect((await ApiService.fetchItems())?.map((i) => i.id)).toEqual([1n]);
    expect((await cache.get('items')).body).toBe(ITEMS_V1);
    expect(log).toEqual(['Reading Items from network', 'Reading Items from the cache']);
  });

  // The three bodies fail at different steps: a missing path in the item decoder, text that is no
  // JSON, and the byte 0xff, which strict UTF-8 rejects. Each throws before there is anything to
  // store, so the cached copy stays.
  it.each([
    ['not a valid document', Buffer.from('[{"id":1,"title":"Sans chemin","categoryId":1}]'), undefined],
    ['not JSON', Buffer.from('<html>portail captif</html>'), undefined],
    ['bytes invalid for its charset', Buffer.from([0x5b, 0xff, 0x5d]), 'application/json; charset=utf-8'],
  ])('online, a status-200 body %s gives the cached list and keeps it', async (_, body, contentType) => {
    await cache.add('items', ITEMS_V1);
    server.setRule('veltaris_items.json', { body, contentType });
    expect((await ApiService.fetchItems())?.map((i) => i.id)).toEqual([1n]);
    expect((await cache.get('items')).body).toBe(ITEMS_V1);
    expect(log).toEqual(['Reading Items from network', 'Reading Items from the cache']);
  });

  it('a status-200 body that is not a valid document fails the fetch when nothing is cached', async () => {
    server.setRule('veltaris_items.json', {
      body: Buffer.from('[{"id":1,"title":"Sans chemin","categoryId":1}]'),
    });
    // With no copy to fall back on, the decoder's own error comes through, naming the missing
    // field.
    await expect(ApiService.fetchItems()).rejects.toThrow(/path/);
    expect(await cache.containsKey('items')).toBe(false);
  });

  // An empty list is still an answer. Only a null answer, from a status other than 200, sends the
  // service back to the cache.
  it('a valid empty list still replaces the cached one', async () => {
    await cache.add('items', ITEMS_V1);
    server.setRule('veltaris_items.json', { body: Buffer.from('[]') });
    expect(await ApiService.fetchItems()).toEqual([]);
    expect((await cache.get('items')).body).toBe('[]');
    expect(log).toEqual(['Reading Items from network']);
  });

  it('a write of the cache that fails keeps the list just fetched, and the previous copy in place', async () => {
    await cache.add('items', ITEMS_V1);
    // Set up after the cache has been seeded, so the seeding uses the real put and the one that
    // fails is the write after the fetch.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    });
    try {
      expect((await ApiService.fetchItems())?.map((i) => i.id)).toEqual([1n, 9007199254740993n]);
    } finally {
      // Restored even when the expectation fails, or the stub would stay on the prototype for
      // later tests.
      put.mockRestore();
    }
    expect(log.at(-1)).toMatch(/Quota exceeded/);
    expect((await cache.get('items')).body).toBe(ITEMS_V1);
  });

  // Without a charset, text/plain is read as Latin-1. The category titles are plain ASCII and come
  // out the same, but the é of the item title is two bytes in UTF-8, 0xC3 0xA9, which become Ã and
  // ©. The cache then holds that decoded text, not the original bytes.
  it('reads the body by its charset: Latin-1 for text/plain, strict US-ASCII, strict UTF-8', async () => {
    server.setRule('veltaris_categories.json', { contentType: 'text/plain' });
    expect((await ApiService.fetchCategories())?.map((c) => c.title)).toEqual(['Cardiologie', 'Pneumologie']);
    server.setRule('veltaris_items.json', { contentType: 'text/plain' });
    expect((await ApiService.fetchItems())?.[0]?.title).toBe('Hypertension artÃ©rielle');
    expect((await cache.get('items')).body).toContain('artÃ©rielle');

    // The copy stored just above has to go first, or the failed decoding would fall back to it
    // instead of rejecting.
    await cache.delete('items');
    server.setRule('veltaris_items.json', { contentType: 'application/json; charset=us-ascii' });
    await expect(ApiService.fetchItems()).rejects.toThrow();
    server.setRule('veltaris_items.json', { body: Buffer.from([0x5b, 0xff, 0x5d]) });
    await expect(ApiService.fetchItems()).rejects.toThrow();
    // The failed conversions stored nothing.
    expect(await cache.containsKey('items')).toBe(false);
  });

  it('a transport failure falls back to the cached entry, and passes on when there is none', async () => {
    // Whether the cut shows up in fetch or while the body is read, both happen inside the same try
    // of HttpClient.get, which turns the error into a TransportFailure.
    server.setRule('veltaris_items.json', { cutAfterBytes: 0 });
    await expect(ApiService.fetchItems()).rejects.toBeInstanceOf(TransportFailure);
    expect(await cache.containsKey('items')).toBe(false);

    await cache.add('items', ITEMS_V1);
    // The rejected attempt above has already logged its network line.
    log = [];
    const items = await ApiService.fetchItems();
    expect(items?.map((i) => i.id)).toEqual([1n]);
    expect(log).toEqual(['Reading Items from network', 'Reading Items from the cache']);
  });

  it('a server that does not answer in time counts as a transport failure', async () => {
    // Waits 150 ms for an answer that the server holds back for 2000 ms.
    ApiService.client = new HttpClient(150);
    server.setRule('veltaris_categories.json', { delayMs: 2000 });
    await expect(ApiService.fetchCategories()).rejects.toBeInstanceOf(TransportFailure);
    await cache.add('categories', CATEGORIES_V1);
    // The delay rule is still in force, so this fetch times out too and the two categories come
    // from the cache.
    expect(await ApiService.fetchCategories()).toHaveLength(2);
  });

  it('a body that stops moving is a transport failure, and the cached list is read instead', async () => {
    // Allows 1000 ms for the headers but only 200 ms between two reads of the body.
    ApiService.client = new HttpClient(1000, 200);
    server.setRule('veltaris_items.json', { stallAfterBytes: 10 });
    // The promise is kept so that both expectations look at the same failure, without a second
    // request.
    const failure = ApiService.fetchItems();
    await expect(failure).rejects.toBeInstanceOf(TransportFailure);
    // The idle limit gave up, not the answer's: the headers had come.
    await expect(failure).rejects.toThrow(/Plus rien reçu/);
    await cache.add('items', ITEMS_V1);
    log = [];
    expect((await ApiService.fetchItems())?.map((i) => i.id)).toEqual([1n]);
    expect(log).toEqual(['Reading Items from network', 'Reading Items from the cache']);
  });

  it('a body that trickles past the answer’s deadline is a transport failure, and the cached list is read', async () => {
    // Neither limit of its own trips: the headers come at once, and a slice every 50 ms.
    ApiService.client = new HttpClient(1000, 1000, 400);
    // The document is about 165 bytes, so at this pace it would need some 1.6 s, well past the 400
    // ms deadline.
    server.setRule('veltaris_items.json', { bytesPerSecond: 100 });
    const failure = ApiService.fetchItems();
    await expect(failure).rejects.toBeInstanceOf(TransportFailure);
    await expect(failure).rejects.toThrow(/incomplète après 0.4 s/);
    await cache.add('items', ITEMS_V1);
    log = [];
    expect((await ApiService.fetchItems())?.map((i) => i.id)).toEqual([1n]);
    expect(log).toEqual(['Reading Items from network', 'Reading Items from the cache']);
  });

  it('a slow body that keeps moving completes, longer than both limits', async () => {
    // The 150 ms timer is cleared once the headers arrive, and the 200 ms one starts afresh for
    // each read. Neither adds up over the body, so 0.7 s is fine; the overall deadline keeps its
    // default of 60 s.
    ApiService.client = new HttpClient(150, 200);
    // The server paces it at about 0.7 s for the whole body, a slice every 50 ms.
    server.setRule('veltaris_items.json', { bytesPerSecond: Math.ceil(ITEMS_V2.length / 0.7) });
    expect(await ApiService.fetchItems()).toHaveLength(2);
    expect((await cache.get('items')).body).toBe(ITEMS_V2);
  });

  it('after a 200 the cache holds exactly the new text under the key', async () => {
    await cache.add('items', ITEMS_V1);
    // Left running on purpose, so that two fetches overlap. Both write the same text under one
    // key, and a write replaces the entry, so the order in which they finish does not matter.
    void ApiService.fetchItems();
    await ApiService.fetchItems();
    expect((await cache.get('items')).body).toBe(ITEMS_V2);
  });
});
