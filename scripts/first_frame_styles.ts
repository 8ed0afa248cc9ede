// The styles of the welcome screen's static first frame in index.html. The page's content policy allows no
// inline style attribute, so the frame's `style` attributes (written in the source markup as the first
// render writes them) cannot draw it: the build turns each into a rule for that element, and the theme into
// rules for the root, and leaves the attributes out of the page. The first render sets the same values
// itself, then takes the root's mark away, so the rules (which go by each element's place) stop there.
// Those rules and the app's own style sheet travel inside the page, in one `<style>` element the policy
// allows by its hash: on a start from the service worker each file the first frame waits for costs a round
// trip through the worker, longer than drawing the frame itself.
import { createHash } from 'node:crypto';

/** The root as index.html opens it: marked as the static frame until the app's first render takes over. */
const ROOT_OPEN = '<div id="app" data-first-frame>';
const ROOT_SELECTOR = '#app[data-first-frame]';
const VOID_ELEMENTS = new Set(['br', 'img', 'input', 'hr', 'meta', 'link', 'source', 'wbr']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)([^>]*?)(\/?)>/g;
const STYLE = /\sstyle="([^"]*)"/;

/** Undoes the escaping of an attribute value as the build writes it. */
function attributeText(value: string): string {
  return value
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

/** One rule per element of the root's markup that carries a `style`, selected by its place under the root. */
export function inlineStyleRules(html: string): string[] {
  const start = html.indexOf(ROOT_OPEN);
  if (start === -1) throw new Error(`index.html : ${ROOT_OPEN} attendu`);
  const rules: string[] = [];
  // The child counts of the open elements, the root's first; the path of each open element under the root.
  const counts: number[] = [0];
  const path: number[] = [];
  TAG.lastIndex = start + ROOT_OPEN.length;
  for (let match = TAG.exec(html); match; match = TAG.exec(html)) {
    const [, closing, name, attributes = '', selfClosing] = match;
    if (closing) {
      if (counts.length === 1) break;
      counts.pop();
      path.pop();
      continue;
    }
    const place = (counts[counts.length - 1] as number) + 1;
    counts[counts.length - 1] = place;
    const style = STYLE.exec(attributes);
    if (style?.[1]) {
      const selector = [ROOT_SELECTOR, ...[...path, place].map((p) => `:nth-child(${p})`)].join(' > ');
      rules.push(`${selector} { ${attributeText(style[1])} }`);
    }
    if (!selfClosing && !VOID_ELEMENTS.has((name as string).toLowerCase())) {
      counts.push(0);
      path.push(place);
    }
  }
  return rules;
}

/** Where the root's markup ends in `html`: the position of its closing tag. */
function rootEnd(html: string, start: number): number {
  let depth = 0;
  TAG.lastIndex = start + ROOT_OPEN.length;
  for (let match = TAG.exec(html); match; match = TAG.exec(html)) {
    const [, closing, name, , selfClosing] = match;
    if (closing) {
      if (depth === 0) return match.index;
      depth--;
    } else if (!selfClosing && !VOID_ELEMENTS.has((name as string).toLowerCase())) depth++;
  }
  throw new Error('index.html : <div id="app"> jamais fermé');
}

/** The page without the `style` attributes of the root's markup (the style sheet carries them). */
export function withoutInlineStyles(html: string): string {
  const start = html.indexOf(ROOT_OPEN);
  if (start === -1) throw new Error(`index.html : ${ROOT_OPEN} attendu`);
  const end = rootEnd(html, start);
  return html.slice(0, start) + html.slice(start, end).replace(/\sstyle="[^"]*"/g, '') + html.slice(end);
}

/** The style sheet's text: the theme on the root, then the frame's inline styles as rules. */
export function firstFrameStyleSheet(html: string, themeStyle: string): string {
  const rules = [`:root { ${themeStyle} }`, ...inlineStyleRules(html)];
  return `${rules.join('\n')}\n`;
}

/** The source of a content policy that allows exactly `css` as the text of a `<style>` element. */
export function styleHashSource(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

const STYLESHEET_LINK = /\s*<link\b[^>]*\brel="stylesheet"[^>]*>/g;
const HREF = /\bhref="\/?([^"]+)"/;

/** The page without its linked style sheets, and their paths (without the leading "/"), in the page's order. */
export function withoutStyleSheetLinks(html: string): { html: string; files: string[] } {
  const files: string[] = [];
  const rest = html.replace(STYLESHEET_LINK, (link) => {
    const href = HREF.exec(link)?.[1];
    if (!href) throw new Error(`index.html : feuille de style sans adresse : ${link.trim()}`);
    files.push(href);
    return '';
  });
  return { html: rest, files };
}

/** The page with `css` as one `<style>` element, right after its title. */
export function withStyleElement(html: string, css: string): string {
  // The element's text ends at the first "</style": a sheet holding it would spill into the page.
  if (/<\/style/i.test(css)) throw new Error('feuille de style contenant « </style »');
  if (!html.includes('</title>')) throw new Error('index.html : <title> attendu');
  return html.replace('</title>', () => `</title>\n    <style>${css}</style>`);
}

/**
 * The first chunk whose code names one of `files`: it would load that style sheet on its own (as a lazily
 * loaded chunk loads its styles), and the page carries the sheet instead of serving it.
 */
export function chunkLoadingAny(
  chunks: readonly { name: string; code: string }[],
  files: readonly string[],
): { chunk: string; file: string } | null {
  for (const chunk of chunks) {
    const file = files.find((name) => chunk.code.includes(name));
    if (file) return { chunk: chunk.name, file };
  }
  return null;
}
