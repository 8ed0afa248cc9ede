/*
 * Drives the controller through the registry with both `ApiService` fetches replaced by spies, so
 * each test decides when and how a list arrives. Registering the controller starts the fetches;
 * the tests then let promises settle and read the signals for the lists, the loading flag and the
 * failure flag. Errors are collected in `uncaught` through a replaced `services.reportUncaught`,
 * which is shared state and so is set and restored around each test.
 */
import { effect } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/api_service.ts';
import { Categories } from '../model/category_model.ts';
import { Items } from '../model/item_model.ts';
import { find, put, resetRegistryForTests } from '../ui/registry.ts';
import { services } from '../ui/services.ts';
import { DataController } from './data_controller.ts';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the object is
  // returned; `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const item = Items.fromJson({ id: 1, title: 'Asthme aigu', path: 'pneumo/asthme.html', categoryId: 2 });
const category = Categories.fromJson({ id: 2, title: 'Pneumologie' });
/**
 * A zero timer fires in a later task, after the queued promise reactions have run, so the
 * controller has handled settled fetches by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let uncaught: unknown[];
const originalReport = services.reportUncaught;

beforeEach(() => {
  // Without a fresh registry, `put` would give back the previous test's controller and start no
  // fetch on the new spies.
  resetRegistryForTests();
  uncaught = [];
  services.reportUncaught = (error) => uncaught.push(error);
});

afterEach(() => {
  // `restoreAllMocks` undoes spies only; this handler was replaced by plain assignment and has to
  // be put back by hand.
  services.reportUncaught = originalReport;
  vi.restoreAllMocks();
});

describe('DataController', () => {
  it('first registration starts both fetches at once and the flag follows the first to end', async () => {
    const items = deferred<Items[] | null>();
    const categories = deferred<Categories[] | null>();
    const fetchItems = vi.spyOn(ApiService, 'fetchItems').mockReturnValue(items.promise);
    const fetchCategories = vi.spyOn(ApiService, 'fetchCategories').mockReturnValue(categories.promise);

    const controller = put(new DataController());
    expect(fetchItems).toHaveBeenCalledTimes(1);
    expect(fetchCategories).toHaveBeenCalledTimes(1);
    expect(controller.isLoading.value).toBe(true);

    const itemRebuilds: unknown[] = [];
    // An effect runs once on creation, so the first entry recorded is the initial empty list.
    effect(() => {
      itemRebuilds.push(controller.itemList.value);
    });

    // Only the categories settle here: the flag must drop while the entry fetch is still pending.
    categories.resolve([category]);
    await flush();
    expect(controller.isLoading.value).toBe(false);
    expect(controller.categoryList.value).toEqual([category]);
    expect(controller.itemList.value).toEqual([]);

    items.resolve([item]);
    await flush();
    expect(controller.isLoading.value).toBe(false);
    expect(controller.itemList.value).toEqual([item]);
    // One run at creation and one when the entries arrive make two; the categories' arrival must
    // not rerun a reader of the entry list.
    expect(itemRebuilds).toHaveLength(2);
  });

  it('keeps a list on "no list" and on failure, and the failure reaches the uncaught handler', async () => {
    const failure = new TypeError('Failed to fetch');
    vi.spyOn(ApiService, 'fetchItems').mockResolvedValue([item]);
    vi.spyOn(ApiService, 'fetchCategories').mockRejectedValue(failure);
    const controller = put(new DataController());
    await flush();
    expect(controller.itemList.value).toEqual([item]);
    expect(controller.categoryList.value).toEqual([]);
    expect(controller.isLoading.value).toBe(false);
    expect(uncaught).toEqual([failure]);

    // Null stands for "no list": the entry loaded at registration has to survive it.
    vi.spyOn(ApiService, 'fetchItems').mockResolvedValue(null);
    await controller.fetchItems();
    expect(controller.itemList.value).toEqual([item]);
  });

  it('later registrations get the first instance and start no further fetch', async () => {
    const fetchItems = vi.spyOn(ApiService, 'fetchItems').mockResolvedValue([]);
    const fetchCategories = vi.spyOn(ApiService, 'fetchCategories').mockResolvedValue([]);
    const first = put(new DataController());
    // Two more instances are constructed here, yet the counts below stay at one, so fetching must
    // follow from the first registration and not from the constructor.
    const later = [put(new DataController()), put(new DataController()), find(DataController)];
    for (const instance of later) expect(instance).toBe(first);
    await flush();
    expect(fetchItems).toHaveBeenCalledTimes(1);
    expect(fetchCategories).toHaveBeenCalledTimes(1);
  });

  it('an entry list that fails is told as such, and the retry fetches both lists again', async () => {
    // The outcomes are used in call order: the registration's fetch rejects, the retry's gives the
    // entry.
    const fetchItems = vi
      .spyOn(ApiService, 'fetchItems')
      .mockRejectedValueOnce(new Error('Pas de réseau'))
      .mockResolvedValueOnce([item]);
    const fetchCategories = vi.spyOn(ApiService, 'fetchCategories').mockResolvedValue([category]);
    const controller = put(new DataController());
    await flush();
    expect(controller.itemsFailed.value).toBe(true);
    expect(controller.itemList.value).toEqual([]);
    expect(uncaught).toHaveLength(1);

    controller.retry();
    // Read before any await: `retry` has to clear the failure synchronously, not when the new
    // answer arrives.
    expect(controller.itemsFailed.value).toBe(false);
    await flush();
    expect(fetchItems).toHaveBeenCalledTimes(2);
    expect(fetchCategories).toHaveBeenCalledTimes(2);
    expect(controller.itemList.value).toEqual([item]);
    expect(controller.itemsFailed.value).toBe(false);
    expect(controller.isLoading.value).toBe(false);
  });
});
