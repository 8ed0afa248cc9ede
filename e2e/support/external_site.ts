// Another site for the browser tests: a server on another loopback port (so another origin) that answers
// every request and records its path, to see what a document reaches outside the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HOST } from '../../catalogue/server/server.ts';

export interface ExternalSite {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  /** Paths requested so far, oldest first. */
  requests: string[];
  close(): Promise<void>;
}

// Its own icon in the page, so that opening a page asks for nothing else.
const PAGE =
  '<!doctype html><html lang="fr"><meta charset="utf-8"><link rel="icon" href="data:,">' +
  '<title>Site externe</title><h1>Site externe</h1>';

/** Starts the site on 127.0.0.1; every path answers 200 (a small page for pages, a few bytes otherwise). */
export function startExternalSite(): Promise<ExternalSite> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    const page = /\.html($|\?)/.test(path) || path === '/';
    res.writeHead(200, { 'Content-Type': page ? 'text/html; charset=utf-8' : 'application/octet-stream' });
    res.end(page ? PAGE : 'externe');
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${HOST}:${port}`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
