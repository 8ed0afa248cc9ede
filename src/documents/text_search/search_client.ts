// The page's side of the documents' text search: one shared worker, started on first use, that answers
// queries off the UI thread. A call whose signal aborts rejects at once with an AbortError, and the worker
// skips it if it has not begun, so a newer keystroke never waits behind an older query.
import { DOCUMENTS_CHANGED, DOCUMENTS_CHANNEL } from '../documents_store.ts';
import { type JoinedPaths, joinPaths, type SearchReply, type SearchRequest } from './search_protocol.ts';
import type { SearchAnswer, Snippet, TextSearch } from './search_types.ts';

type Pending = { resolve: (reply: SearchReply & { ok: true }) => void; reject: (error: unknown) => void };

function abortError(signal: AbortSignal): unknown {
  return signal.reason instanceof DOMException && signal.reason.name === 'AbortError'
    ? signal.reason
    : new DOMException('La recherche a été annulée', 'AbortError');
}

class WorkerTextSearch implements TextSearch {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The scope the worker holds (or is sent as it starts). */
  private scope: JoinedPaths | null = null;
  /** Paths given since, not yet sent: the lists are replaced whole, never changed in place. */
  private pendingScope: readonly string[] | null = null;
  private readonly scopeTask = new MessageChannel();
  private readonly documentsListeners = new Set<() => void>();

  constructor() {
    this.scopeTask.port1.onmessage = () => this.sendScope();
    // A commit, made by this page or another one of the app, is announced to every context; the page
    // passes it on to its worker ahead of the queries its screens then ask again.
    new BroadcastChannel(DOCUMENTS_CHANNEL).onmessage = (event) => {
      if (event.data !== DOCUMENTS_CHANGED) return;
      this.worker?.postMessage({ type: 'documents' } satisfies SearchRequest);
      for (const listener of [...this.documentsListeners]) listener();
    };
  }

  onDocumentsChanged(listener: () => void): () => void {
    this.documentsListeners.add(listener);
    return () => this.documentsListeners.delete(listener);
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./search_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<SearchReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply);
      else pending.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      // A worker that cannot start fails every waiting call; the next call starts a new one.
      const error = new Error(event.message || 'Le moteur de recherche n’a pas pu démarrer');
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    if (this.scope) this.post({ type: 'scope', paths: this.scope });
    return worker;
  }

  private post(message: SearchRequest): void {
    this.started().postMessage(message);
  }

  private ask(
    request: (id: number) => SearchRequest,
    signal: AbortSignal | undefined,
  ): Promise<SearchReply & { ok: true }> {
    if (signal?.aborted) return Promise.reject(abortError(signal));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        this.worker?.postMessage({ type: 'cancel', id } satisfies SearchRequest);
        reject(abortError(signal as AbortSignal));
      };
      this.pending.set(id, {
        resolve: (reply) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(reply);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      this.sendScope();
      this.post(request(id));
    });
  }

  /**
   * Also starts the worker: the screens set the scope as soon as the catalogue is known, so the index is
   * loaded (or, for documents stored without one, built) before the first query. The paths are joined and
   * sent in a task of their own, after the one that set them: a long list's arrival does not carry their
   * cost, and a query asked meanwhile still finds its scope in the worker first.
   */
  setScope(entryPaths: readonly string[]): void {
    const waiting = this.pendingScope !== null;
    this.pendingScope = entryPaths;
    if (!waiting) this.scopeTask.port2.postMessage(null);
  }

  private sendScope(): void {
    const paths = this.pendingScope;
    if (!paths) return;
    this.pendingScope = null;
    const joined = joinPaths(paths);
    const started = this.worker !== null;
    // A list that came again unchanged (a refresh of the same catalogue) changes nothing in the worker.
    if (started && joined === this.scope) return;
    this.scope = joined;
    // A worker started here is sent the scope as it starts.
    if (started) this.post({ type: 'scope', paths: joined });
    else this.started();
  }

  async search(query: string, signal?: AbortSignal): Promise<SearchAnswer> {
    const reply = await this.ask((id) => ({ type: 'search', id, query }), signal);
    if (!('answer' in reply)) throw new Error('Réponse inattendue du moteur de recherche');
    return reply.answer;
  }

  async count(query: string, signal?: AbortSignal): Promise<number> {
    const reply = await this.ask((id) => ({ type: 'count', id, query }), signal);
    if (!('total' in reply)) throw new Error('Réponse inattendue du moteur de recherche');
    return reply.total;
  }

  async snippets(query: string, path: string, signal?: AbortSignal): Promise<Snippet[]> {
    const reply = await this.ask((id) => ({ type: 'snippets', id, query, path }), signal);
    if (!('snippets' in reply)) throw new Error('Réponse inattendue du moteur de recherche');
    return reply.snippets;
  }
}

let shared: WorkerTextSearch | null = null;

/** The app's text search (one worker for the whole page, started on the first call). */
export function textSearch(): TextSearch {
  shared ??= new WorkerTextSearch();
  return shared;
}
