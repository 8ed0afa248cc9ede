// Messages between the page's text search client and the search worker.
import type { SearchAnswer, Snippet } from './search_types.ts';

/** Page -> search worker. Each request but "scope" and "cancel" gets exactly one reply of its id. */
export type SearchRequest =
  | { type: 'scope'; paths: readonly string[] }
  | { type: 'search'; id: number; query: string }
  /** How many documents a search would list, without the list: what the browser's row shows. */
  | { type: 'count'; id: number; query: string }
  | { type: 'snippets'; id: number; query: string; path: string }
  /** The page gave up on request `id`: the worker skips it if it has not begun. */
  | { type: 'cancel'; id: number };

/** Search worker -> page. */
export type SearchReply =
  | { id: number; ok: true; answer: SearchAnswer }
  | { id: number; ok: true; total: number }
  | { id: number; ok: true; snippets: Snippet[] }
  | { id: number; ok: false; message: string };
