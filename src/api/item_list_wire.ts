// The entry list as it crosses from the decoding worker to the page: columns of plain values in slices, so
// that each message is small to receive and the page builds the records of one slice per task.

import type { EntryListIndex } from '../model/entry_list_index.ts';
import { Items } from '../model/item_model.ts';
import { JsonDecodeError } from '../model/json_record.ts';
import { searchForm } from '../model/title_search_forms.ts';
import { TransportFailure } from './http_client.ts';

/** Entries per message: a slice the page turns into records well within a frame, even on a slow phone. */
export const ENTRIES_PER_SLICE = 2000;

/**
 * One slice of decoded entries, column by column: ids are 64-bit, so they fit a BigInt64Array exactly; the
 * titles and the paths are each one text with the end of every entry's part, and the category ids a table
 * of the slice's distinct ones with each entry's place in it. The page then makes no string nor category
 * id per entry: each title and path is a view into its slice's text, each category id shared, so that
 * building the records leaves the collector a small part of what separate values would.
 */
export interface ItemSlice {
  ids: BigInt64Array;
  titles: string;
  titleEnds: Uint32Array;
  paths: string;
  pathEnds: Uint32Array;
  /** The titles' search forms, one text with the end of each, for the browser's search. */
  forms: string;
  formEnds: Uint32Array;
  categories: BigInt64Array;
  categoryOf: Uint16Array;
}

/** The buffers of a slice (its columns share one), moved to the page rather than copied. */
export function sliceBuffers(slice: ItemSlice): ArrayBuffer[] {
  const columns = [
    slice.ids,
    slice.categories,
    slice.titleEnds,
    slice.pathEnds,
    slice.formEnds,
    slice.categoryOf,
  ];
  return [...new Set(columns.map((column) => column.buffer as ArrayBuffer))];
}

/** A fault of the decode, as the page rebuilds it: a decode error with its fields, or a syntax error. */
export type DecodeFault =
  | { kind: 'record'; message: string; record: string; detail: string; index?: number; key?: string }
  | { kind: 'syntax'; message: string }
  | { kind: 'type'; message: string }
  | { kind: 'transport'; message: string }
  | { kind: 'other'; message: string };

/**
 * What the worker answers for one request: the slices in list order, then the end with the whole list's
 * index (or the write) or the fault.
 */
export type DecodeAnswer =
  | { id: number; type: 'status'; status: number }
  | { id: number; type: 'slice'; slice: ItemSlice }
  | { id: number; type: 'done'; count: number; index: EntryListIndex }
  | { id: number; type: 'stored' }
  | { id: number; type: 'failed'; fault: DecodeFault };

/** The response cache entry a request reads or writes: the cache's database and the entry's key. */
export interface CacheEntryRef {
  database: string;
  key: string;
}

/**
 * What the page asks. `fetch`: GET the entry document, answer its status, and when it is 200 decode its
 * body and keep the text until `store` writes it to the cache (the service stores every answer that
 * decodes). `cached`: decode the text stored in the cache. The text itself never
 * crosses to the page: copying a large document between threads costs the page as much as decoding it.
 */
export type DecodeRequest =
  | { id: number; kind: 'fetch'; url: string; headers: [string, string][] }
  | { id: number; kind: 'cached'; entry: CacheEntryRef }
  | { id: number; kind: 'store'; entry: CacheEntryRef };

