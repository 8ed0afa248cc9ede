// The HTTP client of the catalogue service: one GET, the whole body as bytes, over the platform's fetch.
// fetch follows redirects itself (up to 20); it cannot stop at a lower count without losing the answer.

/** How long the client waits for an answer before it gives up with a transport failure. */
export const ANSWER_TIMEOUT_MS = 20_000;

/** A complete response. */
export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** A request that got no answer: no route, DNS, reset, refused, or no answer in time. */
export class TransportFailure extends Error {
  override name = 'TransportFailure';
}

/** The client both catalogue fetches share. */
export class HttpClient {
  constructor(private readonly timeoutMs = ANSWER_TIMEOUT_MS) {}

  /** Sends one GET with `headers` and an empty body; fails with `TransportFailure` when nothing answers. */
  async get(url: string, headers: ReadonlyMap<string, string>): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new TransportFailure(`Pas de réponse de ${url} en ${this.timeoutMs / 1000} s`)),
      this.timeoutMs,
    );
    try {
      const response = await fetch(url, {
        method: 'GET',
        headers: [...headers],
        signal: abort.signal,
        cache: 'no-store',
        redirect: 'follow',
      });
      // The limit is on the answer, not on the body: a large document on a slow link may take longer.
      clearTimeout(timer);
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      if (error instanceof TransportFailure) throw error;
      if (abort.signal.aborted && abort.signal.reason instanceof TransportFailure) throw abort.signal.reason;
      throw new TransportFailure(`Échec de la requête vers ${url} : ${describe(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
