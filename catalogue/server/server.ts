// Local catalogue server: the built app at "/" and a catalogue folder under "/veltaris/data/", on loopback only.

import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open, realpath } from 'node:fs/promises';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { CATALOGUE_PATH } from '../../src/catalogue_endpoints.ts';

/** How tests bend the answer for one catalogue file (only with `testSwitches: true`). */
export interface FileRule {
  /** Answer this status instead of 200; without `body` the body is then empty. */
  status?: number;
  /** Inline bytes (Buffer), or the path of another file whose bytes are served (relative to the catalogue folder). */
  body?: Buffer | string;
  /** Wait this long before the status line is sent. */
  delayMs?: number;
  /** Send the body at this rate. */
  bytesPerSecond?: number;
  /** Close the connection once this many body bytes are sent. */
  cutAfterBytes?: number;
  /** Send this Content-Type instead of the one of the extension; null sends none. */
  contentType?: string | null;
  /** Leave Content-Length out, so the body goes chunked. */
  noContentLength?: boolean;
  /** Send this many body bytes, then nothing more while the connection stays open. */
  stallAfterBytes?: number;
  /** Compress the body with gzip and say so in Content-Encoding, as hosts that compress do. */
  contentEncoding?: 'gzip';
  /** Answer a range request with the whole file (200), as hosts without range support do. */
  ignoreRanges?: boolean;
  /** Serve the range even when If-Range names another version, as a faulty cache in front of a host may. */
  ignoreIfRange?: boolean;
  /**
   * Once this rule has answered `afterRequests` GET requests for the file, `rule` replaces it (null: the
   * plain file again): the archive then changes between two requests, as a publisher's upload does.
   */
  switchTo?: { afterRequests: number; rule: FileRule | null };
}

/** One catalogue request as it reached the server. */
export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface CatalogueServerOptions {
  catalogueDir: string;
  appDir?: string;
  port?: number;
  testSwitches?: boolean;
}

export interface CatalogueServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  port: number;
  /** Catalogue requests, oldest first; filled only with `testSwitches: true`. */
  requests: LoggedRequest[];
  setRule(file: string, rule: FileRule | null): void;
  clearRules(): void;
  setCatalogueDir(dir: string): void;
  /** Serves another build of the app at "/" from now on, as a new deployment does (only with `testSwitches: true`). */
  setAppDir(dir: string): void;
  close(): Promise<void>;
}

/** Loopback only: the server is a developer's and a test's tool, never reachable from the network. */
export const HOST = '127.0.0.1';
/** Port used when none is given. */
export const DEFAULT_PORT = 4173;
/** Folder of the built app, relative to the working directory. */
export const DEFAULT_APP_DIR = 'dist';
/** Where the catalogue files are served: the path the app asks for them under. */
export const CATALOGUE_PREFIX = CATALOGUE_PATH;
const CATALOGUE_SEGMENTS = CATALOGUE_PREFIX.split('/').filter((segment) => segment !== '');

const APP_INDEX = 'index.html';
const SERVICE_WORKER = 'sw.js';
const HASHED_ASSETS_DIR = 'assets';
const NO_CACHE = 'no-cache';
// The app keeps its own response cache: the browser's HTTP cache must not answer for the server.
const CATALOGUE_CACHE_CONTROL = 'no-store';
const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
const OCTET_STREAM = 'application/octet-stream';
const PREFLIGHT_HEADERS = 'Content-Type, Charset, Range, If-Range';
// What a page on another origin may read of a catalogue answer: sizes, encoding and what a resume needs.
const EXPOSED_HEADERS = 'Content-Length, Content-Encoding, Content-Range, Accept-Ranges, ETag, Last-Modified';
const CATALOGUE_METHODS = 'GET, HEAD, OPTIONS';
const APP_METHODS = 'GET, HEAD';
// A throttled body goes out in this many slices per second.
const THROTTLE_TICKS_PER_SECOND = 20;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
  '.wasm': 'application/wasm',
};

/** Content type of a file name, from its extension. */
export function contentTypeFor(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? OCTET_STREAM;
}

type ParsedPath =
  | { kind: 'ok'; decoded: string; segments: string[] }
  | { kind: 'malformed'; raw: string }
  | { kind: 'unsafe'; decoded: string };

