// The request headers of the catalogue requests, made anew for every request.

export class Api {
  /** Exactly two headers, in this order. */
  readonly headers: ReadonlyMap<string, string> = new Map([
    ['Content-Type', 'application/json'],
    ['Charset', 'utf-8'],
  ]);
}