/** The entries `start` to `end` (excluded) of `items` as one slice; `end - start` is at most 65,536. */
export function sliceOf(items: readonly Items[], start: number, end: number): ItemSlice {
  const length = end - start;
  const categories: bigint[] = [];
  const places = new Map<bigint, number>();
  for (let i = start; i < end; i++) {
    const { categoryId } = items[i] as Items;
    if (!places.has(categoryId)) places.set(categoryId, categories.push(categoryId) - 1);
  }
  // Every column in one buffer, the 64-bit ones first so that each starts on its own alignment: one
  // buffer per message is one for the page's collector to free.
  const wide = 8 * (length + categories.length);
  const buffer = new ArrayBuffer(wide + 14 * length);
  const ids = new BigInt64Array(buffer, 0, length);
  const categoryTable = new BigInt64Array(buffer, 8 * length, categories.length);
  const titleEnds = new Uint32Array(buffer, wide, length);
  const pathEnds = new Uint32Array(buffer, wide + 4 * length, length);
  const formEnds = new Uint32Array(buffer, wide + 8 * length, length);
  const categoryOf = new Uint16Array(buffer, wide + 12 * length, length);
  categoryTable.set(categories);
  const titles = new Array<string>(length);
  const paths = new Array<string>(length);
  const forms = new Array<string>(length);
  let titleEnd = 0;
  let pathEnd = 0;
  let formEnd = 0;
  for (let i = 0; i < length; i++) {
    const item = items[start + i] as Items;
    ids[i] = item.id;
    titles[i] = item.title;
    titleEnd += item.title.length;
    titleEnds[i] = titleEnd;
    paths[i] = item.path;
    pathEnd += item.path.length;
    pathEnds[i] = pathEnd;
    const form = searchForm(item.title);
    forms[i] = form;
    formEnd += form.length;
    formEnds[i] = formEnd;
    categoryOf[i] = places.get(item.categoryId) as number;
  }
  return {
    ids,
    titles: titles.join(''),
    titleEnds,
    paths: paths.join(''),
    pathEnds,
    forms: forms.join(''),
    formEnds,
    categories: categoryTable,
    categoryOf,
  };
}

/** Appends the records of `slice` to `into`, in order. */
export function appendSlice(slice: ItemSlice, into: Items[]): void {
  const { ids, titles, titleEnds, paths, pathEnds, categoryOf } = slice;
  const categories = Array.from(slice.categories);
  let titleStart = 0;
  let pathStart = 0;
  for (let i = 0; i < ids.length; i++) {
    const titleEnd = titleEnds[i] as number;
    const pathEnd = pathEnds[i] as number;
    into.push(
      new Items(
        ids[i] as bigint,
        titles.slice(titleStart, titleEnd),
        paths.slice(pathStart, pathEnd),
        categories[categoryOf[i] as number] as bigint,
      ),
    );
    titleStart = titleEnd;
    pathStart = pathEnd;
  }
}

/** The fault of a failed decode, for the message to the page. */
export function faultOf(error: unknown): DecodeFault {
  if (error instanceof JsonDecodeError) {
    return {
      kind: 'record',
      message: error.message,
      record: error.record,
      detail: error.detail,
      ...(error.index === undefined ? {} : { index: error.index }),
      ...(error.key === undefined ? {} : { key: error.key }),
    };
  }
  if (error instanceof TransportFailure) return { kind: 'transport', message: error.message };
  if (error instanceof SyntaxError) return { kind: 'syntax', message: error.message };
  if (error instanceof TypeError) return { kind: 'type', message: error.message };
  return { kind: 'other', message: error instanceof Error ? error.message : String(error) };
}

/** The error the decode would have thrown on the page itself. */
export function errorOf(fault: DecodeFault): Error {
  if (fault.kind === 'syntax') return new SyntaxError(fault.message);
  if (fault.kind === 'type') return new TypeError(fault.message);
  if (fault.kind === 'transport') return new TransportFailure(fault.message);
  if (fault.kind === 'other') return new Error(fault.message);
  const options = {
    ...(fault.index === undefined ? {} : { index: fault.index }),
    ...(fault.key === undefined ? {} : { key: fault.key }),
  };
  const error = new JsonDecodeError(fault.record, fault.detail, options);
  // The whole-list wording is not among the fields: the message is kept as the worker wrote it.
  Object.defineProperty(error, 'message', { value: fault.message });
  return error;
}
