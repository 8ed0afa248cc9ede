// The one shared store of catalogue data: the entry list, the category list and the loading flag.
import { type Signal, signal } from '@preact/signals';
import { ApiService } from '../api/api_service.ts';
import type { Categories } from '../model/category_model.ts';
import type { Items } from '../model/item_model.ts';
import type { Controller } from '../platform/registry.ts';
import { runUnawaited } from '../platform/uncaught.ts';

export class DataController implements Controller {
  /** True while a fetch runs; both fetches share it. */
  readonly isLoading = signal(false);
  /** Every catalogue entry, in the entry document's order. */
  readonly itemList = signal<readonly Items[]>([]);
  /** Every category, in the category document's order. */
  readonly categoryList = signal<readonly Categories[]>([]);

  /** Run once by the registry when it first hands the controller out: starts both fetches, unawaited. */
  onInit(): void {
    runUnawaited(this.fetchItems());
    runUnawaited(this.fetchCategories());
  }

  /** Replaces `itemList` with the service's list; keeps it when the service gives none or fails. */
  fetchItems(): Promise<void> {
    return this._load(this.itemList, ApiService.fetchItems);
  }

  /** Replaces `categoryList` with the service's list; keeps it when the service gives none or fails. */
  fetchCategories(): Promise<void> {
    return this._load(this.categoryList, ApiService.fetchCategories);
  }

  // Each fetch raises the shared flag when it starts and lowers it when it ends, whatever the outcome.
  private async _load<T>(list: Signal<readonly T[]>, fetch: () => Promise<T[] | null>): Promise<void> {
    this.isLoading.value = true;
    try {
      const result = await fetch();
      if (result) list.value = result;
    } finally {
      this.isLoading.value = false;
    }
  }
}
