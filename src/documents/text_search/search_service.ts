// What the search worker does: loads the committed generation's text index (building and storing one when
// the generation has none), keeps the documents in scope, and answers searches and snippets.
import { exclusive } from '../documents_lock.ts';
import { attachTextIndex, type Committed, openCommitted } from '../documents_store.ts';
import { entryKey } from '../paths.ts';
import { buildIndexFromArchive, readEntry } from './archive_documents.ts';
import { parseQuery } from './fold.ts';
import { documentText } from './html_text.ts';
import type { DocumentHit, SearchAnswer, Snippet } from './search_types.ts';
import { snippetsOf } from './snippets.ts';
import { TextIndex } from './text_index.ts';

/** The committed documents with their index. */
export interface LoadedIndex {
  committed: Committed;
  index: TextIndex;
  byPath: Map<string, number>;
}

/** The documents results come from, and the entry document each is reached through. */
interface Scope {
  /** For each document, the number of the entry document it is reached through, or -1 out of scope. */
  via: Int32Array;
}

/** The entry key an entry's path names (a fragment or query after it does not matter). */
function keyOfEntryPath(path: string): string {
  const cut = path.search(/[?#]/);
  return entryKey(cut < 0 ? path : path.slice(0, cut));
}

/** Every document an entry points at, then the documents those link to, each with the first way to it. */
export function scopeOf(
  index: TextIndex,
  byPath: Map<string, number>,
  paths: readonly string[] | null,
): Scope {
  const n = index.docs.length;
  const via = new Int32Array(n).fill(-1);
  if (paths === null) {
    for (let d = 0; d < n; d++) via[d] = d;
    return { via };
  }
  const entries: number[] = [];
  for (const path of paths) {
    const doc = byPath.get(keyOfEntryPath(path));
    if (doc !== undefined && (via[doc] as number) < 0) {
      via[doc] = doc;
      entries.push(doc);
    }
  }
  for (const doc of entries) {
    for (const linked of index.docs[doc]?.links ?? []) if ((via[linked] as number) < 0) via[linked] = doc;
  }
  return { via };
}

export class SearchService {
  private loading: Promise<LoadedIndex | null> | null = null;
  private paths: readonly string[] | null = null;
  private scope: { of: LoadedIndex; scope: Scope } | null = null;

  /** Forgets the loaded index: the committed documents changed. */
  invalidate(): void {
    this.loading = null;
    this.scope = null;
  }

  setScope(paths: readonly string[]): void {
    this.paths = [...paths];
    this.scope = null;
  }

  /** The committed index, loaded once (built first when the generation has none); null without documents. */
  ready(): Promise<LoadedIndex | null> {
    if (!this.loading) {
      const loading = loadCommittedIndex();
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  private scopeFor(loaded: LoadedIndex): Scope {
    if (this.scope?.of !== loaded) {
      this.scope = { of: loaded, scope: scopeOf(loaded.index, loaded.byPath, this.paths) };
    }
    return this.scope.scope;
  }

  /** Every document in scope holding every word of `query`, best first. */
  search(loaded: LoadedIndex | null, query: string): SearchAnswer {
    if (!loaded) return { query, total: 0, hits: [] };
    const { via } = this.scopeFor(loaded);
    const { index } = loaded;
    const scored = this.scored(loaded, query);
    const hits: DocumentHit[] = scored.map(({ doc, score }) => {
      const d = index.docs[doc] as TextIndex['docs'][number];
      return { path: d.path, title: d.title, via: index.docs[via[doc] as number]?.path ?? d.path, score };
    });
    return { query, total: hits.length, hits };
  }

  /** How many documents `search` answers for `query`. */
  count(loaded: LoadedIndex | null, query: string): number {
    return loaded ? this.scored(loaded, query).length : 0;
  }

  private scored(loaded: LoadedIndex, query: string) {
    const { via } = this.scopeFor(loaded);
    return loaded.index.search(parseQuery(query), (doc) => (via[doc] as number) >= 0);
  }

  /** One or two snippets of the document at `path` around the words of `query`. */
  async snippets(loaded: LoadedIndex | null, query: string, path: string): Promise<Snippet[]> {
    const key = entryKey(path);
    const row = loaded?.committed.record.entries[key];
    if (!loaded || !row) return [];
    const text = documentText(await readEntry(loaded.committed.files, row), key).text;
    return snippetsOf(text, parseQuery(query));
  }
}

/** Loads the committed generation's index, building and storing one when it has none; null without documents. */
export async function loadCommittedIndex(): Promise<LoadedIndex | null> {
  const committed = await openCommitted(true);
  if (!committed) return null;
  let bytes: Uint8Array<ArrayBuffer>;
  if (committed.textIndex) bytes = new Uint8Array(await committed.textIndex.arrayBuffer());
  else {
    // Stored by an app without the text search: build the index now, and keep it for the next start.
    // The build reads the archive without the lock; only the short write waits for other writers.
    bytes = await buildIndexFromArchive(committed.files, committed.record.entries);
    const generation = committed.record.generation;
    void exclusive(() => attachTextIndex(generation, bytes)).catch(() => {});
  }
  const index = new TextIndex(bytes);
  return { committed, index, byPath: new Map(index.docs.map((d, i) => [d.path, i])) };
}
