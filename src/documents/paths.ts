// The one definition of where documents live: virtual file-system paths, their URLs, and archive entry names.

/** The application documents directory: a fixed virtual absolute path inside the origin's private storage. */
export const APP_DOCUMENTS_DIR = '/documents';
/** The directory that holds the documents of the archive. */
export const ASSETS_PATH = `${APP_DOCUMENTS_DIR}/assets`;
/** URL path, under the app's base URL, that the service worker answers from the committed archive. */
export const DOCUMENTS_URL_PREFIX = '/files';

/** The app's base URL (scheme, host and base path, ending with "/"), in the page and in the service worker. */
export function appBaseUrl(): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return new URL(base, globalThis.location.href).href;
}

/** The URL under which the service worker answers, without a trailing "/", e.g. "https://host/files". */
export function documentsUrlRoot(base: string = appBaseUrl()): string {
  return new URL(DOCUMENTS_URL_PREFIX.slice(1), base).href;
}

/** The absolute URL the viewer loads for a file-system path; each segment is percent-encoded once. */
export function documentUrlFor(location: string, base: string = appBaseUrl()): string {
  // Splitting on "/" keeps empty segments, so "//" and a trailing "/" survive as they are.
  const encoded = location
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  const path = encoded.startsWith('/') ? encoded : `/${encoded}`;
  return documentsUrlRoot(base) + path;
}

/** The file-system path for a documents URL (decoded once); any other URL comes back as its text unchanged. */
export function locationFromUrl(url: string, base: string = appBaseUrl()): string {
  const root = documentsUrlRoot(base);
  if (!url.startsWith(`${root}/`)) return url;
  const rest = url.slice(root.length);
  const cut = rest.search(/[?#]/);
  const path = cut < 0 ? rest : rest.slice(0, cut);
  const suffix = cut < 0 ? '' : rest.slice(cut);
  return path.split('/').map(decodeSegment).join('/') + suffix;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Resolves a path the way a file system does: empty and "." segments vanish, ".." climbs.
 * Returns the segments, or null when ".." climbs above the root.
 */
export function resolveSegments(path: string): string[] | null {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(segment);
  }
  return out;
}

/** The normal form of an archive entry name used as the index key ("a//./b.html" becomes "a/b.html"). */
export function entryKey(name: string): string {
  return (resolveSegments(name) ?? []).join('/');
}

/**
 * The archive entry a request's URL pathname names, or null when the path is not a file inside the
 * documents directory (outside it, the directory itself, a trailing "/", or a malformed escape).
 */
export function entryPathFromUrlPath(pathname: string, base: string = appBaseUrl()): string | null {
  const rootPath = new URL(documentsUrlRoot(base)).pathname;
  if (!pathname.startsWith(`${rootPath}/`)) return null;
  if (pathname.endsWith('/')) return null;
  let location: string;
  try {
    location = pathname
      .slice(rootPath.length)
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    return null;
  }
  return entryPathFromLocation(location);
}

/** The archive entry a file-system path names, or null when it does not lie inside the documents directory. */
export function entryPathFromLocation(location: string): string | null {
  if (location.includes('\0')) return null;
  const segments = resolveSegments(location);
  const assets = resolveSegments(ASSETS_PATH) ?? [];
  if (!segments || segments.length <= assets.length) return null;
  for (let i = 0; i < assets.length; i++) if (segments[i] !== assets[i]) return null;
  return segments.slice(assets.length).join('/');
}

/** Why an archive entry name is refused (it could land outside the documents directory), or null if it is fine. */
export function entryNameProblem(name: string): string | null {
  if (name === '') return 'empty name';
  if (name.includes('\0')) return 'NUL character in name';
  if (name.includes('\\')) return 'backslash in name';
  if (name.startsWith('/')) return 'absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'drive letter';
  if (name.split('/').includes('..')) return '".." segment';
  if (entryKey(name) === '') return 'names no file';
  return null;
}

/** Throws when an archive entry name could land outside the documents directory; the message names the entry. */
export function checkEntryName(name: string): void {
  const problem = entryNameProblem(name);
  if (problem) throw new Error(`Archive entry refused (${problem}): ${JSON.stringify(name)}`);
}
