// The one shared store of catalogue data: the entry list, the category list and the loading flag.
import { type Signal, signal } from '@preact/signals';
import { ApiService } from '../api/api_service.ts';
import type { Categories } from '../model/category_model.ts';
import type { Items } from '../model/item_model.ts';
import type { Controller } from '../ui/registry.ts';
import { runUnawaited } from '../ui/uncaught.ts';

export class DataController implements Controller {
  /** True while a fetch runs; both fetches share it. */
  readonly isLoading = signal(false);
  /** Every catalogue entry, in the entry document's order. */
  readonly itemList = signal<readonly Items[]>([]);
  /** Every category, in the category document's order. */
  readonly categoryList = signal<readonly Categories[]>([]);
  /**
   * True when the last fetch of the entry list failed (no answer and no copy on the device): the lists
   * say so and offer a retry instead of staying empty in silence.
   */
  readonly itemsFailed = signal(false);

  /** Run once by the registry when it first hands the controller out: starts both fetches, unawaited. */
  onInit(): void {
    runUnawaited(this.fetchItems());
    runUnawaited(this.fetchCategories());
  }

  /** Fetches both lists again, unawaited: the retry offered after the entry list failed to load. */
  retry(): void {
    this.onInit();
  }

  /** Replaces `itemList` with the service's list; keeps it when the service gives none or fails. */
  async fetchItems(): Promise<void> {
    this.itemsFailed.value = false;
    try {
      await this._load(this.itemList, ApiService.fetchItems);
    } catch (error) {
      this.itemsFailed.value = true;
      throw error;
    }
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
