// The service worker's documents route: answers requests under the documents URL prefix from the committed
// archive, one slice read and inflated per request, with an index loaded once per worker start.
import { contentTypeFor } from './content_types.ts';
import { type IndexRow, openCommitted } from './documents_store.ts';
import { documentsUrlRoot, entryPathFromUrlPath } from './paths.ts';
import { METHOD_STORED } from './zip_format.ts';

/** Documents may show text, styles, images and fonts, but never run code or embed plugins. */
export const DOCUMENT_CSP = "script-src 'none'; object-src 'none'; base-uri 'none'; frame-ancestors 'self'";
/** Entries up to this compressed size are read in one slice before answering, so a stale read can be retried. */
const WHOLE_READ_LIMIT = 8 * 1024 * 1024;
/** Shown in the viewer for a path that names no document. */
const NOT_FOUND_TEXT = 'Document introuvable';

interface LoadedDocuments {
  entries: Map<string, IndexRow>;
  files: File[];
}

function securityHeaders(contentType: string): Headers {
  return new Headers({
    'Content-Type': contentType,
    'Content-Security-Policy': DOCUMENT_CSP,
    'X-Content-Type-Options': 'nosniff',
  });
}

function notFound(head: boolean): Response {
  return new Response(head ? null : NOT_FOUND_TEXT, {
    status: 404,
    statusText: 'Not Found',
    headers: securityHeaders('text/plain; charset=utf-8'),
  });
}

function inflated(body: Blob | ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const stream = body instanceof Blob ? body.stream() : body;
  return stream.pipeThrough(
    new DecompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>,
  );
}

/** Serves the committed documents; `base` is the app's base URL (the worker's scope). */
export class DocumentsRoute {
  private loaded: Promise<LoadedDocuments | null> | null = null;
  private readonly rootPath: string;
  private readonly origin: string;

  constructor(private readonly base: string) {
    const root = new URL(documentsUrlRoot(base));
    this.rootPath = root.pathname;
    this.origin = root.origin;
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
    if (key === null) return notFound(head);
    for (let attempt = 0; ; attempt++) {
      const documents = await this.load();
      const row = documents?.entries.get(key);
      if (!documents || !row) return notFound(head);
      try {
        return await this.serve(documents, row, key, head);
      } catch (error) {
        // The archive read may be of a generation replaced meanwhile: read the commit record again once.
        if (attempt > 0) throw error;
        this.invalidate();
      }
    }
  }

  private load(): Promise<LoadedDocuments | null> {
    if (!this.loaded) {
      const loading = openCommitted().then((committed) =>
        committed
          ? { entries: new Map(Object.entries(committed.record.entries)), files: committed.files }
          : null,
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
    const headers = securityHeaders(contentTypeFor(key));
    headers.set('Content-Length', String(size));
    if (head) return new Response(null, { status: 200, headers });
    const slice = file.slice(offset, offset + compressedSize);
    const bytes = compressedSize <= WHOLE_READ_LIMIT ? new Blob([await slice.arrayBuffer()]) : slice;
    const body = method === METHOD_STORED ? bytes : inflated(bytes);
    return new Response(body, { status: 200, headers });
  }
}