/** Decodes a request target's path once and splits it, refusing anything that could climb out of a folder. */
export function parseRequestPath(target: string): ParsedPath {
  const raw = target.split(/[?#]/, 1)[0] ?? '';
  if (!raw.startsWith('/')) return { kind: 'malformed', raw };
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return { kind: 'malformed', raw };
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return { kind: 'unsafe', decoded };
  const segments = decoded.split('/').filter((segment) => segment !== '');
  // Browsers resolve dot segments before sending; one that still arrives is an attempt to leave the folder.
  if (segments.some((segment) => segment === '.' || segment === '..')) return { kind: 'unsafe', decoded };
  return { kind: 'ok', decoded, segments };
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

interface OpenFile {
  handle: FileHandle;
  size: number;
  mtime: Date;
}

async function openRegularFile(file: string): Promise<OpenFile | null> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch {
    return null;
  }
  const stats = await handle.stat();
  if (!stats.isFile()) {
    await handle.close();
    return null;
  }
  return { handle, size: stats.size, mtime: stats.mtime };
}

/** Opens a regular file under root, after resolving links, so nothing outside root is ever read. */
async function openInside(root: string, segments: string[]): Promise<OpenFile | null> {
  if (segments.length === 0) return null;
  try {
    const realRoot = await realpath(root);
    const realFile = await realpath(path.join(realRoot, ...segments));
    if (!isInside(realRoot, realFile)) return null;
    return await openRegularFile(realFile);
  } catch {
    return null;
  }
}

/** A byte range of a representation of `size` bytes: first and last byte, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The one range a Range header asks for ("bytes=N-", "bytes=N-M", "bytes=-N"), 'unsatisfiable' when it starts
 * past the end, or null when the header is absent or not a single byte range (the whole file is then sent).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [, first = '', last = ''] = match;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** The validators of a catalogue answer: a strong ETag from the bytes' identity, and the file's date. */
function validatorsOf(file: OpenFile | null, inline: Buffer | null): { etag: string; lastModified?: string } {
  if (inline) return { etag: `"${createHash('sha1').update(inline).digest('base64url')}"` };
  const { size, mtime } = file as OpenFile;
  return {
    etag: `"${size.toString(16)}-${mtime.getTime().toString(16)}"`,
    lastModified: mtime.toUTCString(),
  };
}

function answerText(
  res: http.ServerResponse,
  status: number,
  text: string,
  headers: http.OutgoingHttpHeaders,
) {
  const body = Buffer.from(`${text}\n`, 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

async function* throttled(
  source: Iterable<Buffer> | AsyncIterable<Buffer>,
  bytesPerSecond: number,
  signal: AbortSignal,
) {
  const slice = Math.max(1, Math.ceil(bytesPerSecond / THROTTLE_TICKS_PER_SECOND));
  const start = Date.now();
  let sent = 0;
  for await (const chunk of source) {
    for (let offset = 0; offset < chunk.length; offset += slice) {
      const wait = start + (sent * 1000) / bytesPerSecond - Date.now();
      if (wait > 0) await sleep(wait, undefined, { signal });
      const piece = chunk.subarray(offset, offset + slice);
      sent += piece.length;
      yield piece;
    }
  }
}

function waitForDrain(res: http.ServerResponse, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    signal.addEventListener('abort', done);
  });
}

/** Ends the exchange mid-body: what was written is flushed, then the connection goes away. */
function cutConnection(res: http.ServerResponse) {
  // writeHead only stores the head; a cut before any body byte must still send it.
  res.flushHeaders();
  const socket = res.socket;
  if (!socket) return;
  socket.end(() => socket.destroy());
}

async function sendBody(
  res: http.ServerResponse,
  source: Iterable<Buffer> | AsyncIterable<Buffer>,
  rule: FileRule | undefined,
  signal: AbortSignal,
) {
  const chunks = rule?.bytesPerSecond ? throttled(source, rule.bytesPerSecond, signal) : source;
  const cutAt = rule?.cutAfterBytes;
  const stallAt = rule?.stallAfterBytes;
  // The first of the two limits decides what happens there.
  const limit = Math.min(cutAt ?? Number.POSITIVE_INFINITY, stallAt ?? Number.POSITIVE_INFINITY);
  let sent = 0;
  const stop = async () => {
    if (limit === cutAt) {
      cutConnection(res);
      return;
    }
    res.flushHeaders();
    // Nothing more is sent; the exchange ends when the client gives up or the server closes.
    if (!signal.aborted) await new Promise((resolve) => signal.addEventListener('abort', resolve));
  };
  for await (const chunk of chunks) {
    if (signal.aborted) return;
    if (sent + chunk.length >= limit) {
      const last = chunk.subarray(0, limit - sent);
      if (last.length > 0) res.write(last);
      await stop();
      return;
    }
    sent += chunk.length;
    if (!res.write(chunk)) await waitForDrain(res, signal);
  }
  if (limit === 0) {
    await stop();
    return;
  }
  res.end();
}

async function* fileChunks(file: OpenFile, range?: ByteRange): AsyncGenerator<Buffer> {
  // The stream owns the handle from here: it closes it at the end or when the reader stops early.
  yield* file.handle.createReadStream(
    range ? { start: range.start, end: range.end } : {},
  ) as AsyncIterable<Buffer>;
}

/** Starts the server on 127.0.0.1 and resolves once it listens; rejects (e.g. EADDRINUSE) if it cannot. */
export function startCatalogueServer(options: CatalogueServerOptions): Promise<CatalogueServer> {
  let appDir = path.resolve(options.appDir ?? DEFAULT_APP_DIR);
  const switches = options.testSwitches === true;
  let catalogueDir = path.resolve(options.catalogueDir);
  const rules = new Map<string, FileRule>();
  const ruleAnswers = new WeakMap<FileRule, number>();
  const requests: LoggedRequest[] = [];
  const sockets = new Set<Socket>();
  const closing = new AbortController();

  const requireSwitches = (what: string) => {
    if (!switches) throw new Error(`${what} needs a server started with testSwitches: true`);
  };

  async function serveCatalogue(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    parsed: ParsedPath,
    signal: AbortSignal,
  ) {
    const cors: http.OutgoingHttpHeaders = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': EXPOSED_HEADERS,
    };
    const method = req.method ?? 'GET';
    if (switches) {
      const loggedPath = parsed.kind === 'malformed' ? parsed.raw : parsed.decoded;
      requests.push({ method, path: loggedPath, headers: { ...req.headers } });
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': CATALOGUE_METHODS,
        'Access-Control-Allow-Headers': PREFLIGHT_HEADERS,
      });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      answerText(res, 405, 'Méthode non permise', { ...cors, Allow: CATALOGUE_METHODS });
      return;
    }
    if (parsed.kind === 'malformed') {
      answerText(res, 400, 'Adresse invalide', cors);
      return;
    }
    if (parsed.kind === 'unsafe') {
      answerText(res, 404, 'Introuvable', cors);
      return;
    }
    const segments = parsed.segments.slice(CATALOGUE_SEGMENTS.length);
    const name = segments.join('/');
    const rule = switches ? rules.get(name) : undefined;
    if (rule?.switchTo && method === 'GET') {
      const answered = (ruleAnswers.get(rule) ?? 0) + 1;
      ruleAnswers.set(rule, answered);
      // This request is still answered by the rule it came under; the next ones by the other.
      if (answered >= rule.switchTo.afterRequests && rules.get(name) === rule) {
        if (rule.switchTo.rule) rules.set(name, { ...rule.switchTo.rule });
        else rules.delete(name);
      }
    }
    if (rule?.delayMs) await sleep(rule.delayMs, undefined, { signal });

    let file: OpenFile | null = null;
    let inline: Buffer | null = null;
    if (Buffer.isBuffer(rule?.body)) {
      inline = rule.body;
    } else if (typeof rule?.body === 'string') {
      file = await openRegularFile(path.resolve(catalogueDir, rule.body));
      if (!file) {
        answerText(res, 500, `Fichier de remplacement introuvable : ${rule.body}`, cors);
        return;
      }
    } else if (rule?.status !== undefined) {
      inline = Buffer.alloc(0);
    } else {
      file = await openInside(catalogueDir, segments);
      if (!file) {
        answerText(res, 404, 'Introuvable', cors);
        return;
      }
    }
    if (signal.aborted) {
      await file?.handle.close();
      return;
    }

    const headers: http.OutgoingHttpHeaders = { ...cors, 'Cache-Control': CATALOGUE_CACHE_CONTROL };
    const contentType = rule?.contentType === undefined ? contentTypeFor(name) : rule.contentType;
    if (contentType !== null) headers['Content-Type'] = contentType;
    if (rule?.contentEncoding === 'gzip') {
      // A compressing host sends another representation: its own bytes, length and tag, and no ranges.
      inline = gzipSync(inline ?? (await file?.handle.readFile()) ?? Buffer.alloc(0));
      await file?.handle.close();
      file = null;
      headers['Content-Encoding'] = 'gzip';
    }
    const size = inline ? inline.length : (file?.size ?? 0);
    let status = rule?.status ?? 200;
    let range: ByteRange | null = null;
    if (status === 200) {
      const validators = validatorsOf(file, inline);
      headers.ETag = validators.etag;
      if (validators.lastModified) headers['Last-Modified'] = validators.lastModified;
      const ranges = !rule?.ignoreRanges && !rule?.contentEncoding;
      if (ranges) headers['Accept-Ranges'] = 'bytes';
      const ifRange = req.headers['if-range'];
      // If-Range: the range only while the file is still the one the client has the start of.
      const current =
        ifRange === undefined ||
        ifRange === validators.etag ||
        ifRange === validators.lastModified ||
        rule?.ignoreIfRange === true;
      const asked = ranges && current ? parseRange(req.headers.range, size) : null;
      if (asked === 'unsatisfiable') {
        await file?.handle.close();
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
        res.end();
        return;
      }
      if (asked) {
        range = asked;
        status = 206;
        headers['Content-Range'] = `bytes ${asked.start}-${asked.end}/${size}`;
      }
    }
    const length = range ? range.end - range.start + 1 : size;
    if (!rule?.noContentLength) headers['Content-Length'] = length;
    res.writeHead(status, headers);
    if (method === 'HEAD') {
      await file?.handle.close();
      res.end();
      return;
    }
    const bytes = inline && range ? inline.subarray(range.start, range.end + 1) : inline;
    const source: Iterable<Buffer> | AsyncIterable<Buffer> = file
      ? fileChunks(file, range ?? undefined)
      : [bytes ?? Buffer.alloc(0)];
    await sendBody(res, source, rule, signal);
  }

  async function serveApp(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    parsed: ParsedPath,
    signal: AbortSignal,
  ) {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      answerText(res, 405, 'Méthode non permise', { Allow: APP_METHODS });
      return;
    }
    if (parsed.kind === 'malformed') {
      answerText(res, 400, 'Adresse invalide', {});
      return;
    }
    if (parsed.kind === 'unsafe') {
      answerText(res, 404, 'Introuvable', {});
      return;
    }
    let segments = parsed.segments;
    let file = await openInside(appDir, segments);
    const last = segments[segments.length - 1] ?? '';
    // A path without an extension is one of the app's own routes: the shell answers it.
    if (!file && path.extname(last) === '') {
      segments = [APP_INDEX];
      file = await openInside(appDir, segments);
      if (!file) {
        answerText(res, 404, `Application non construite dans ${appDir} : lancez npm run build.`, {});
        return;
      }
    }
    if (!file) {
      answerText(res, 404, 'Introuvable', {});
      return;
    }
    const served = segments.join('/');
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': contentTypeFor(served),
      'Content-Length': file.size,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': segments.length > 1 && segments[0] === HASHED_ASSETS_DIR ? IMMUTABLE_CACHE : NO_CACHE,
    };
    if (served === SERVICE_WORKER) headers['Service-Worker-Allowed'] = '/';
    res.writeHead(200, headers);
    if (method === 'HEAD') {
      await file.handle.close();
      res.end();
      return;
    }
    await sendBody(res, fileChunks(file), undefined, signal);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const aborted = new AbortController();
    const abort = () => aborted.abort();
    res.on('close', abort);
    closing.signal.addEventListener('abort', abort);
    res.on('close', () => closing.signal.removeEventListener('abort', abort));
    const parsed = parseRequestPath(req.url ?? '/');
    const routePath = parsed.kind === 'malformed' ? parsed.raw : parsed.decoded;
    try {
      if (routePath.startsWith(CATALOGUE_PREFIX)) await serveCatalogue(req, res, parsed, aborted.signal);
      else await serveApp(req, res, parsed, aborted.signal);
    } catch (error) {
      if (isAbort(error) || aborted.signal.aborted) return;
      if (!res.headersSent) answerText(res, 500, 'Erreur du serveur', {});
      else res.destroy();
      console.log(`catalogue server: ${req.method} ${req.url}: ${String(error)}`);
    }
  }

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, HOST, () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://${HOST}:${port}`,
        port,
        requests,
        setRule(file, rule) {
          requireSwitches('setRule');
          if (file.startsWith('/'))
            throw new Error(`rule file names are relative to ${CATALOGUE_PREFIX}: ${file}`);
          if (rule === null) {
            rules.delete(file);
            return;
          }
          if (typeof rule.body === 'string' && !isFile(path.resolve(catalogueDir, rule.body))) {
            throw new Error(`rule body is not a file: ${rule.body}`);
          }
          rules.set(file, { ...rule });
        },
        clearRules() {
          requireSwitches('clearRules');
          rules.clear();
        },
        setCatalogueDir(dir) {
          catalogueDir = path.resolve(dir);
        },
        setAppDir(dir) {
          requireSwitches('setAppDir');
          appDir = path.resolve(dir);
        },
        close() {
          closing.abort();
          return new Promise<void>((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
          });
        },
      });
    });
  });
}

/** Keeps a command-line server running until Ctrl+C or a stop signal, then closes it and exits. */
export function closeOnSignals(server: CatalogueServer): void {
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
