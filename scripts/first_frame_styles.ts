// The styles of the welcome screen's static first frame in index.html. The page's content policy allows no
// inline style attribute, so the frame's `style` attributes (written in the source markup as the first
// render writes them) cannot draw it: the build turns each into a rule for that element, and the theme into
// rules for the root, and leaves the attributes out of the page. The first render sets the same values
// itself, then takes the root's mark away, so the rules (which go by each element's place) stop there.
// Those rules and the app's own style sheet travel inside the page, in one `<style>` element the policy
// allows by its hash: on a start from the service worker each file the first frame waits for costs a round
// trip through the worker, longer than drawing the frame itself.
import { createHash } from 'node:crypto';
import { PAGE_STYLES_ID } from '../src/first_paint.ts';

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

/**
 * The page with its sheets right after its title, each a `<style>` element: `pageCss` (the rules of the page
 * itself: the theme, the frame's inline styles), then `firstFrameCss` (the part of the app's sheet that the
 * first frame uses), then the app's whole sheet `appCss` inside the page's template, which the page puts in
 * force in place of `firstFrameCss` once that frame is painted: a template's content is parsed as text only,
 * so the whole sheet costs the first frame nothing, and the sheets in force then are the page's and the app's
 * in the order the app was written for.
 */
export function withStyleElement(
  html: string,
  pageCss: string,
  firstFrameCss: string,
  appCss: string,
): string {
  // The element's text ends at the first "</style": a sheet holding it would spill into the page.
  if ([pageCss, firstFrameCss, appCss].some((css) => /<\/style/i.test(css)))
    throw new Error('feuille de style contenant « </style »');
  if (!html.includes('</title>')) throw new Error('index.html : <title> attendu');
  return html.replace(
    '</title>',
    () =>
      `</title>\n    <style>${pageCss}</style><style>${firstFrameCss}</style>` +
      `<template id="${PAGE_STYLES_ID}"><style>${appCss}</style></template>`,
  );
}

/** The top-level blocks of a sheet, each a rule or an at-rule with its body, braces inside strings aside. */
function sheetBlocks(css: string): string[] {
  const blocks: string[] = [];
  let depth = 0;
  let start = 0;
  let quote = '';
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) {
      blocks.push(css.slice(start, i + 1).trim());
      start = i + 1;
    } else if (c === ';' && depth === 0) {
      // A statement at-rule (@import, @charset, @layer a, b;).
      blocks.push(css.slice(start, i + 1).trim());
      start = i + 1;
    }
  }
  return blocks.filter((block) => block !== '');
}

const CLASS_NAME = /\.(-?[_a-zA-Z][_a-zA-Z0-9-]*)/g;

/** Whether one selector of `list` names only classes that `classes` holds (any rule without a class may apply). */
function mayMatch(list: string, classes: ReadonlySet<string>): boolean {
  // An escaped name is not read here: such a rule is kept, as one that may apply.
  if (list.includes('\\')) return true;
  return list
    .split(',')
    .some((selector) => [...selector.matchAll(CLASS_NAME)].every(([, name]) => classes.has(name as string)));
}

/** The blocks of `css` that may apply to an element of classes `classes`; other at-rules are kept whole. */
function applicableBlocks(css: string, classes: ReadonlySet<string>): string[] {
  return sheetBlocks(css).flatMap((block) => {
    const open = block.indexOf('{');
    if (open === -1) return [block];
    const head = block.slice(0, open).trim();
    if (/^@(media|supports|container|layer)\b/i.test(head)) {
      const inner = applicableBlocks(block.slice(open + 1, -1), classes);
      return inner.length > 0 ? [`${head}{${inner.join('')}}`] : [];
    }
    if (head.startsWith('@')) return [block];
    return mayMatch(head, classes) ? [block] : [];
  });
}

/** The class names used in the root's markup of `html`. */
function frameClasses(html: string): Set<string> {
  const start = html.indexOf(ROOT_OPEN);
  if (start === -1) throw new Error(`index.html : ${ROOT_OPEN} attendu`);
  const markup = html.slice(start, rootEnd(html, start));
  return new Set(
    [...markup.matchAll(/\sclass="([^"]*)"/g)].flatMap(([, names]) => (names as string).split(/\s+/)),
  );
}

const KEYFRAMES = /^@(?:-webkit-)?keyframes\s+([^\s{]+)/i;

/**
 * The part of the app's sheet that can style the root's markup of `html`, in the sheet's order: each rule one
 * of whose selectors names only classes of that markup (a rule naming no class may apply anywhere), the
 * conditional groups with those rules, and the animations the kept rules name. The rest matters only to
 * screens that come later, once the whole sheet is in force.
 */
export function firstFrameRules(css: string, html: string): string {
  const kept = applicableBlocks(css, frameClasses(html));
  const rules = kept.filter((block) => !KEYFRAMES.test(block)).join('');
  return kept
    .filter((block) => {
      const name = KEYFRAMES.exec(block)?.[1];
      return name === undefined || new RegExp(`(^|[^-_a-zA-Z0-9])${name}($|[^-_a-zA-Z0-9])`).test(rules);
    })
    .join('');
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
