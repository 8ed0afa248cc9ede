// A stand-in for the documents' text search: it records the scope and every query, and answers each query
// only when the test says so, so a screen state's handling of late, aborted and failed answers can be run.
import type { SearchAnswer, Snippet, TextSearch } from '../documents/text_search/search_types.ts';

interface Pending<T> {
  readonly query: string;
  /** The document asked for (snippets only). */
  readonly path: string;
  readonly signal: AbortSignal | undefined;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function abortError(): DOMException {
  return new DOMException('La recherche a été annulée.', 'AbortError');
}

function pending<T>(
  query: string,
  path: string,
  signal: AbortSignal | undefined,
  list: Pending<T>[],
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const entry: Pending<T> = { query, path, signal, resolve, reject };
    list.push(entry);
    signal?.addEventListener('abort', () => {
      list.splice(list.indexOf(entry), 1);
      reject(abortError());
    });
  });
}

/** The text search of a unit test: `answer`, `fail` and `answerSnippets` settle the oldest open call. */
export class FakeTextSearch implements TextSearch {
  /** Every scope set, in order. */
  readonly scopes: (readonly string[])[] = [];
  /** Every query asked, in order, aborted ones included. */
  readonly queries: string[] = [];
  /** Every snippet request, as "query path". */
  readonly snippetRequests: string[] = [];
  private readonly searches: Pending<SearchAnswer>[] = [];
  private readonly documentsListeners = new Set<() => void>();
  private readonly snippetCalls: Pending<Snippet[]>[] = [];

  setScope(entryPaths: readonly string[]): void {
    this.scopes.push([...entryPaths]);
  }

  search(query: string, signal?: AbortSignal): Promise<SearchAnswer> {
    this.queries.push(query);
    return pending(query, '', signal, this.searches);
  }

  /** A count is a search whose answer only its total is kept of: `answer` settles both. */
  count(query: string, signal?: AbortSignal): Promise<number> {
    return this.search(query, signal).then((answer) => answer.total);
  }

  snippets(query: string, path: string, signal?: AbortSignal): Promise<Snippet[]> {
    this.snippetRequests.push(`${query} ${path}`);
    return pending(query, path, signal, this.snippetCalls);
  }

  onDocumentsChanged(listener: () => void): () => void {
    this.documentsListeners.add(listener);
    return () => this.documentsListeners.delete(listener);
  }

  /** Tells the screens that the committed documents changed. */
  changeDocuments(): void {
    for (const listener of [...this.documentsListeners]) listener();
  }

  /** The queries still waiting for an answer (not answered, not aborted). */
  get open(): string[] {
    return this.searches.map((call) => call.query);
  }

  /** The documents whose snippets are still waited for. */
  get openSnippets(): string[] {
    return this.snippetCalls.map((call) => call.path);
  }

  /** Answers the open call for `query` with documents at `paths` (best first). */
  answer(query: string, paths: readonly string[], titles: Readonly<Record<string, string>> = {}): void {
    const call = this.take(query);
    call.resolve({
      query,
      total: paths.length,
      hits: paths.map((path, i) => ({ path, title: titles[path] ?? '', via: path, score: paths.length - i })),
    });
  }

  /** Rejects the open call for `query` with `error`. */
  fail(query: string, error: unknown): void {
    this.take(query).reject(error);
  }

  /** Answers the open snippet call for `path`. */
  answerSnippets(path: string, snippets: Snippet[]): void {
    const index = this.snippetCalls.findIndex((call) => call.path === path);
    const call = this.snippetCalls[index];
    if (!call) throw new Error(`no open snippet call for ${path}`);
    this.snippetCalls.splice(index, 1);
    call.resolve(snippets);
  }

  private take(query: string): Pending<SearchAnswer> {
    const index = this.searches.findIndex((call) => call.query === query);
    const call = this.searches[index];
    if (!call) throw new Error(`no open search for "${query}"`);
    this.searches.splice(index, 1);
    return call;
  }
}
