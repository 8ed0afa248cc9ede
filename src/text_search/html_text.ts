// The readable text of a document's markup, as the text search sees it: what a reader sees on the page
// (no markup, no <style> or <script> content, entities decoded), its <title>, and the other documents it
// links to. Block elements and <br> separate words; inline elements do not ("<b>cé</b>phalée" is one word).
import { resolveSegments } from '../platform/documents/paths.ts';

/** What the text search keeps of one document. */
export interface DocumentText {
  /** The `<title>` text, spaces as in the source. */
  title: string;
  /** The body's text; block boundaries are line breaks. */
  text: string;
  /** Entry keys of the documents its links and frames lead to (relative references only), in order, once. */
  links: string[];
}

/** Elements whose content is never shown as text. */
const HIDDEN_CONTENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'svg',
  'math',
  'iframe',
  'object',
]);
/** Elements whose content is raw text up to their own end tag (no tags inside). */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noembed', 'noframes', 'noscript']);
/** Elements that start a new line of text: words never run across them. */
const BLOCKS = new Set(
  (
    'address article aside blockquote br caption center dd details dialog dir div dl dt fieldset figcaption ' +
    'figure footer form h1 h2 h3 h4 h5 h6 header hgroup hr img input label legend li main menu nav ol ' +
    'option p pre section select summary table tbody td tfoot th thead tr ul body html head'
  ).split(' '),
);
/** Attributes that lead to another document. */
const LINK_ATTRIBUTES: Readonly<Record<string, string>> = {
  a: 'href',
  area: 'href',
  iframe: 'src',
  frame: 'src',
};

/** The named entities documents use; anything else is kept as written. */
const NAMED: Readonly<Record<string, string>> = (() => {
  const table: Record<string, string> = {
    amp: '&',
    lt: '<',
    gt: '>',
    quot: '"',
    apos: "'",
    nbsp: '\u00A0',
    ensp: '\u2002',
    emsp: '\u2003',
    thinsp: '\u2009',
    shy: '\u00AD',
    oelig: 'œ',
    OElig: 'Œ',
    scaron: 'š',
    Scaron: 'Š',
    Yuml: 'Ÿ',
    lsquo: '‘',
    rsquo: '’',
    sbquo: '‚',
    ldquo: '“',
    rdquo: '”',
    bdquo: '„',
    laquo: '«',
    raquo: '»',
    lsaquo: '‹',
    rsaquo: '›',
    ndash: '–',
    mdash: '—',
    hellip: '…',
    bull: '•',
    middot: '·',
    deg: '°',
    micro: 'µ',
    mu: 'μ',
    alpha: 'α',
    beta: 'β',
    gamma: 'γ',
    delta: 'δ',
    kappa: 'κ',
    plusmn: '±',
    times: '×',
    divide: '÷',
    le: '≤',
    ge: '≥',
    ne: '≠',
    asymp: '≈',
    minus: '−',
    rarr: '→',
    larr: '←',
    sup1: '¹',
    sup2: '²',
    sup3: '³',
    frac12: '½',
    frac14: '¼',
    frac34: '¾',
    permil: '‰',
    euro: '€',
    copy: '©',
    reg: '®',
    trade: '™',
    sect: '§',
    para: '¶',
    dagger: '†',
    szlig: 'ß',
    iexcl: '¡',
    iquest: '¿',
    ordf: 'ª',
    ordm: 'º',
  };
  // The accented letters of the Latin-1 range, by their entity names.
  const accents: Array<[string, string, string]> = [
    ['grave', 'AEIOU', 'ÀÈÌÒÙ'],
    ['acute', 'AEIOUY', 'ÁÉÍÓÚÝ'],
    ['circ', 'AEIOU', 'ÂÊÎÔÛ'],
    ['uml', 'AEIOU', 'ÄËÏÖÜ'],
    ['tilde', 'ANO', 'ÃÑÕ'],
  ];
  for (const [suffix, bases, letters] of accents) {
    for (let i = 0; i < bases.length; i++) {
      const upper = letters[i] as string;
      table[`${bases[i]}${suffix}`] = upper;
      table[`${(bases[i] as string).toLowerCase()}${suffix}`] = upper.toLowerCase();
    }
  }
  Object.assign(table, {
    yuml: 'ÿ',
    Ccedil: 'Ç',
    ccedil: 'ç',
    AElig: 'Æ',
    aelig: 'æ',
    Aring: 'Å',
    aring: 'å',
    Oslash: 'Ø',
    oslash: 'ø',
    ETH: 'Ð',
    eth: 'ð',
    THORN: 'Þ',
    thorn: 'þ',
  });
  return table;
})();

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));?/g;

function codePointText(code: number): string {
  // NUL, surrogates and out-of-range numbers read as the replacement character, as browsers do.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(code);
}

