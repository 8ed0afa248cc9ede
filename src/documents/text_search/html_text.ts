// The readable text of a document's markup, as the text search sees it: what a reader sees on the page
// (no markup, no <style> or <script> content, entities decoded), its <title>, and the other documents it
// links to. Block elements and <br> separate words; inline elements do not ("<b>cé</b>phalée" is one word).
import { resolveSegments } from '../paths.ts';

/** What the text search keeps of one document. */
export interface DocumentText {
  /** The `<title>` text, spaces as in the source. */
  title: string;
  /** The body's text; block boundaries are line breaks. */
  text: string;
  /** Entry keys of the documents its links and frames lead to (relative references only), in order, once. */
  links: string[];
}

/**
 * Elements whose content is never shown as text. A <noscript>'s is: the viewer runs no script, so the
 * browser reads it as any other markup and shows it.
 */
const HIDDEN_CONTENT = new Set(['script', 'style', 'template', 'svg', 'math', 'iframe', 'object']);
/** Elements whose content is raw text up to their own end tag (no tags inside). */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noembed', 'noframes']);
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
    AMP: '&',
    LT: '<',
    GT: '>',
    QUOT: '"',
    COPY: '©',
    REG: '®',
    brvbar: '¦',
    cedil: '¸',
    cent: '¢',
    curren: '¤',
    macr: '¯',
    not: '¬',
    pound: '£',
    yen: '¥',
    uml: '¨',
    acute: '´',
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
const ENTITY_AT = new RegExp(ENTITY.source, 'y');
/** The longest a character reference can be. */
export const MAX_ENTITY_LENGTH = 34;

function codePointText(code: number): string {
  // NUL, surrogates and out-of-range numbers read as the replacement character, as browsers do.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(code);
}

/**
 * The entities a browser reads without their ";": the older ones, of the Latin-1 range. It reads the longest
 * of them that the name begins with, and the rest as text ("r&eacuteanimation" shows "réanimation");
 * any other name without its ";" stays as written ("&hellip").
 */
const WITHOUT_SEMICOLON = new Set(
  (
    'AElig AMP Aacute Acirc Agrave Aring Atilde Auml COPY Ccedil ETH Eacute Ecirc Egrave Euml GT Iacute Icirc ' +
    'Igrave Iuml LT Ntilde Oacute Ocirc Ograve Oslash Otilde Ouml QUOT REG THORN Uacute Ucirc Ugrave Uuml ' +
    'Yacute aacute acirc acute aelig agrave amp aring atilde auml brvbar ccedil cedil cent copy curren deg ' +
    'divide eacute ecirc egrave eth euml frac12 frac14 frac34 gt iacute icirc iexcl igrave iquest iuml laquo ' +
    'lt macr micro middot nbsp not ntilde oacute ocirc ograve ordf ordm oslash otilde ouml para plusmn pound ' +
    'quot raquo reg sect shy sup1 sup2 sup3 szlig thorn times uacute ucirc ugrave uml uuml yacute yen yuml'
  ).split(' '),
);
const LONGEST_WITHOUT_SEMICOLON = 6;

/** What the reference `whole` (its parts as ENTITY matched them) stands for, and how much of it it takes. */
function readReference(
  whole: string,
  decimal?: string,
  hex?: string,
  name?: string,
): { text: string; length: number } {
  if (decimal !== undefined) return { text: codePointText(Number(decimal)), length: whole.length };
  if (hex !== undefined) return { text: codePointText(Number.parseInt(hex, 16)), length: whole.length };
  const named = NAMED[name as string];
  if (named !== undefined && whole.endsWith(';')) return { text: named, length: whole.length };
  for (let n = Math.min((name as string).length, LONGEST_WITHOUT_SEMICOLON); n >= 2; n--) {
    const prefix = (name as string).slice(0, n);
    const text = NAMED[prefix];
    if (text !== undefined && WITHOUT_SEMICOLON.has(prefix)) return { text, length: 1 + n };
  }
  return { text: whole, length: whole.length };
}

/** Decodes character references in text. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole: string, decimal?: string, hex?: string, name?: string) => {
    const reference = readReference(whole, decimal, hex, name);
    return reference.text + whole.slice(reference.length);
  });
}

/**
 * The character reference at the start of `text` (which starts with "&"), as `decodeEntities` reads it:
 * what it stands for and how many characters it takes; null when "&" starts none.
 */
