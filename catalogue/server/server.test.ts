// Checks the local server over real loopback sockets: app shell, catalogue files, CORS, path safety, test switches.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueServer, parseRange, startCatalogueServer } from './server.ts';

/**
 * The accented title matters: é takes two bytes in UTF-8, so a Content-Length counted in
 * characters instead of bytes would come out too short and fail the length checks.
 */
const ITEMS = JSON.stringify([{ id: 1, title: 'Hémorragie digestive', path: 'p/hemo.html', categoryId: 3 }]);
const CATEGORIES = JSON.stringify([{ id: 3, title: 'Gastro-entérologie' }]);
/**
 * Written to the temp root, next to the served folders and not inside them. A refused request must
 * answer 404 and must not carry this text in its body.
 */
const SECRET = 'secret outside the served folders';
// Not a real archive: the server never looks inside, it only has to move the bytes intact.
const ARCHIVE = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 256));
/**
 * Spelled out here instead of taken from CATALOGUE_PREFIX, so a change of the public path makes
 * these tests fail.
 */
const DATA = '/veltaris/data/';

let root: string;
let catalogueDir: string;
let otherCatalogueDir: string;
let appDir: string;
let otherAppDir: string;
const OTHER_INDEX = '<!doctype html><title>version 2</title>';
const OTHER_SW = '// version 2';

function write(file: string, content: string | Buffer) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * Each key is both the path written under appDir and the key the content-type test uses to look up
 * the expected body. The contents need not be valid images or fonts, since they are only compared
 * as text.
 */
const APP_FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Veltaris</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'assets/index-abc123.js': 'console.log("app");',
  'assets/index-abc123.css': 'body{}',
  'assets/index-abc123.js.map': '{"version":3}',
  'worker.mjs': 'export {};',
  'manifest.webmanifest': '{"name":"Veltaris"}',
  'config.json': '{}',
  'icons/icon-192.png': 'png',
  'images/fond.jpg': 'jpg',
  'logo.svg': '<svg/>',
  'favicon.ico': 'ico',
  'fonts/a.woff2': 'woff2',
  'robots.txt': 'User-agent: *',
};

// One temp tree serves every describe block. The tests change which folder a server points at,
// never the files themselves, so they do not depend on each other's order.
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'veltaris-server-'));
  catalogueDir = path.join(root, 'catalogue');
  otherCatalogueDir = path.join(root, 'other');
  appDir = path.join(root, 'app');
  otherAppDir = path.join(root, 'app-2');
  write(path.join(root, 'secret.txt'), SECRET);
  write(path.join(catalogueDir, 'veltaris_items.json'), ITEMS);
  write(path.join(catalogueDir, 'veltaris_categories.json'), CATEGORIES);
  write(path.join(catalogueDir, 'data.zip'), ARCHIVE);
  write(path.join(catalogueDir, 'Protocole été 2024.json'), '[]');
  write(path.join(catalogueDir, 'replacement.bin'), 'replacement bytes');
  // The link's own name has no dot segments, so parseRequestPath accepts it. It is refused because
  // openInside resolves it with realpath and finds the target outside the catalogue folder.
  symlinkSync(path.join(root, 'secret.txt'), path.join(catalogueDir, 'link.json'));
  write(path.join(otherCatalogueDir, 'veltaris_items.json'), '[]');
  for (const [name, content] of Object.entries(APP_FILES)) write(path.join(appDir, name), content);
  // The extension is needed here: a refused path without one would fall back to index.html and
  // answer 200, which would hide whether the link itself was refused.
  symlinkSync(path.join(root, 'secret.txt'), path.join(appDir, 'link.txt'));
  write(path.join(otherAppDir, 'index.html'), OTHER_INDEX);
  write(path.join(otherAppDir, 'sw.js'), OTHER_SW);
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Header names are stored in lower case, and a header sent twice keeps its last value. The body
 * stays raw, so a chunked answer would still contain its chunk framing.
 */
interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Sends a request target byte for byte (fetch would normalise dot segments away) and reads until the close. */
function rawRequest(
  port: number,
  target: string,
  method = 'GET',
  host = '127.0.0.1',
  extra: Record<string, string> = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, host);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // A refused connection emits 'error' and then 'close'. The promise is already rejected by
    // then, so the resolve in the close handler has no effect.
    socket.on('error', reject);
    // The request asks for Connection: close, so the end of the socket marks the end of the
    // answer. This also lets a deliberately cut answer resolve with the bytes that did arrive.
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = all.subarray(0, end).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.subarray(end + 4) });
    });
    const lines = Object.entries(extra).map(([name, value]) => `${name}: ${value}\r\n`);
    // Writing before the connection is up is fine: the socket queues the data until it connects.
    // Latin-1 maps each character to one byte, so the target reaches the server unchanged.
    socket.write(
      `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${lines.join('')}\r\n`,
      'latin1',
    );
  });
}

describe('with test switches', () => {
  let server: CatalogueServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number is
    // then read from server.port and server.url.
    server = await startCatalogueServer({ catalogueDir, appDir, port: 0, testSwitches: true });
  });
  afterAll(() => server.close());
  // All tests in this block share one server, so rules, folders and log must be reset after each.
  // The log is emptied in place because the server keeps pushing to this same array.
  afterEach(() => {
    server.clearRules();
    server.setCatalogueDir(catalogueDir);
    server.setAppDir(appDir);
    server.requests.length = 0;
  });

  it('listens on 127.0.0.1 only', async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    // Another loopback address reaches a socket bound to 0.0.0.0, never one bound to 127.0.0.1.
    await expect(rawRequest(server.port, '/', 'GET', '127.0.0.2')).rejects.toThrow(/ECONNREFUSED/);
  });

  // The last two rows name no file: a path without an extension falls back to the shell. "/" takes
  // the same way, as it splits into no segments and openInside returns null for an empty list.
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/index.html', 'index.html', 'text/html; charset=utf-8'],
    ['/sw.js', 'sw.js', 'text/javascript; charset=utf-8'],
    ['/worker.mjs', 'worker.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc123.css', 'assets/index-abc123.css', 'text/css; charset=utf-8'],
    ['/assets/index-abc123.js.map', 'assets/index-abc123.js.map', 'application/json'],
    ['/config.json', 'config.json', 'application/json'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json'],
    ['/icons/icon-192.png', 'icons/icon-192.png', 'image/png'],
    ['/images/fond.jpg', 'images/fond.jpg', 'image/jpeg'],
    ['/logo.svg', 'logo.svg', 'image/svg+xml'],
    ['/favicon.ico', 'favicon.ico', 'image/x-icon'],
    ['/fonts/a.woff2', 'fonts/a.woff2', 'font/woff2'],
    ['/robots.txt', 'robots.txt', 'text/plain; charset=utf-8'],
    ['/welcome', 'index.html', 'text/html; charset=utf-8'],
    ['/items/detail/', 'index.html', 'text/html; charset=utf-8'],
  ])('app %s answers %s as %s', async (target, file, type) => {
    const res = await fetch(server.url + target);
    const body = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(body).toBe(APP_FILES[file]);
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(body)));
  });

  // A missing path with an extension must not get the shell, or a browser asking for a script
  // would receive HTML with status 200.
  it.each(['/missing.js', '/assets/index-zzz.js', '/icons/none.png'])(
    'app file %s that is missing is a 404',
    async (target) => {
      const res = await fetch(server.url + target);
      expect(res.status).toBe(404);
    },
  );

  // Files under assets/ may be kept for a year because a new build gives them new names, while the
  // shell and sw.js keep their names and must be revalidated. A null scope means the header is
  // absent.
  it.each([
    ['/sw.js', 'no-cache', '/'],
    ['/', 'no-cache', null],
    ['/welcome', 'no-cache', null],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', null],
  ])('app %s is cached as %s', async (target, cacheControl, scope) => {
    const res = await fetch(server.url + target);
    await res.arrayBuffer();
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('service-worker-allowed')).toBe(scope);
  });

  it.each([
    ['veltaris_items.json', 'application/json', Buffer.from(ITEMS)],
    ['veltaris_categories.json', 'application/json', Buffer.from(CATEGORIES)],
    ['data.zip', 'application/zip', ARCHIVE],
  ])('catalogue %s is %s with its length and CORS headers', async (file, type, bytes) => {
    const res = await fetch(`${server.url}${DATA}${file}`, {
      headers: { 'Content-Type': 'application/json', Charset: 'utf-8' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toBe(
      'Content-Length, Content-Encoding, Content-Range, Accept-Ranges, ETag, Last-Modified',
    );
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // The pattern demands a quote as the first character, which rules out a weak tag (W/"...").
    // If-Range needs a strong tag to resume a download.
    expect(res.headers.get('etag')).toMatch(/^"[^"]+"$/);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('HEAD gives the headers of GET and no body', async () => {
    // A raw socket is needed here: an HTTP client discards anything after the head of a HEAD
    // answer, so fetch could not reveal a body sent by mistake.
    const res = await rawRequest(server.port, `${DATA}data.zip`, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-length']).toBe(String(ARCHIVE.length));
    expect(res.body.length).toBe(0);
    expect(server.requests.map((r) => r.method)).toEqual(['HEAD']);
  });

  it('serves names with spaces and accents', async () => {
    const res = await fetch(`${server.url}${DATA}${encodeURIComponent('Protocole été 2024.json')}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('[]');
    // The log holds the decoded path, so tests compare readable names and not their
    // percent-encoded form.
    expect(server.requests[0]?.path).toBe(`${DATA}Protocole été 2024.json`);
  });

  it('answers the preflight of the app catalogue request', async () => {
    // Node's fetch sends no preflight on its own, so the OPTIONS request a browser would make is
    // built by hand.
    const res = await fetch(`${server.url}${DATA}veltaris_items.json`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:9',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'charset,content-type,if-range,range',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, Charset, Range, If-Range');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, HEAD, OPTIONS');
  });

  it('refuses other methods on the catalogue', async () => {
    const res = await fetch(`${server.url}${DATA}veltaris_items.json`, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
  });

  // These reach 404 in different ways. Encoded dots and slashes are decoded before the split, so
  // they count as dot segments; backslashes and NUL are refused outright. %252e is decoded once to
  // the literal text %2e, a folder name that does not exist. The bare prefix leaves no segments,
  // and the links fail the realpath check.
  it.each([
    `${DATA}../secret.txt`,
    `${DATA}%2e%2e/secret.txt`,
    `${DATA}%2E%2E%2Fsecret.txt`,
    `${DATA}./../secret.txt`,
    `${DATA}..%5csecret.txt`,
    `${DATA}sub\\..\\..\\secret.txt`,
    `${DATA}veltaris_items.json%00.txt`,
    `${DATA}%252e%252e/secret.txt`,
    `${DATA}link.json`,
    `${DATA}`,
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/link.txt',
    '/%5c..%5csecret.txt',
  ])('refuses %s', async (target) => {
    const res = await rawRequest(server.port, target);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain(SECRET);
  });

  it('says 400 for a path that is not valid percent-encoding', async () => {
    // The last escape, "%A.", is not two hex digits, so decodeURIComponent throws. Routing then
    // uses the raw path, which still starts with the catalogue prefix, so the catalogue branch
    // gives the 400.
    const res = await rawRequest(server.port, `${DATA}%E0%A4%A.json`);
    expect(res.status).toBe(400);
  });

  it('swaps the catalogue folder at run time', async () => {
    // The folder is read on every request, so the swap applies to the next one. data.zip exists
    // only in the first folder, hence the 404 below.
    server.setCatalogueDir(otherCatalogueDir);
    expect(await (await fetch(`${server.url}${DATA}veltaris_items.json`)).text()).toBe('[]');
    expect((await fetch(`${server.url}${DATA}data.zip`)).status).toBe(404);
  });

  it('swaps the app folder at run time, as a new deployment does, and keeps the catalogue', async () => {
    server.setAppDir(otherAppDir);
    expect(await (await fetch(`${server.url}/`)).text()).toBe(OTHER_INDEX);
    expect(await (await fetch(`${server.url}/sw.js`)).text()).toBe(OTHER_SW);
    // robots.txt is absent from the second build and has an extension, so it gives a 404 and not
    // the new shell. This shows that the old folder is no longer consulted.
    expect((await fetch(`${server.url}/robots.txt`)).status).toBe(404);
    expect(await (await fetch(`${server.url}${DATA}veltaris_items.json`)).text()).toBe(ITEMS);
  });

  // Each answer is read to its end before the next request starts, which fixes the log order. The
  // app request leaves no entry, and the query string is cut off before the path is logged.
  it('logs catalogue requests with their method, path and headers, and nothing else', async () => {
    await (await fetch(`${server.url}/`)).text();
    await (
      await fetch(`${server.url}${DATA}veltaris_items.json?v=1`, { headers: { Charset: 'utf-8' } })
    ).text();
    await (await fetch(`${server.url}${DATA}data.zip`, { method: 'OPTIONS' })).text();
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', `${DATA}veltaris_items.json`],
      ['OPTIONS', `${DATA}data.zip`],
    ]);
    expect(server.requests[0]?.headers.charset).toBe('utf-8');
  });

  // A status without a body gives an empty answer, a body without a status gives 200, and a string
  // body is read as a file name in the catalogue folder.
  it.each([
    [{ status: 500 }, 500, ''],
    [{ status: 503, body: Buffer.from('indisponible') }, 503, 'indisponible'],
    [{ status: 200, body: Buffer.from('[1]') }, 200, '[1]'],
    [{ body: 'replacement.bin' }, 200, 'replacement bytes'],
  ])('rule %o answers %i with body %j', async (rule, status, body) => {
    server.setRule('veltaris_items.json', rule);
    const res = await fetch(`${server.url}${DATA}veltaris_items.json`);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(body)));
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('a string body names a file, an inline string would be a mistake', () => {
    // setRule checks the replacement file at once, so a wrong name fails in the test that set it
    // and not later as a 500. A leading slash is rejected too, because rules are looked up by
    // relative name and such a key would never match.
    expect(() => server.setRule('data.zip', { body: 'no-such-file.zip' })).toThrow(/no-such-file/);
    expect(() => server.setRule('/veltaris/data/data.zip', { status: 500 })).toThrow(/relative/);
  });

  it('answers a rule for a file that does not exist', async () => {
    // A rule with inline bytes is answered before the folder is looked at, so no file is needed.
    // The content type still follows from the requested name's extension.
    server.setRule('absent.json', { status: 200, body: Buffer.from('{}') });
    const res = await fetch(`${server.url}${DATA}absent.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
  });

  // The limit need not fall on a chunk boundary: sendBody shortens the chunk that reaches it. With
  // 0 no body byte is written, and the head has to be flushed explicitly for the 200 to arrive.
  it.each([0, 1, 65_536, 150_000])('cuts the connection after %i body bytes', async (cutAfterBytes) => {
    server.setRule('data.zip', { cutAfterBytes });
    const raw = await rawRequest(server.port, `${DATA}data.zip`);
    expect(raw.status).toBe(200);
    expect(raw.headers['content-length']).toBe(String(ARCHIVE.length));
    expect(raw.body.equals(ARCHIVE.subarray(0, cutAfterBytes))).toBe(true);
    // The raw socket simply sees a close, so fetch is used to show what a real client gets: fewer
    // bytes than Content-Length promised, and therefore a rejected read.
    const res = await fetch(`${server.url}${DATA}data.zip`);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('cuts a chunked body too, so the reader fails', async () => {
    // Without a Content-Length the only sign of a complete body is the final empty chunk, which
    // res.end() writes. The cut closes the socket without calling it, so the reader can tell that
    // the body is incomplete.
    server.setRule('data.zip', { cutAfterBytes: 1000, noContentLength: true });
    const res = await fetch(`${server.url}${DATA}data.zip`);
    expect(res.headers.get('content-length')).toBeNull();
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it.each([
    [null, null],
    ['text/plain', 'text/plain'],
    ['application/json; charset=utf-8', 'application/json; charset=utf-8'],
  ])('contentType %j sends Content-Type %j', async (contentType, expected) => {
    server.setRule('veltaris_items.json', { contentType });
    const raw = await rawRequest(server.port, `${DATA}veltaris_items.json`);
    // The table writes null for "no header", but a missing key in the parsed headers reads as
    // undefined, hence the conversion.
    expect(raw.headers['content-type']).toBe(expected ?? undefined);
    expect(raw.body.toString()).toBe(ITEMS);
  });

  it('noContentLength sends the body chunked and whole', async () => {
    server.setRule('data.zip', { noContentLength: true });
    const res = await fetch(`${server.url}${DATA}data.zip`);
    expect(res.headers.get('content-length')).toBeNull();
    expect(res.headers.get('transfer-encoding')).toBe('chunked');
    expect(Buffer.from(await res.arrayBuffer()).equals(ARCHIVE)).toBe(true);
  });

  it('a throttled, delayed body still arrives whole', async () => {
    // 200,000 bytes at this rate take about a tenth of a second, which keeps the test quick. It
    // checks that slicing loses or reorders nothing, not the timing itself.
    server.setRule('data.zip', { bytesPerSecond: 2_000_000, delayMs: 10 });
    const res = await fetch(`${server.url}${DATA}data.zip`);
    expect(Buffer.from(await res.arrayBuffer()).equals(ARCHIVE)).toBe(true);
  });

  // The two bodies get their validators differently: inline bytes have an ETag hashed from the
  // content and no date, while a file has an ETag made of its size and modification time, plus
  // Last-Modified.
  it.each([
    ['inline', { body: ARCHIVE }],
    ['file', {}],
  ])('answers a range of an %s body with 206 while If-Range still names it', async (_, rule) => {
    if ('body' in rule) server.setRule('data.zip', rule);
    const whole = await fetch(`${server.url}${DATA}data.zip`);
    await whole.arrayBuffer();
    const etag = whole.headers.get('etag') as string;
    // Either validator must keep the range valid. An inline body has no Last-Modified, so the
    // fallback simply tries its ETag twice.
    for (const ifRange of [etag, whole.headers.get('last-modified') ?? etag]) {
      const res = await fetch(`${server.url}${DATA}data.zip`, {
        headers: { Range: 'bytes=150000-', 'If-Range': ifRange },
      });
      expect(res.status).toBe(206);
      // Both ends are inclusive: from 150,000 of 200,000 bytes the header reads "bytes
      // 150000-199999/200000" and the length is 50,000.
      expect(res.headers.get('content-range')).toBe(`bytes 150000-${ARCHIVE.length - 1}/${ARCHIVE.length}`);
      expect(res.headers.get('content-length')).toBe(String(ARCHIVE.length - 150_000));
      expect(res.headers.get('etag')).toBe(etag);
      expect(Buffer.from(await res.arrayBuffer()).equals(ARCHIVE.subarray(150_000))).toBe(true);
    }
  });

  it('answers the whole file when If-Range names another version, or the host ignores ranges', async () => {
    // A client holding the start of an older file must not append bytes of a newer one, so on a
    // mismatch the Range header is dropped and the whole file comes back with 200.
    const stale = await fetch(`${server.url}${DATA}data.zip`, {
      headers: { Range: 'bytes=100-', 'If-Range': '"another-version"' },
    });
    expect(stale.status).toBe(200);
    expect(Buffer.from(await stale.arrayBuffer()).equals(ARCHIVE)).toBe(true);
    server.setRule('data.zip', { ignoreRanges: true });
    const ignored = await fetch(`${server.url}${DATA}data.zip`, { headers: { Range: 'bytes=100-' } });
    expect(ignored.status).toBe(200);
    expect(ignored.headers.get('accept-ranges')).toBeNull();
    expect(Buffer.from(await ignored.arrayBuffer()).equals(ARCHIVE)).toBe(true);
  });

  it('serves a suffix range and a closed range with the whole size', async () => {
    // The last 1,000 of 200,000 bytes are 199000 to 199999. In the closed range below, 10-19 means
    // ten bytes, which is subarray(10, 20) because the end of subarray is exclusive.
    const tail = await fetch(`${server.url}${DATA}data.zip`, { headers: { Range: 'bytes=-1000' } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe(
      `bytes ${ARCHIVE.length - 1000}-${ARCHIVE.length - 1}/${ARCHIVE.length}`,
    );
    expect(Buffer.from(await tail.arrayBuffer()).equals(ARCHIVE.subarray(-1000))).toBe(true);
    const middle = await fetch(`${server.url}${DATA}data.zip`, { headers: { Range: 'bytes=10-19' } });
    expect(middle.headers.get('content-range')).toBe(`bytes 10-19/${ARCHIVE.length}`);
    expect(Buffer.from(await middle.arrayBuffer()).equals(ARCHIVE.subarray(10, 20))).toBe(true);
  });

  it('changes the file after a rule answered its number of requests, and then keeps the new one', async () => {
    const other = Buffer.from('another archive');
    // The second GET is still answered with ARCHIVE but installs the new rule, so four downloads
    // give ARCHIVE, ARCHIVE, other, other.
    server.setRule('data.zip', { body: ARCHIVE, switchTo: { afterRequests: 2, rule: { body: other } } });
    const bodies: Buffer[] = [];
    for (let i = 0; i < 4; i++) {
      // A preflight is no download: it does not count.
      await fetch(`${server.url}${DATA}data.zip`, { method: 'OPTIONS' });
      bodies.push(Buffer.from(await (await fetch(`${server.url}${DATA}data.zip`)).arrayBuffer()));
    }
    expect(bodies.map((b) => b.length)).toEqual([ARCHIVE.length, ARCHIVE.length, other.length, other.length]);
    // The count belongs to the stored rule object, and setRule stores a fresh copy, so it starts
    // again from zero. One GET uses the rule up, and null then removes it so that the file on disk
    // is served again.
    server.setRule('data.zip', { body: other, switchTo: { afterRequests: 1, rule: null } });
    await fetch(`${server.url}${DATA}data.zip`);
    const plain = await fetch(`${server.url}${DATA}data.zip`);
    expect(Buffer.from(await plain.arrayBuffer()).equals(ARCHIVE)).toBe(true);
  });

  it('says 416 for a range past the end, and cuts a range after its own first bytes', async () => {
    const past = await fetch(`${server.url}${DATA}data.zip`, {
      headers: { Range: `bytes=${ARCHIVE.length}-` },
    });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${ARCHIVE.length}`);
    // The cut counts bytes of the body sent, not offsets in the file: a range from 5000 cut after
    // 1000 bytes delivers 5000 to 5999.
    server.setRule('data.zip', { cutAfterBytes: 1000 });
    const raw = await rawRequest(server.port, `${DATA}data.zip`, 'GET', '127.0.0.1', {
      Range: 'bytes=5000-',
    });
    expect(raw.status).toBe(206);
    expect(raw.body.equals(ARCHIVE.subarray(5000, 6000))).toBe(true);
  });

  // An end past the file is clamped to 99, and "-5" means the last five bytes, 95 to 99. Null
  // covers what the server does not treat as a range (reversed, several ranges, another unit, no
  // header) and leads to the whole file, while 'unsatisfiable' leads to 416.
  it.each<[string | undefined, ReturnType<typeof parseRange>]>([
    ['bytes=10-', { start: 10, end: 99 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=10-500', { start: 10, end: 99 }],
    ['bytes=-5', { start: 95, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=20-10', null],
    ['bytes=0-1,5-6', null],
    ['items=0-', null],
    [undefined, null],
  ])('reads the range %j of 100 bytes as %o', (header, range) => {
    expect(parseRange(header, 100)).toEqual(range);
  });

  it.each([0, 1000])('stalls after %i body bytes and keeps the connection open', async (stallAfterBytes) => {
    server.setRule('data.zip', { stallAfterBytes });
    const abort = new AbortController();
    const res = await fetch(`${server.url}${DATA}data.zip`, { signal: abort.signal });
    expect(res.status).toBe(200);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    let received = 0;
    const outcome = await new Promise<string>((resolve) => {
      // The first resolve wins. If the body ended, the read loop would resolve with 'ended' well
      // before this timer, so 'still waiting' shows that the connection stayed open without an
      // end.
      setTimeout(() => resolve('still waiting'), 300);
      // The loop runs beside the timer and is left pending at the stall. Aborting later makes its
      // read reject, and the empty catch keeps that from becoming an unhandled rejection.
      void (async () => {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return resolve('ended');
          received += value.length;
        }
      })().catch(() => {});
    });
    expect(outcome).toBe('still waiting');
    expect(received).toBe(stallAfterBytes);
    // Gives up the request so that the server's exchange ends as well: it waits on a signal that
    // fires when the response closes.
    abort.abort();
  });

  it('gzip sends the compressed body with its own length, Content-Encoding and no ranges', async () => {
    server.setRule('data.zip', { contentEncoding: 'gzip' });
    // fetch would decompress the body silently, so the raw bytes are needed to check the length.
    // The Range header is sent on purpose: a gzip answer ignores it and stays a whole 200.
    const raw = await rawRequest(server.port, `${DATA}data.zip`, 'GET', '127.0.0.1', { Range: 'bytes=10-' });
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe('gzip');
    expect(raw.headers['content-length']).toBe(String(raw.body.length));
    expect(raw.body.length).not.toBe(ARCHIVE.length);
    expect(gunzipSync(raw.body).equals(ARCHIVE)).toBe(true);
  });

  it('clearRules brings the files back', async () => {
    server.setRule('veltaris_items.json', { status: 500 });
    server.clearRules();
    expect((await fetch(`${server.url}${DATA}veltaris_items.json`)).status).toBe(200);
  });
});

describe('without test switches', () => {
  let server: CatalogueServer;

  beforeAll(async () => {
    server = await startCatalogueServer({ catalogueDir, appDir, port: 0 });
  });
  afterAll(() => server.close());

  it('has no rules and keeps no request log', async () => {
    expect(() => server.setRule('data.zip', { status: 500 })).toThrow(/testSwitches/);
    expect(() => server.clearRules()).toThrow(/testSwitches/);
    expect(() => server.setAppDir(appDir)).toThrow(/testSwitches/);
    const res = await fetch(`${server.url}${DATA}veltaris_items.json`);
    expect(await res.text()).toBe(ITEMS);
    // The array exists without test switches too, but nothing is pushed to it, even though a
    // catalogue request has just been answered.
    expect(server.requests).toEqual([]);
  });

  it('refuses a port that is taken', async () => {
    await expect(startCatalogueServer({ catalogueDir, appDir, port: server.port })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
  });
});

describe('closing', () => {
  // Both rules would hold the response far longer than a test may run: one sleeps a minute before
  // the head, the other needs 2,000 seconds for 200,000 bytes. Each wait is tied to the closing
  // signal, so close() can interrupt it.
  it.each([{ delayMs: 60_000 }, { bytesPerSecond: 100 }])(
    'ends a pending response (%o) and resolves',
    async (rule) => {
      const server = await startCatalogueServer({ catalogueDir, appDir, port: 0, testSwitches: true });
      server.setRule('data.zip', rule);
      const pending = fetch(`${server.url}${DATA}data.zip`).then((res) => res.arrayBuffer());
      // The handler is attached before anything can fail, so the broken connection becomes a value
      // to inspect and not an unhandled rejection.
      const settled = pending.catch((error: unknown) => error);
      // The log entry is made before the delay starts, so a non-empty log shows that the request
      // has reached the server. Closing earlier could hit a connection still being set up and test
      // nothing.
      while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      await server.close();
      expect(await settled).toBeInstanceOf(Error);
    },
  );
});

describe('command line', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so a child is killed once and
    // the next test starts with none.
    for (const child of children.splice(0)) child.kill();
  });

  function runCli(args: string[]) {
    // Both paths are resolved from the working directory, so the tests must be run from the folder
    // that holds node_modules and catalogue.
    const child = spawn(path.resolve('node_modules/.bin/tsx'), [
      path.resolve('catalogue/server/cli.ts'),
      ...args,
    ]);
    children.push(child);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // The output is handed out through functions because the strings are replaced as chunks
    // arrive; returning them directly would freeze them at their empty start value.
    return { child, exited, out: () => stdout, err: () => stderr };
  }

  it('prints the address and serves the catalogue there', async () => {
    const cli = runCli(['--catalogue', catalogueDir, '--app', appDir, '--port', '0']);
    // The pattern includes the line end, so a port number that has arrived only in part is not
    // taken for the whole one.
    while (!/Veltaris: http:\/\/127\.0\.0\.1:\d+\/\n/.test(cli.out())) {
      // If the process dies before printing its address, this reports its error output at once
      // instead of polling until the test times out.
      if (cli.child.exitCode !== null) throw new Error(cli.err());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const address = /Veltaris: (\S+)/.exec(cli.out())?.[1];
    // The printed address ends with a slash, unlike server.url, so the path is added without a
    // leading one.
    const res = await fetch(`${address}veltaris/data/veltaris_categories.json`);
    expect(await res.text()).toBe(CATEGORIES);
  });

  it('says the port is taken and exits 1', async () => {
    const busy = await startCatalogueServer({ catalogueDir, appDir, port: 0 });
    try {
      const cli = runCli(['--catalogue', catalogueDir, '--app', appDir, '--port', String(busy.port)]);
      expect(await cli.exited).toBe(1);
      expect(cli.err()).toContain(`Le port ${busy.port} est déjà utilisé`);
    } finally {
      // Runs even when an expectation fails, so the port is released and no listening server
      // outlives the test.
      await busy.close();
    }
  });

  // The extra brackets are needed because it.each spreads each row into arguments: every row holds
  // a single argument, the list of command-line words, and the first list is empty.
  it.each([[[]], [['--catalogue', '/no/such/folder']], [['--catalogue', '.', '--port', 'abc']]])(
    'exits 1 with the usage for %j',
    async (args) => {
      const cli = runCli(args);
      expect(await cli.exited).toBe(1);
      expect(cli.err()).toContain('Usage : npm run serve');
    },
  );
});
