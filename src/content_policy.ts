// The app's own pages' content policy: one definition, written into index.html and blank.html by the build
// (a <meta>, since static hosts differ in the headers they can send) and listed in the README for hosts that
// can send it as a header. Catalogue titles are untrusted text: shown as text, and under this policy a slip
// that made them markup still could not run a script, load a foreign style or frame another site.
import { DOCUMENTS_URL_PREFIX } from './platform/documents/paths.ts';

/** Checks that `origin` is a bare origin (scheme and host, nothing else) and gives it back. */
function bareOrigin(origin: string): string {
  if (new URL(origin).origin !== origin) throw new Error(`Origine du catalogue invalide : ${origin}`);
  return origin;
}

/**
 * The policy of the app's pages, given the catalogue's origin fixed at build time (empty: the app's own).
 * Frames are limited to the app's origin here; the page narrows them to its documents folder at start
 * (`documentsFramePolicy`), since a <meta> written at build time cannot know the origin it is served from.
 */
export function contentPolicy(catalogueOrigin: string): string {
  const connect = catalogueOrigin ? `'self' ${bareOrigin(catalogueOrigin)}` : "'self'";
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self'",
    `connect-src ${connect}`,
    "frame-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The second policy the page adds at start: frames from its documents folder only. */
export function documentsFramePolicy(appOrigin: string, basePath = '/'): string {
  return `frame-src ${bareOrigin(appOrigin)}${basePath.replace(/\/$/, '')}${DOCUMENTS_URL_PREFIX}/`;
}

/** Adds `documentsFramePolicy` for this page, before any frame is made; both policies then hold. */
export function narrowFramesToDocuments(doc: Document = document): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = documentsFramePolicy(doc.location.origin, import.meta.env.BASE_URL);
  doc.head.append(meta);
}
