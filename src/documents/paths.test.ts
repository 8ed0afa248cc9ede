// How file-system paths map to URLs and archive entries, and which entry names are refused.
import { describe, expect, it } from 'vitest';
import {
  ASSETS_PATH,
  checkEntryName,
  documentUrlFor,
  entryNameProblem,
  entryPathFromUrlPath,
  locationFromUrl,
} from './paths.ts';

const BASE = 'https://app.test/';
/**
 * The trailing "/" matters: "files" is resolved relative to the base, and without it the last path
 * segment would be replaced.
 */
const SUB_BASE = 'https://app.test/veltaris/';

describe('document URLs', () => {
  it.each([
    ['/documents/assets/a/b é.html', 'https://app.test/files/documents/assets/a/b%20%C3%A9.html'],
    ['/documents/assets//a/b.html', 'https://app.test/files/documents/assets//a/b.html'],
    ['/documents/assets/', 'https://app.test/files/documents/assets/'],
    [
      '/documents/assets/100% sûr#?.html',
      'https://app.test/files/documents/assets/100%25%20s%C3%BBr%23%3F.html',
    ],
  ])('%j loads from %s and maps back', (location, url) => {
    // The base is passed explicitly, so the result does not depend on the page's location.
    // Encoding "%", "#" and "?" inside a segment is what lets the way back tell them from a real
    // query or fragment.
    expect(documentUrlFor(location, BASE)).toBe(url);
    expect(locationFromUrl(url, BASE)).toBe(location);
  });

  it('lives under the base path of the app', () => {
    const url = documentUrlFor(`${ASSETS_PATH}/a.html`, SUB_BASE);
    expect(url).toBe('https://app.test/veltaris/files/documents/assets/a.html');
    expect(locationFromUrl(url, SUB_BASE)).toBe('/documents/assets/a.html');
  });

  it('keeps the fragment and query of a followed link', () => {
    // Only the part before the first "?" or "#" is decoded: "%20" becomes a space while the
    // fragment keeps its "%C3%A9".
    expect(locationFromUrl('https://app.test/files/documents/assets/a%20b.html#s%C3%A9ance', BASE)).toBe(
      '/documents/assets/a b.html#s%C3%A9ance',
    );
  });

  // The "filesx" case holds because the prefix is compared with its closing "/".
  it.each([
    'https://example.org/files/documents/assets/a.html',
    'about:blank',
    'https://app.test/filesx/a',
    'data:,x',
  ])('leaves any other address as it is: %s', (url) => {
    expect(locationFromUrl(url, BASE)).toBe(url);
  });
});

describe('entries named by a request path', () => {
  // Escapes are decoded before the segments are resolved, so "a%2Fb.html" ends up as two segments,
  // just like "a/b.html".
  it.each([
    ['/files/documents/assets/a/b%20%C3%A9.html', 'a/b é.html'],
    ['/files/documents/assets//a/./b.html', 'a/b.html'],
    ['/files/documents/assets/a/../b.html', 'b.html'],
    ['/files/documents/assets/a%2Fb.html', 'a/b.html'],
  ])('%s serves %j', (pathname, entry) => {
    expect(entryPathFromUrlPath(pathname, BASE)).toBe(entry);
  });

  // Climbing is judged after decoding: "..%2F..%2Fcommitted.json" resolves to the single segment
  // "committed.json", too short to lie below the two segments of the documents directory. "%E9"
  // alone is not valid UTF-8, so decoding throws and gives null.
  it.each([
    '/files/documents/assets',
    '/files/documents/assets/',
    '/files/documents/assets/dir/',
    '/files/documents/index.json',
    '/files/documents/assets/..%2F..%2Fcommitted.json',
    '/files/documents/assets/%2e%2e/x.html',
    '/files/documents/assetsx/a.html',
    '/files/etc/passwd',
    '/files/documents/assets/a%00.html',
    '/files/documents/assets/bad%E9.html',
    '/other/documents/assets/a.html',
  ])('%s names nothing inside the documents directory', (pathname) => {
    expect(entryPathFromUrlPath(pathname, BASE)).toBeNull();
  });
});

describe('archive entry names', () => {
  // Two dots are refused only as a whole segment, which is why "x..y" and "..z.html" pass.
  it.each(['a.html', 'sous dossier/b é.html', 'dir/', 'x..y/..z.html', 'a/./b.html'])(
    'accepts %j',
    (name) => {
      expect(entryNameProblem(name)).toBeNull();
      expect(() => checkEntryName(name)).not.toThrow();
    },
  );

  // "./" passes the character and prefix tests but resolves to an empty key, so it names no file.
  it.each(['', '/abs.html', '../x.html', 'a/../../x', 'a/..', 'a\\b.html', 'C:x.html', 'c:/x', 'a\0b', './'])(
    'refuses %j, naming it',
    (name) => {
      expect(entryNameProblem(name)).not.toBeNull();
      // The message quotes the name as JSON, so the backslash and NUL appear escaped. Quoting also
      // makes the empty name a real test, as two quote marks must be found; a bare empty string
      // would match any message.
      expect(() => checkEntryName(name)).toThrow(JSON.stringify(name));
    },
  );
});
