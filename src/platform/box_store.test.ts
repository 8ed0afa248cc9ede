/*
 * Runs the box store against an in-memory IndexedDB, which this import installs as globals. A
 * restart is played by closing one store and opening a second under the same database name, so
 * what the second reads must have come from the database and not from the first one's maps.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BoxStore } from './box_store.ts';

let dbCounter = 0;
/**
 * The fake databases outlive a single test, so each test takes a new name to start empty.
 */
const freshName = () => `boxes_test_${dbCounter++}`;

describe('BoxStore', () => {
  it('keeps values across a restart with their types, and finds boxes by any case of their name', async () => {
    const name = freshName();
    const first = new BoxStore(name);
    await first.init();
    const box = await first.openBox('UPDATE_BOX');
    const stamp = new Date('2026-12-19T10:11:12.345Z');
    // The text looks like a date on purpose: it must come back as a string, and only the real Date
    // as a Date.
    await Promise.all([box.put('update', stamp), box.put('text', '2026-12-19T10:11:12.345')]);
    expect(first.box('update_box')).toBe(box);
    expect(box.name).toBe('update_box');
    first.closeForTests();

    const second = new BoxStore(name);
    await second.init();
    const reopened = await second.openBox('Update_Box');
    expect(reopened.get('update')).toBeInstanceOf(Date);
    expect((reopened.get('update') as Date).getTime()).toBe(stamp.getTime());
    expect(reopened.get('text')).toBe('2026-12-19T10:11:12.345');
    expect(second.box('UPDATE_BOX')).toBe(reopened);
  });

  it('applies an unawaited delete and the following put in that order', async () => {
    const name = freshName();
    const store = new BoxStore(name);
    await store.init();
    const box = await store.openBox('UPDATE_BOX');
    await box.put('update', 'old');
    // The transaction is created before delete returns, hence ahead of the put's; otherwise the
    // delete could remove "new".
    void box.delete('update');
    await box.put('update', 'new');
    store.closeForTests();

    const again = new BoxStore(name);
    await again.init();
    expect((await again.openBox('UPDATE_BOX')).get('update')).toBe('new');
  });

  it('keeps boxes apart and refuses a box that was never opened', async () => {
    const store = new BoxStore(freshName());
    await store.init();
    const a = await store.openBox('A');
    const b = await store.openBox('B');
    await a.put('k', 1);
    expect(b.containsKey('k')).toBe(false);
    expect(() => store.box('C')).toThrow();
  });
});
