// The page's first script, written into index.html by the build: the module Vite builds from the page's
// `<script type="module" src>` is put in the page itself, as the text of that element, and its file left out
// of the files served. The script must then import nothing by a static import (its imports would be fetched
// before it runs), and it names the app's module by the address the build gives that module.

/** What the page's first script holds in place of the app's modules until the build writes them in. */
export const APP_MODULES_MARK = 'veltaris:app-modules';

// The mark as the bundler prints it: an array of that one string, in any of the three quotes.
const MARKED_ARRAY = new RegExp(`\\[\\s*([\`'"])${APP_MODULES_MARK}\\1\\s*\\]`, 'g');

/** `code` with the app's modules (their addresses) in place of the mark, which it must hold once. */
export function withAppModules(code: string, modules: readonly string[]): string {
  const found = code.match(MARKED_ARRAY)?.length ?? 0;
  if (found !== 1) throw new Error(`script de la page : ${found} marque(s) des modules de l’application`);
  return code.replace(MARKED_ARRAY, () => JSON.stringify(modules));
}

/** A chunk of the bundle as far as its imports go. */
export interface ChunkImports {
  fileName: string;
  imports: readonly string[];
}

/**
 * The addresses of the chunk `entry` and of every chunk it imports statically, directly or not, each once,
 * the entry first: what the browser fetches before the entry's code runs.
 */
export function moduleAddresses(
  chunks: ReadonlyMap<string, ChunkImports>,
  entry: string,
  base: string,
): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const chunk = chunks.get(file);
    if (!chunk) throw new Error(`${file} absent du build`);
    seen.add(file);
    for (const imported of chunk.imports) visit(imported);
  };
  visit(entry);
  return [...seen].map((file) => `${base}${file}`);
}

/** The code of a chunk without its source map comment, which names a file the page does not serve. */
export function withoutSourceMapComment(code: string): string {
  return code.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '\n').trimEnd();
}

/**
 * The page with the module script that loads `entryFile` (as Vite writes it, in the head) replaced by a
 * module script holding `code`, at the end of the body: after the frame's markup, so that the parser meets
 * it once the frame is all there.
 */
export function withInlineScript(html: string, entrySrc: string, code: string): string {
  // The element's text ends at the first "</script": code holding it would spill into the page.
  if (/<\/script/i.test(code)) throw new Error('script de la page contenant « </script »');
  const tag = new RegExp(`\\s*<script type="module"[^>]*\\ssrc="${escapeRegExp(entrySrc)}"[^>]*></script>`);
  if (!tag.test(html)) throw new Error(`index.html : <script src="${entrySrc}"> attendu`);
  if (!html.includes('</body>')) throw new Error('index.html : </body> attendu');
  return html
    .replace(tag, '')
    .replace('</body>', () => `  <script type="module">${code}</script>\n  </body>`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