export function entityAt(text: string): { text: string; length: number } | null {
  ENTITY_AT.lastIndex = 0;
  const match = ENTITY_AT.exec(text);
  if (!match) return null;
  return readReference(match[0], match[1], match[2], match[3]);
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

/** The markup a document's text is read from: a block boundary, shown text, its title and its links. */
export interface MarkupVisitor {
  /** Shown text: the source's bytes [start, end), character references not yet decoded. */
  text(start: number, end: number): void;
  /** A block boundary: words never run across it. */
  separator(): void;
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;

function isAsciiLetter(byte: number): boolean {
  return (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a);
}

/** A byte of an ASCII letter or digit: what a character reference's name or number is made of. */
export function isAsciiAlphanumeric(byte: number): boolean {
  return isAsciiLetter(byte) || (byte >= 0x30 && byte <= 0x39);
}

function isNameByte(byte: number): boolean {
  return isAsciiAlphanumeric(byte) || byte === 0x3a || byte === 0x2d;
}

/** Offset just past the '>' that ends the tag whose attributes start at `at` (quoted values kept whole). */
function tagEnd(bytes: Uint8Array, at: number): number {
  let i = at;
  while (i < bytes.length) {
    const c = bytes[i] as number;
    if (c === GT) return i + 1;
    if (c === 0x22 || c === 0x27) {
      const close = bytes.indexOf(c, i + 1);
      i = close < 0 ? bytes.length : close + 1;
    } else i++;
  }
  return bytes.length;
}

/** Offset of the end tag `</name` (any case) from `from`, or -1. */
function findEndTag(bytes: Uint8Array, from: number, name: string): number {
  for (let at = bytes.indexOf(LT, from); at >= 0; at = bytes.indexOf(LT, at + 1)) {
    if (bytes[at + 1] !== SLASH) continue;
    let i = 0;
    while (i < name.length && ((bytes[at + 2 + i] as number) | 0x20) === name.charCodeAt(i)) i++;
    if (i === name.length) return at;
  }
  return -1;
}

/** Offset of `-->` from `from`, or -1. */
function findCommentEnd(bytes: Uint8Array, from: number): number {
  for (let at = bytes.indexOf(0x2d, from); at >= 0; at = bytes.indexOf(0x2d, at + 1)) {
    if (bytes[at + 1] === 0x2d && bytes[at + 2] === GT) return at;
  }
  return -1;
}

function startsComment(bytes: Uint8Array, at: number): boolean {
  return bytes[at + 1] === BANG && bytes[at + 2] === 0x2d && bytes[at + 3] === 0x2d;
}

// The text is decoded a part at a time: a U+FEFF that starts a part (just after a tag) is a character of the
// text, not a byte order mark to drop, or the words on either side of it would run together.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** What the walk needs to know of an element, read once per tag name. */
interface TagKind {
  name: string;
  block: boolean;
  rawText: boolean;
  hiddenContent: boolean;
  /** The attribute that leads to another document, if it has one. */
  linkAttribute: string | undefined;
}

function tagKind(name: string): TagKind {
  return {
    name,
    block: BLOCKS.has(name),
    rawText: RAW_TEXT.has(name),
    hiddenContent: HIDDEN_CONTENT.has(name),
    linkAttribute: Object.hasOwn(LINK_ATTRIBUTES, name) ? LINK_ATTRIBUTES[name] : undefined,
  };
}

/** Tag kinds by the number their name's bytes make, base 128 (exact up to 7 characters). */
const tagKinds = new Map<number, TagKind>();
const CACHED_NAME_LENGTH = 7;

function tagKindOf(bytes: Uint8Array, start: number, end: number): TagKind {
  const cacheable = end - start <= CACHED_NAME_LENGTH;
  const key = cacheable ? nameKey(bytes, start, end) : 0;
  const cached = cacheable ? tagKinds.get(key) : undefined;
  if (cached !== undefined) return cached;
  let name = '';
  for (let i = start; i < end; i++) {
    const b = bytes[i] as number;
    name += String.fromCharCode(isAsciiLetter(b) ? b | 0x20 : b);
  }
  const kind = tagKind(name);
  if (cacheable && tagKinds.size < 1024) tagKinds.set(key, kind);
  return kind;
}

/**
 * What a document's markup says of it besides its text: its first <title> and the documents its links lead
 * to, gathered tag by tag as a walk meets them (the script's walk here, or the index's compiled one).
 */
export class MarkupFacts {
  private title = '';
  private readonly links: string[] = [];
  private readonly seen = new Set<string>();

  constructor(
    private readonly bytes: Uint8Array,
    private readonly path: string,
  ) {}

  /** A tag that may lead to another document: its name at [nameStart, nameEnd), its end at `end`. */
  linkTag(nameStart: number, nameEnd: number, end: number): void {
    const attribute = tagKindOf(this.bytes, nameStart, nameEnd).linkAttribute;
    if (attribute === undefined) return;
    const href = attributeValue(utf8.decode(this.bytes.subarray(nameEnd, end)), attribute);
    const target = href === null ? null : linkTarget(this.path, href);
    if (target !== null && target !== this.path && !this.seen.has(target)) {
      this.seen.add(target);
      this.links.push(target);
    }
  }

  /** A <title>'s raw text [start, end): the first one with text is the document's. */
  titleText(start: number, end: number): void {
    if (this.title === '') this.title = decodeEntities(utf8.decode(this.bytes.subarray(start, end))).trim();
  }

  result(): Omit<DocumentText, 'text'> {
    return { title: this.title.replace(/\s+/g, ' '), links: this.links };
  }
}

/** The number a tag name's bytes make, base 128, by which its kind is cached (exact up to 7 characters). */
function nameKey(bytes: Uint8Array, start: number, end: number): number {
  let key = 0;
  for (let i = start; i < end; i++) key = key * 128 + (bytes[i] as number);
  return key;
}

/** What an element is to a walk, as the bits the index's compiled walk reads (its constants must match). */
export const TAG_BLOCK = 1;
export const TAG_RAW_TEXT = 2;
export const TAG_HIDDEN_CONTENT = 4;
export const TAG_LINK = 8;
export const TAG_TITLE = 16;
export const TAG_TEXTAREA = 32;

/** The bits of the element named by the bytes [start, end) of `bytes`. */
export function tagBits(bytes: Uint8Array, start: number, end: number): number {
  const kind = tagKindOf(bytes, start, end);
  return (
    (kind.block ? TAG_BLOCK : 0) |
    (kind.rawText ? TAG_RAW_TEXT : 0) |
    (kind.hiddenContent ? TAG_HIDDEN_CONTENT : 0) |
    (kind.linkAttribute !== undefined ? TAG_LINK : 0) |
    (kind.name === 'title' ? TAG_TITLE : 0) |
    (kind.name === 'textarea' ? TAG_TEXTAREA : 0)
  );
}

/**
 * Walks a document's markup (UTF-8 bytes; `path` is its entry key, for resolving its links): gives the
 * visitor its shown text and block boundaries in order, and returns its title and links. Tags are read as
 * a browser's tokenizer reads them for these purposes (comments skipped, quoted attribute values kept whole,
 * raw text of <style>, <script>, <title> not taken for tags), which is enough for publishers' documents.
 * The index reads documents through a compiled form of this walk (wasm/word_index_core.ts, `walk`), which
 * must read them step for step as this one does.
 */
export function walkMarkup(
  bytes: Uint8Array,
  path: string,
  visitor: MarkupVisitor,
): Omit<DocumentText, 'text'> {
  const facts = new MarkupFacts(bytes, path);
  /** Depth inside elements whose content is not shown (an <svg> holds tags of its own). */
  let hidden = 0;
  let hiddenName = '';
  let at = 0;
  const length = bytes.length;
  while (at < length) {
    const open = bytes.indexOf(LT, at);
    const textEnd = open < 0 ? length : open;
    if (textEnd > at && hidden === 0) visitor.text(at, textEnd);
    if (open < 0) break;
    if (startsComment(bytes, open)) {
      const close = findCommentEnd(bytes, open + 4);
      at = close < 0 ? length : close + 3;
      continue;
    }
    const next = bytes[open + 1] ?? 0;
    const closing = next === SLASH;
    const nameStart = closing ? open + 2 : open + 1;
    if (!isAsciiLetter(bytes[nameStart] ?? 0)) {
      if (next === BANG || next === QUESTION || closing) {
        // <!DOCTYPE …>, <?…>, "</ >": not text.
        at = tagEnd(bytes, open + 1);
      } else {
        // A lone "<" is text.
        if (hidden === 0) visitor.text(open, open + 1);
        at = open + 1;
      }
      continue;
    }
    let nameEnd = nameStart;
    while (nameEnd < length && isNameByte(bytes[nameEnd] as number)) nameEnd++;
    // Tag names are read through a cache keyed by their bytes, so that no string is made per tag.
    const kind = tagKindOf(bytes, nameStart, nameEnd);
    const name = kind.name;
    const end = tagEnd(bytes, nameEnd);
    at = end;
    if (closing) {
      if (hidden > 0 && name === hiddenName) hidden--;
      if (hidden === 0 && kind.block) visitor.separator();
      continue;
    }
    const selfClosing = bytes[end - 2] === SLASH;
    if (hidden === 0 && kind.block) visitor.separator();
    if (kind.linkAttribute !== undefined) facts.linkTag(nameStart, nameEnd, end);
    if (kind.rawText && !selfClosing) {
      const close = findEndTag(bytes, end, name);
      const contentEnd = close < 0 ? length : close;
      if (name === 'title') facts.titleText(end, contentEnd);
      else if (name === 'textarea' && hidden === 0) visitor.text(end, contentEnd);
      at = close < 0 ? length : tagEnd(bytes, close + 2);
      continue;
    }
    if (kind.hiddenContent && !selfClosing) {
      if (hidden === 0) hiddenName = name;
      if (name === hiddenName) hidden++;
    }
  }
  return facts.result();
}

const encoder = new TextEncoder();

/** Reads a document's markup (UTF-8 bytes, or text); `path` is its entry key, for resolving its links. */
export function documentText(source: Uint8Array | string, path: string): DocumentText {
  const bytes = typeof source === 'string' ? encoder.encode(source) : source;
  const parts: string[] = [];
  const facts = walkMarkup(bytes, path, {
    // Markup splits text only at "<", never inside a character: each part decodes on its own.
    text: (start, end) => parts.push(decodeEntities(utf8.decode(bytes.subarray(start, end)))),
    separator: () => parts.push('\n'),
  });
  return { ...facts, text: parts.join('') };
}
