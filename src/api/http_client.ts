// The HTTP client of the catalogue service: one GET, the whole body as bytes, over the platform's fetch.
// fetch follows redirects itself (up to 20); it cannot stop at a lower count without losing the answer.

/** How long the client waits for an answer before it gives up with a transport failure. */
export const ANSWER_TIMEOUT_MS = 20_000;
/** How long a body may go without a byte before the client gives up with a transport failure. */
export const BODY_IDLE_TIMEOUT_MS = 20_000;
/**
 * How long a whole answer may take, headers and body, before the client gives up with a transport failure:
 * a body that trickles a byte now and then never trips the idle limit, and would hold the list for ever.
 */
export const ANSWER_DEADLINE_MS = 60_000;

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
  constructor(
    private readonly timeoutMs = ANSWER_TIMEOUT_MS,
    private readonly idleMs = BODY_IDLE_TIMEOUT_MS,
    private readonly deadlineMs = ANSWER_DEADLINE_MS,
  ) {}

  /** Sends one GET with `headers` and an empty body; fails with `TransportFailure` when nothing answers. */
  async get(url: string, headers: ReadonlyMap<string, string>): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new TransportFailure(`Pas de réponse de ${url} en ${this.timeoutMs / 1000} s`)),
      this.timeoutMs,
    );
    const deadline = setTimeout(
      () =>
        abort.abort(new TransportFailure(`Réponse de ${url} incomplète après ${this.deadlineMs / 1000} s`)),
      this.deadlineMs,
    );
    try {
      const response = await fetch(url, {
        method: 'GET',
        headers: [...headers],
        signal: abort.signal,
        cache: 'no-store',
        redirect: 'follow',
      });
      clearTimeout(timer);
      const body = await this.readBody(response, abort, url);
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      if (error instanceof TransportFailure) throw error;
      if (abort.signal.aborted && abort.signal.reason instanceof TransportFailure) throw abort.signal.reason;
      throw new TransportFailure(`Échec de la requête vers ${url} : ${describe(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
      clearTimeout(deadline);
    }
  }

  // The body has no limit on its whole length, so a large document on a slow link still arrives; only
  // a body that stops moving is given up on.
  private async readBody(response: Response, abort: AbortController, url: string): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const idle = setTimeout(
        () => abort.abort(new TransportFailure(`Plus rien reçu de ${url} depuis ${this.idleMs / 1000} s`)),
        this.idleMs,
      );
      try {
        const { value, done } = await reader.read();
        if (done) break;
        chunks.push(value);
        length += value.length;
      } finally {
        clearTimeout(idle);
      }
    }
    const body = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
    return body;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
