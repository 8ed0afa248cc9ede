/*
 * Runs the cache against the in-memory IndexedDB that this import installs globally, covering
 * replacement, deletion, the order of unawaited calls and reopening. Each test takes its database
 * name from one shared counter, so no test sees entries left by another.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ResponseCache } from './response_cache.ts';

let dbCounter = 0;
const freshCache = () => new ResponseCache(`cache_test_${dbCounter++}`);

describe('ResponseCache', () => {
  it('answers key-exists exactly when an entry is stored, and replaces entries', async () => {
    const cache = freshCache();
    expect(await cache.containsKey('items')).toBe(false);
    await cache.add('items', 'one');
    await cache.add('items', 'two');
    expect(await cache.containsKey('items')).toBe(true);
    expect((await cache.get('items')).body).toBe('two');
    await cache.delete('items');
    expect(await cache.containsKey('items')).toBe(false);
    await expect(cache.get('items')).rejects.toThrow();
  });

  it('applies operations in the order started, also unawaited, from the very first call', async () => {
    const cache = freshCache();
    // The database is not open yet: the first operations all wait for the same opening.
    void cache.add('k', 'first');
    void cache.delete('k');
    // Started between the delete and the second add, so it must see neither 'first' nor 'second'.
    const exists = cache.containsKey('k');
    void cache.add('k', 'second');
    const body = cache.get('k');
    expect(await exists).toBe(false);
    expect((await body).body).toBe('second');
  });

  it('survives a restart', async () => {
    // The name is kept so that the second cache opens the same database; freshCache would count on
    // and open an empty one.
    const name = `cache_test_${dbCounter++}`;
    const cache = new ResponseCache(name);
    await cache.add('categories', '[{"id":1,"title":"Cardiologie"}]');
    await cache.closeForTests();
    const again = new ResponseCache(name);
    expect((await again.get('categories')).body).toBe('[{"id":1,"title":"Cardiologie"}]');
  });
});
