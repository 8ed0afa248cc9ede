// The app's own pages' content policy: one definition, written into index.html and blank.html by the build
// (a <meta>, since static hosts differ in the headers they can send) and listed in the README for hosts that
// can send it as a header. Catalogue titles are untrusted text: shown as text, and under this policy a slip
// that made them markup still could not run a script, load a foreign style or frame another site.
/** Checks that `origin` is a bare origin (scheme and host, nothing else) and gives it back. */
function bareOrigin(origin: string): string {
  if (new URL(origin).origin !== origin) throw new Error(`Origine du catalogue invalide : ${origin}`);
  return origin;
}

/** A style sheet's hash as a policy source: `'sha256-'` and the base64 of the digest. */
const STYLE_HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * The policy of the app's pages, given the catalogue's origin fixed at build time (empty: the app's own), and
 * the hashes of the `<style>` elements the page carries itself (each one exactly, nothing else inline).
 * Frames come from the app's origin; `documentsFramePolicy` narrows them to the documents folder at start,
 * once the page knows its own address (a static page cannot name it).
 */
export function contentPolicy(catalogueOrigin: string, styleHashes: readonly string[] = []): string {
  const connect = catalogueOrigin ? `'self' ${bareOrigin(catalogueOrigin)}` : "'self'";
  for (const hash of styleHashes)
    if (!STYLE_HASH.test(hash)) throw new Error(`Empreinte de style invalide : ${hash}`);
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    ["style-src 'self'", ...styleHashes].join(' '),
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

/** The second policy the page adds at start: frames show the documents folder (`documentsRoot`) only. */
export function documentsFramePolicy(documentsRoot: string): string {
  return `frame-src ${documentsRoot}/`;
}
