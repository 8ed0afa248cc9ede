// The service worker's documents route over a committed archive held in memory: content types, the
// script ban, 404s, and picking up a newly committed archive.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { writeZip } from '../../catalogue/zip/zip_writer.ts';
import { type CommitRecord, commitRecordOf } from './documents_store.ts';
import { SPAN_BYTES } from './read_ahead.ts';
import type { ServedDocuments } from './served_copy.ts';
import { ZipVerifier } from './zip_verifier.ts';

let committed: { record: CommitRecord; files: File[] } | null = null;
let opened = 0;
/** When set, what the next openings give instead of the committed documents, one each. */
let served: Array<(documents: ServedDocuments) => ServedDocuments> = [];
vi.mock('./documents_store.ts', async (original) => ({
  ...(await original<typeof import('./documents_store.ts')>()),
  openServed: async () => {
    opened++;
    const documents = committed && servedFromRecord(committed.record, committed.files);
    const bend = served.shift();
    return documents && bend ? bend(documents) : documents;
  },
}));
const { servedFromRecord } = await import('./served_copy.ts');
const { documentPolicy, DocumentsRoute } = await import('./documents_route.ts');

const BASE = 'https://app.test/';
const POLICY = documentPolicy('https://app.test/files');
const text = (s: string) => new TextEncoder().encode(s);

/** Commits an archive of `files` as generation `name`, the way a download would. */
function commit(name: string, files: Record<string, string>): void {
  const archive = writeZip(
    Object.entries(files).map(([path, body]) => ({
      path,
      data: text(body),
      method: path.endsWith('.txt') ? 'store' : 'deflate',
    })),
  );
  const verifier = new ZipVerifier();
  verifier.push(archive.slice());
  committed = {
    record: commitRecordOf(name, ['data.zip'], [verifier.finish()]),
    files: [new File([archive as Uint8Array<ArrayBuffer>], 'data.zip')],
  };
}

const get = (route: InstanceType<typeof DocumentsRoute>, path: string, method = 'GET') =>
  route.respond(new Request(`${BASE}files/documents/assets/${path}`, { method }));

const HOME = '<!doctype html><meta charset="windows-1252"><p>Accueil</p>';
/** Longer than a read of the archive, stored: its answer takes several reads. */
const LONG_TEXT = 'Une ligne de texte brut.\n'.repeat(Math.ceil((2.5 * SPAN_BYTES) / 25));
/** Letters in no order (a xorshift sequence), deflated to more than a read of the archive. */
const NOISE = (() => {
  let x = 2463534242;
  return Array.from({ length: 3 * SPAN_BYTES }, () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return String.fromCharCode(97 + ((x >>> 0) % 26));
  }).join('');
})();

beforeEach(() => {
  opened = 0;
  served = [];
  commit('g-1', {
    'index.html': HOME,
    'sous dossier/page été.html': '<p>Été</p>',
    'css/style.css': 'p { color: red }',
    'notes.txt': 'texte brut',
    'image.PNG': 'png',
    'data.zip': 'an entry that happens to be called data.zip',
    'long.txt': LONG_TEXT,
    'long.css': NOISE,
  });
});

