// What the page asks of the documents' text search and what it gets back; the worker behind it answers
// these, so the screens never see how the index is kept.

/** One document that holds every word of a query. */
export interface DocumentHit {
  /** The document's entry key in the archive: its path under the assets directory ("protocoles/a.html"). */
  path: string;
  /** The document's own `<title>` text (spaces folded), or '' when it has none. */
  title: string;
  /**
   * The entry key of the catalogue entry's document through which this one is reached: the document
   * itself when an entry points at it, else a document an entry points at that links to it.
   */
  via: string;
  /** Higher is better; hits come sorted by it. */
  score: number;
}

/** Every document that matches a query, best first. */
export interface SearchAnswer {
  query: string;
  total: number;
  hits: DocumentHit[];
}

/** About 120 characters of a document's text; `marks` are the matched words, as [start, end) in `text`. */
export interface Snippet {
  text: string;
  marks: Array<[number, number]>;
}

/** The documents' text search, served by a worker. A call whose signal aborts rejects with an AbortError. */
export interface TextSearch {
  /** The catalogue entries' document paths (as the entries write them): the documents results come from. */
  setScope(entryPaths: readonly string[]): void;
  /** Every document in scope holding every word of `query`, best first (waits for the index when it is built). */
  search(query: string, signal?: AbortSignal): Promise<SearchAnswer>;
  /**
   * How many documents `search` would answer for `query`. Only the number crosses to the page: a common
   * word's list of hits would cost the page more to receive than a keystroke may take.
   */
  count(query: string, signal?: AbortSignal): Promise<number>;
  /** One or two snippets of the document at `path` around the words of `query`. */
  snippets(query: string, path: string, signal?: AbortSignal): Promise<Snippet[]>;
  /**
   * Calls `listener` each time the committed documents change (a refresh committed), once queries asked
   * from then on are answered from the new ones; the returned function stops the calls.
   */
  onDocumentsChanged(listener: () => void): () => void;
}
