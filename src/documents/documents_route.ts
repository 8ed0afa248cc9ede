// The service worker's documents route: answers requests under the documents URL prefix from the committed
// archive, one slice read and inflated per request, with an index loaded once per worker start.
import { inflateSync } from 'fflate';
import { contentTypeFor } from './content_types.ts';
import { type IndexRow, openCommitted } from './documents_store.ts';
import { documentsUrlRoot, entryPathFromUrlPath } from './paths.ts';
import { METHOD_STORED } from './zip_format.ts';

/**
 * The policy every answer of the route carries: a document loads only from the documents themselves (and
 * data: URLs), so that nothing of what a physician reads reaches another site, and reading works offline;
 * it never runs code, embeds a frame or a plugin, nor sends a form. Inline styles stay allowed: they fetch
 * nothing that the other directives do not already govern.
 */
export function documentPolicy(documentsRoot: string): string {
  const documents = `${documentsRoot}/ data:`;
  return [
    `default-src ${documents}`,
    `style-src ${documents} 'unsafe-inline'`,
    "script-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}
/** Entries up to this compressed size are read and inflated whole before answering; larger ones are streamed. */
const WHOLE_READ_LIMIT = 8 * 1024 * 1024;
/** Shown in the viewer for a path that names no document. */
const NOT_FOUND_TEXT = 'Document introuvable';

interface LoadedDocuments {
  /** The commit record's own entries, looked up as they were read: no copy at each worker start. */
  entries: Record<string, IndexRow>;
  files: File[];
}

/** True for a request that loads a page into a frame. */
function isFrameNavigation(request: Request): boolean {
  return request.mode === 'navigate' && (request.destination === 'iframe' || request.destination === 'frame');
}

/** The inflated stream of an entry too large to read whole. */
function inflated(body: Blob): ReadableStream<Uint8Array> {
  return body
    .stream()
    .pipeThrough(
      new DecompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>,
    );
}

/** Serves the committed documents; `base` is the app's base URL (the worker's scope). */
export class DocumentsRoute {
  private loaded: Promise<LoadedDocuments | null> | null = null;
  private readonly rootPath: string;
  private readonly origin: string;
  /** The Content-Security-Policy of every answer. */
  readonly policy: string;

  constructor(private readonly base: string) {
    const root = documentsUrlRoot(base);
    this.rootPath = new URL(root).pathname;
    this.origin = new URL(root).origin;
    this.policy = documentPolicy(root);
  }

  /**
   * True for the requests this route answers: those under its prefix, and every navigation of a frame on
   * the app's origin, because the viewer's frame shows only documents (the app's own files outside the
   * prefix get the 404 page, under the documents' policy).
   */
  handles(request: Request): boolean {
    const url = new URL(request.url);
    return this.matches(url) || (url.origin === this.origin && isFrameNavigation(request));
  }

  /** True for the requests this route answers: same origin, under the documents URL prefix. */
  matches(url: URL): boolean {
    return (
      url.origin === this.origin &&
      (url.pathname === this.rootPath || url.pathname.startsWith(`${this.rootPath}/`))
    );
  }

  /** Forgets the loaded index, so the next request reads the commit record again. */
  invalidate(): void {
    this.loaded = null;
  }

  /** Answers one request under the documents prefix. */
  async respond(request: Request): Promise<Response> {
    const head = request.method === 'HEAD';
    if (request.method !== 'GET' && !head)
      return new Response(null, { status: 405, headers: { Allow: 'GET, HEAD' } });
    const key = entryPathFromUrlPath(new URL(request.url).pathname, this.base);
    if (key === null) return this.notFound(head);
    for (let attempt = 0; ; attempt++) {
      const documents = await this.load();
      const row = documents && Object.hasOwn(documents.entries, key) ? documents.entries[key] : undefined;
      if (!documents || !row) return this.notFound(head);
      try {
        return await this.serve(documents, row, key, head);
      } catch (error) {
        // The archive read may be of a generation replaced meanwhile: read the commit record again once.
        if (attempt > 0) throw error;
        this.invalidate();
      }
    }
  }

  private headers(contentType: string): Record<string, string> {
    return {
      'Content-Type': contentType,
      'Content-Security-Policy': this.policy,
      'X-Content-Type-Options': 'nosniff',
    };
  }

  private notFound(head: boolean): Response {
    return new Response(head ? null : NOT_FOUND_TEXT, {
      status: 404,
      statusText: 'Not Found',
      headers: this.headers('text/plain; charset=utf-8'),
    });
  }

  private load(): Promise<LoadedDocuments | null> {
    if (!this.loaded) {
      const loading = openCommitted().then((committed) =>
        committed ? { entries: committed.record.entries, files: committed.files } : null,
      );
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = null;
      });
      this.loaded = loading;
    }
    return this.loaded;
  }

  private async serve(
    documents: LoadedDocuments,
    row: IndexRow,
    key: string,
    head: boolean,
  ): Promise<Response> {
    const [archive, offset, compressedSize, size, method] = row;
    const file = documents.files[archive] as File;
    const headers = { ...this.headers(contentTypeFor(key)), 'Content-Length': String(size) };
    if (head) return new Response(null, { status: 200, headers });
    const slice = file.slice(offset, offset + compressedSize);
    if (compressedSize > WHOLE_READ_LIMIT)
      return new Response(method === METHOD_STORED ? slice : inflated(slice), { status: 200, headers });
    // Read whole before answering, so that a stale read can still be retried; the entry is then inflated in
    // one call, which for the documents' sizes is quicker than a stream's round of tasks per chunk, and the
    // browser receives the body in one piece.
    const raw = new Uint8Array(await slice.arrayBuffer());
    const body = method === METHOD_STORED ? raw : inflateSync(raw, { out: new Uint8Array(size) });
    return new Response(body, { status: 200, headers });
  }
}