describe('documents route', () => {
  it.each([
    ['index.html', 'text/html', HOME],
    ['sous%20dossier/page%20%C3%A9t%C3%A9.html', 'text/html', '<p>Été</p>'],
    ['css/style.css', 'text/css', 'p { color: red }'],
    ['notes.txt', 'text/plain', 'texte brut'],
    ['image.PNG', 'image/png', 'png'],
    ['data.zip', 'application/zip', 'an entry that happens to be called data.zip'],
    ['long.txt', 'text/plain', LONG_TEXT],
    ['long.css', 'text/css', NOISE],
  ])('serves %s as %s, inflated, with scripts forbidden', async (path, type, body) => {
    const response = await get(new DocumentsRoute(BASE), path);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
    expect(response.headers.get('Content-Security-Policy')).toBe(POLICY);
    expect(await response.text()).toBe(body);
  });

  it.each([
    'absent.html',
    'sous%20dossier/',
    '',
    '..%2Fcommitted.json',
    '%2e%2e/%2e%2e/etc/passwd',
    'a%00.html',
    // Names every object has, which the index must not find as documents.
    'constructor',
    '__proto__',
    'hasOwnProperty',
  ])('answers 404 for %j', async (path) => {
    const response = await get(new DocumentsRoute(BASE), path);
    expect(response.status).toBe(404);
    expect(response.headers.get('Content-Security-Policy')).toBe(POLICY);
  });

  it('answers 404 when nothing is committed', async () => {
    committed = null;
    expect((await get(new DocumentsRoute(BASE), 'index.html')).status).toBe(404);
  });

  it('matches only its own prefix on its own origin', () => {
    const route = new DocumentsRoute(BASE);
    expect(route.matches(new URL('https://app.test/files/documents/assets/a.html'))).toBe(true);
    expect(route.matches(new URL('https://app.test/filesx/a.html'))).toBe(false);
    expect(route.matches(new URL('https://other.test/files/documents/assets/a.html'))).toBe(false);
    expect(route.matches(new URL('https://app.test/index.html'))).toBe(false);
  });

  it.each<[string, string, Partial<Request>, boolean]>([
    [
      'a document loaded in a frame',
      'files/documents/assets/index.html',
      { mode: 'navigate', destination: 'iframe' },
      true,
    ],
    ['a document fetched', 'files/documents/assets/index.html', { mode: 'cors', destination: '' }, true],
    ['the worker script loaded in a frame', 'sw.js', { mode: 'navigate', destination: 'iframe' }, true],
    ['the shell loaded in a frame', '?test-hooks', { mode: 'navigate', destination: 'iframe' }, true],
    ['the shell opened in the window', '?test-hooks', { mode: 'navigate', destination: 'document' }, false],
    ['an app file fetched', 'sw.js', { mode: 'cors', destination: '' }, false],
    [
      'another site loaded in a frame',
      'https://other.test/',
      { mode: 'navigate', destination: 'iframe' },
      false,
    ],
  ])('%s (%s): answered by the route %s', (_, path, init, taken) => {
    const request = { method: 'GET', url: new URL(path, BASE).href, ...init } as Request;
    expect(new DocumentsRoute(BASE).handles(request)).toBe(taken);
  });

  it('answers a frame navigation outside the documents with the documents’ 404 page', async () => {
    const request = {
      method: 'GET',
      url: `${BASE}sw.js`,
      mode: 'navigate',
      destination: 'iframe',
    } as Request;
    const response = await new DocumentsRoute(BASE).respond(request);
    expect(response.status).toBe(404);
    expect(response.headers.get('Content-Security-Policy')).toBe(POLICY);
    expect(response.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).toContain('<title>Document introuvable</title>');
    expect(page).toMatch(/<h1[^>]*>Document introuvable<\/h1>/);
  });

  it('loads the index once, and again after a commit is announced', async () => {
    const route = new DocumentsRoute(BASE);
    await get(route, 'index.html');
    await get(route, 'css/style.css');
    expect(opened).toBe(1);
    commit('g-2', { 'index.html': '<p>Version 2</p>' });
    route.invalidate();
    expect(await (await get(route, 'index.html')).text()).toBe('<p>Version 2</p>');
    expect((await get(route, 'css/style.css')).status).toBe(404);
  });

  it('reads the commit record again when the archive it holds has gone', async () => {
    const route = new DocumentsRoute(BASE);
    await get(route, 'index.html', 'HEAD');
    const stale = committed as { files: File[] };
    vi.spyOn(stale.files[0] as File, 'slice').mockImplementation(() => {
      throw new DOMException('The file was replaced', 'NotReadableError');
    });
    // The same document, elsewhere in the new archive.
    commit('g-2', { 'nouveau.html': '<p>Nouveau</p>', 'index.html': HOME });
    expect(await (await get(route, 'index.html')).text()).toBe(HOME);
    expect(opened).toBe(2);
  });

  /** Makes reads of the committed archive fail once `after` reads of it were made, as a replaced file's do. */
  function staleAfter(after: number): void {
    const stale = (committed as { files: File[] }).files[0] as File;
    const slice = stale.slice.bind(stale);
    let left = after;
    vi.spyOn(stale, 'slice').mockImplementation((start, end) => {
      const bytes = slice(start, end);
      if (left-- > 0) return bytes;
      const gone = () => Promise.reject(new DOMException('The file was replaced', 'NotReadableError'));
      return Object.assign(bytes, { arrayBuffer: gone });
    });
  }

  it.each<[string, number, Record<string, string>, string | null]>([
    ['before its first byte, the entry unchanged', 0, { 'long.txt': LONG_TEXT }, LONG_TEXT],
    ['midway, the entry unchanged', 1, { 'autre.txt': 'ailleurs', 'long.txt': LONG_TEXT }, LONG_TEXT],
    ['midway, a deflated entry unchanged', 1, { 'long.css': NOISE }, NOISE],
    ['before its first byte, the entry changed', 0, { 'long.txt': 'texte modifié' }, null],
    ['midway, the entry gone', 1, { 'index.html': '<p>Version 2</p>' }, null],
  ])(
    'an archive replaced under a read (%s) goes on from the new commit or fails',
    async (_, after, files, body) => {
      const route = new DocumentsRoute(BASE);
      // The documents loaded, with none of their bytes read yet.
      await get(route, 'index.html', 'HEAD');
      staleAfter(after);
      const path = Object.keys(files).find((name) => name.startsWith('long.')) ?? 'long.txt';
      commit('g-2', files);
      const response = await get(route, path);
      expect(response.status).toBe(200);
      if (body === null) await expect(response.text()).rejects.toThrow();
      else expect(await response.text()).toBe(body);
      expect(opened).toBe(2);
    },
  );

  it('fails the answer of an entry that the archive on disk ends inside, rather than ending it short', async () => {
    const stored = committed as { files: File[] };
    const archive = new Uint8Array(await (stored.files[0] as File).arrayBuffer());
    const start = new TextDecoder('latin1').decode(archive).indexOf(LONG_TEXT.slice(0, 50));
    expect(start).toBeGreaterThan(0);
    // The file holds the entry's first kilobyte only, the index the entry whole.
    stored.files[0] = new File([archive.slice(0, start + 1024)], 'data.zip');
    const response = await get(new DocumentsRoute(BASE), 'long.txt');
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it('answers the files stored after a document from the read of that document', async () => {
    const route = new DocumentsRoute(BASE);
    const slice = vi.spyOn((committed as { files: File[] }).files[0] as File, 'slice');
    expect(await (await get(route, 'index.html')).text()).toBe(HOME);
    for (const [path, body] of <[string, string][]>[
      ['notes.txt', 'texte brut'],
      ['css/style.css', 'p { color: red }'],
      ['image.PNG', 'png'],
    ])
      expect(await (await get(route, path)).text()).toBe(body);
    expect(slice).toHaveBeenCalledTimes(1);
  });

  const changed = () => Promise.reject(new DOMException('The served copy changed', 'InvalidStateError'));
  const gone = () => Promise.reject(new DOMException('The archive is gone', 'NotFoundError'));

  it.each<[string, Array<(documents: ServedDocuments) => ServedDocuments>, number | null]>([
    ['the copy changed under the lookup', [(d) => ({ ...d, row: changed })], 200],
    ['the archives were replaced as they opened', [(d) => ({ ...d, files: gone() })], 200],
    ['the archives are gone', [(d) => ({ ...d, files: gone() }), (d) => ({ ...d, files: gone() })], 404],
    ['the copy keeps changing', [(d) => ({ ...d, row: changed }), (d) => ({ ...d, row: changed })], null],
  ])('reads the documents again once when %s', async (_, bends, status) => {
    served = bends;
    const response = get(new DocumentsRoute(BASE), 'index.html');
    if (status === null) await expect(response).rejects.toThrow('changed');
    else expect((await response).status).toBe(status);
    expect(opened).toBe(2);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const route = new DocumentsRoute(BASE);
    const head = await get(route, 'index.html', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers.get('Content-Length')).toBe(String(text(HOME).length));
    expect(await head.text()).toBe('');
    expect((await get(route, 'index.html', 'POST')).status).toBe(405);
  });
});
