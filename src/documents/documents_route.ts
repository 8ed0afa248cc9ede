// The service worker's documents route: answers requests under the documents URL prefix from the committed
// archive, each entry read (or found among the spans read last) and inflated as the frame takes it, with an
// index loaded once per worker start (from the commit record's served copy when there is one).
import { APP_LANG, FONT_FAMILY, ON_SURFACE, SECONDARY_TEXT } from '../theme.ts';
import { contentTypeFor } from './content_types.ts';
import { type IndexRow, openServed } from './documents_store.ts';
import { documentsUrlRoot, entryPathFromUrlPath } from './paths.ts';
import { ReadAhead } from './read_ahead.ts';
import { readBucketOf, type ServedDocuments } from './served_copy.ts';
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
/**
 * Shown in the viewer for a path that names no document (a link to a document the archive lacks): a page
 * in the app's type and language rather than the browser's bare text, under the documents' own policy
 * (inline styles only, nothing fetched).
 */
export const NOT_FOUND_PAGE = [
  '<!doctype html>',
  `<html lang="${APP_LANG}">`,
  '<meta charset="utf-8">',
  '<meta name="viewport" content="width=device-width, initial-scale=1">',
  '<title>Document introuvable</title>',
  `<body style="margin: 24px 16px; font: 16px/1.5 ${FONT_FAMILY}; color: ${ON_SURFACE}">`,
  '<h1 style="margin: 0 0 8px; font-size: 20px; font-weight: 500">Document introuvable</h1>',
  `<p style="margin: 0; color: ${SECONDARY_TEXT}">Ce document ne fait pas partie des documents téléchargés.</p>`,
  '</body>',
  '</html>',
].join('\n');

/** True for a request that loads a page into a frame. */
function isFrameNavigation(request: Request): boolean {
  return request.mode === 'navigate' && (request.destination === 'iframe' || request.destination === 'frame');
}

function inflated(stream: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  return stream.pipeThrough(
    new DecompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>,
  );
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** Resolves in a task of its own, once the microtasks queued before it have run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** True when two rows hold the same bytes, wherever each lies in its archive. */
function sameContent(a: IndexRow, b: IndexRow): boolean {
  return a[2] === b[2] && a[3] === b[3] && a[4] === b[4] && a[5] === b[5];
}

/** Serves the committed documents; `base` is the app's base URL (the worker's scope). */
export class DocumentsRoute {
  private loaded: Promise<ServedDocuments | null> | null = null;
  /** True once the documents loaded are read. */
  private settled = false;
  /** The archives' bytes read last, of the documents loaded. */
  private readAhead = new ReadAhead();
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

  /** Starts reading the commit record, so that the first request finds it loaded or on its way. */
  preload(): void {
    this.load().catch(() => {});
  }

  /** Forgets the loaded index (and the bytes read), so the next request reads the commit record again. */
  invalidate(): void {
    this.loaded = null;
    this.settled = false;
    this.readAhead = new ReadAhead();
  }

  /** Answers one request under the documents prefix. */
  async respond(request: Request): Promise<Response> {
    const head = request.method === 'HEAD';
    if (request.method !== 'GET' && !head)
      return new Response(null, { status: 405, headers: { Allow: 'GET, HEAD' } });
    const key = entryPathFromUrlPath(new URL(request.url).pathname, this.base);
    if (key === null) return this.notFound(head);
    for (let attempt = 0; ; attempt++) {
      // In a worker that starts, the document's row is read while the documents are.
      const early = this.settled ? undefined : readBucketOf(key);
      const documents = await this.load();
      if (!documents) return this.notFound(head);
      try {
        // The row and the archives together: the archives open while the row is looked up.
        const [row, files] = await Promise.all([documents.row(key, early), documents.files]);
        if (!row) return this.notFound(head);
        return this.serve(files, row, key, head);
      } catch (error) {
        // The documents may have been replaced meanwhile (a commit this worker has not heard of yet):
        // read them again once. Archives still gone then are documents no longer there.
        if (attempt > 0) {
          if (isNotFound(error)) return this.notFound(head);
          throw error;
        }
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
    return new Response(head ? null : NOT_FOUND_PAGE, {
      status: 404,
      statusText: 'Not Found',
      headers: this.headers('text/html; charset=utf-8'),
    });
  }

  private load(): Promise<ServedDocuments | null> {
    if (!this.loaded) {
      const loading = openServed();
      loading.then(
        () => {
          if (this.loaded === loading) this.settled = true;
        },
        () => {
          if (this.loaded === loading) this.loaded = null;
        },
      );
      this.loaded = loading;
    }
    return this.loaded;
  }

  private serve(files: File[], row: IndexRow, key: string, head: boolean): Response {
    const [, , , size, method] = row;
    const headers = { ...this.headers(contentTypeFor(key)), 'Content-Length': String(size) };
    if (head) return new Response(null, { status: 200, headers });
    // Answered before any byte is read: the browser takes the answer's head (and commits the frame's
    // navigation) while the entry is read and inflated. A stream even for bytes already in memory: a body
    // of bytes is handed to the browser as a blob, registered by a synchronous round trip to another
    // process, where a stream's chunks just flow.
    const stored = this.storedBytes(files, row, key);
    return new Response(method === METHOD_STORED ? stored : inflated(stored), { status: 200, headers });
  }

  /**
   * The entry's bytes as stored in its archive, read as the body is consumed. A read fails when the
   * archive's generation was replaced meanwhile (a commit this worker has not heard of yet): the commit
   * record is then read again and, when it holds the same entry, the bytes go on from its new archive where
   * they stopped; an entry that changed or went fails the answer, as a read error does.
   */
  private storedBytes(files: File[], row: IndexRow, key: string): ReadableStream<Uint8Array> {
    let source = { files, row };
    let delivered = 0;
    let resumed = false;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        for (;;) {
          const [archive, offset, compressedSize] = source.row;
          if (delivered >= compressedSize) {
            controller.close();
            return;
          }
          try {
            const file = source.files[archive] as File;
            const start = offset + delivered;
            // A read of the archive begins with its slice, a synchronous round trip to another process: the
            // first one waits for the next task, by when this answer's head is on its way.
            if (delivered === 0 && !this.readAhead.holds(file, start)) await nextTask();
            const piece = await this.readAhead.piece(file, start, offset + compressedSize);
            if (piece.byteLength === 0) throw new DOMException('The archive ends early', 'NotReadableError');
            delivered += piece.byteLength;
            controller.enqueue(piece);
            return;
          } catch (error) {
            if (resumed) throw error;
            resumed = true;
            this.invalidate();
            const now = await this.load();
            const [again, files] = now
              ? await Promise.all([now.row(key), now.files]).catch(() => [undefined, []] as const)
              : [undefined, []];
            if (!again || !sameContent(again, row)) throw error;
            source = { files: files as File[], row: again };
          }
        }
      },
    });
  }
}