/** Decodes character references in text. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return codePointText(Number(decimal));
    if (hex !== undefined) return codePointText(Number.parseInt(hex, 16));
    const named = NAMED[name as string];
    return named !== undefined && (whole.endsWith(';') || named.length === 1) ? named : whole;
  });
}

/** The entry key a relative reference from the document at `from` leads to, or null (another site, a fragment). */
export function linkTarget(from: string, href: string): string | null {
  const reference = decodeEntities(href).trim();
  if (reference === '' || reference.startsWith('#') || reference.startsWith('//')) return null;
  // A scheme ("https:", "mailto:", "javascript:") leads outside the documents.
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(reference)) return null;
  const cut = reference.search(/[?#]/);
  const path = cut < 0 ? reference : reference.slice(0, cut);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const base = path.startsWith('/') ? '' : from.slice(0, from.lastIndexOf('/') + 1);
  const segments = resolveSegments(base + decoded);
  return segments && segments.length > 0 && !decoded.endsWith('/') ? segments.join('/') : null;
}

/** The value of attribute `wanted` in a tag's attribute text, or null. */
function attributeValue(attributes: string, wanted: string): string | null {
  const pattern = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
  for (let match = pattern.exec(attributes); match; match = pattern.exec(attributes)) {
    if ((match[1] as string).toLowerCase() === wanted) return match[2] ?? match[3] ?? match[4] ?? '';
  }
  return null;
}

/** Offset just past the '>' that ends the tag whose attributes start at `at` (quoted values kept whole). */
function tagEnd(html: string, at: number): number {
  let i = at;
  while (i < html.length) {
    const c = html.charCodeAt(i);
    if (c === 0x3e) return i + 1;
    if (c === 0x22 || c === 0x27) {
      const close = html.indexOf(c === 0x22 ? '"' : "'", i + 1);
      i = close < 0 ? html.length : close + 1;
    } else i++;
  }
  return html.length;
}

/** Reads a document's markup (`path` is its entry key, for resolving its links). */
export function documentText(html: string, path: string): DocumentText {
  const parts: string[] = [];
  let title = '';
  const links: string[] = [];
  const seen = new Set<string>();
  /** Depth inside elements whose content is not shown (an <svg> holds tags of its own). */
  let hidden = 0;
  let hiddenName = '';
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf('<', at);
    const textEnd = open < 0 ? html.length : open;
    if (textEnd > at && hidden === 0) parts.push(html.slice(at, textEnd));
    if (open < 0) break;
    if (html.startsWith('<!--', open)) {
      const close = html.indexOf('-->', open + 4);
      at = close < 0 ? html.length : close + 3;
      continue;
    }
    const next = html.charCodeAt(open + 1);
    const closing = next === 0x2f;
    const nameStart = closing ? open + 2 : open + 1;
    let nameEnd = nameStart;
    while (nameEnd < html.length && /[A-Za-z0-9:-]/.test(html[nameEnd] as string)) nameEnd++;
    const startsLetter = /[A-Za-z]/.test(html[nameStart] ?? '');
    if (!startsLetter) {
      if (next === 0x21 || next === 0x3f || (closing && nameEnd === nameStart)) {
        // <!DOCTYPE …>, <?…>, or "</ >": not text.
        at = tagEnd(html, open + 1);
      } else {
        // A lone "<" is text.
        if (hidden === 0) parts.push('<');
        at = open + 1;
      }
      continue;
    }
    const name = html.slice(nameStart, nameEnd).toLowerCase();
    const end = tagEnd(html, nameEnd);
    at = end;
    if (closing) {
      if (hidden > 0 && name === hiddenName) hidden--;
      if (hidden === 0 && BLOCKS.has(name)) parts.push('\n');
      continue;
    }
    const selfClosing = html.charCodeAt(end - 2) === 0x2f;
    if (hidden === 0 && BLOCKS.has(name)) parts.push('\n');
    const linkAttribute = LINK_ATTRIBUTES[name];
    if (linkAttribute !== undefined) {
      const href = attributeValue(html.slice(nameEnd, end - 1), linkAttribute);
      const target = href === null ? null : linkTarget(path, href);
      if (target !== null && target !== path && !seen.has(target)) {
        seen.add(target);
        links.push(target);
      }
    }
    if (RAW_TEXT.has(name) && !selfClosing) {
      const endTag = new RegExp(`</${name}`, 'gi');
      endTag.lastIndex = end;
      const close = endTag.exec(html)?.index ?? -1;
      const contentEnd = close < 0 ? html.length : close;
      if (name === 'title') title = title || decodeEntities(html.slice(end, contentEnd)).trim();
      else if (name === 'textarea' && hidden === 0) parts.push(html.slice(end, contentEnd));
      at = close < 0 ? html.length : tagEnd(html, close + 2);
      continue;
    }
    if (HIDDEN_CONTENT.has(name) && !selfClosing) {
      if (hidden === 0) hiddenName = name;
      if (name === hiddenName) hidden++;
    }
  }
  return { title: title.replace(/\s+/g, ' '), text: decodeEntities(parts.join('')), links };
}
