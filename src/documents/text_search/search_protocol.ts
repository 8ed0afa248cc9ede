// Messages between the page's text search client and the search worker.
import type { SearchAnswer, Snippet } from './search_types.ts';

/**
 * The entry paths of a scope in one string, each ended by a NUL (no path holds one: such a location is
 * refused). A catalogue's 100,000 paths cost the page tens of milliseconds to send as an array of strings,
 * and a copy of one string costs next to nothing.
 */
export type JoinedPaths = string & { readonly joinedPaths: unique symbol };

const PATH_END = '\u0000';

export function joinPaths(paths: readonly string[]): JoinedPaths {
  return (paths.length === 0 ? '' : paths.join(PATH_END) + PATH_END) as JoinedPaths;
}

export function splitPaths(joined: JoinedPaths): string[] {
  const paths = joined.split(PATH_END);
  // The last path's end leaves one empty part behind it.
  paths.pop();
  return paths;
}

/** Page -> search worker. Each request but "scope", "documents" and "cancel" gets exactly one reply of its id. */
export type SearchRequest =
  | { type: 'scope'; paths: JoinedPaths }
  /** The committed documents changed: the index is loaded again for the requests that follow. */
  | { type: 'documents' }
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
