// A small markup scanner for catalogue documents: finds what the viewer will never run (script elements,
// event-handler attributes) and the links to other files, with their line numbers.
//
// It reads tags the way a browser tokenizer does for these purposes (comments skipped, quoted attribute
// values kept whole, raw text of <style> and <script> not taken for tags), which is enough to judge
// publisher HTML and SVG without a full parser.

/** Something found at a line of a document. */
export interface Finding {
  line: number;
  /** Tag name for a script, attribute name for a handler, URL for a link. */
  text: string;
}

/** What a document holds that the builder looks at. */
export interface MarkupScan {
  scripts: Finding[];
  handlers: Finding[];
  links: Finding[];
}

/** Attributes whose value is a URL that the viewer would follow or load. */
const LINK_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'poster', 'data']);
/** Elements whose content is raw text up to their end tag. */
const RAW_TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noembed', 'noframes']);

/** Scans HTML or SVG text for script elements, on… attributes and links. */
export function scanMarkup(text: string): MarkupScan {
  const lines = lineStarts(text);
  const scan: MarkupScan = { scripts: [], handlers: [], links: [] };
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('<', at);
    if (open < 0) break;
    if (text.startsWith('<!--', open)) {
      const close = text.indexOf('-->', open + 4);
      at = close < 0 ? text.length : close + 3;
      continue;
    }
    const tag = /^<([A-Za-z][^\s/>]*)/.exec(text.slice(open, open + 64));
    if (tag === null) {
      at = open + 1;
      continue;
    }
    const name = (tag[1] as string).toLowerCase();
    if (name === 'script') scan.scripts.push({ line: lineOf(lines, open), text: name });
    at = readAttributes(text, open + (tag[0] as string).length, lines, scan);
    if (RAW_TEXT_ELEMENTS.has(name) && text[at - 2] !== '/') {
      const endTag = new RegExp(`</${name}`, 'gi');
      endTag.lastIndex = at;
      at = endTag.exec(text)?.index ?? text.length;
    }
  }
  return scan;
}

/** Reads attributes from `at` to the end of the tag; returns the offset after its '>'. */
function readAttributes(text: string, start: number, lines: number[], scan: MarkupScan): number {
  let at = start;
  while (at < text.length) {
    const c = text[at] as string;
    if (c === '>') return at + 1;
    if (/[\s/]/.test(c)) {
      at++;
      continue;
    }
    const nameMatch = /^[^\s/>=]+/.exec(text.slice(at, at + 256));
    const attribute = (nameMatch?.[0] ?? c).toLowerCase();
    const attributeAt = at;
    at += nameMatch?.[0].length ?? 1;
    while (/\s/.test(text[at] ?? '')) at++;
    let value: string | undefined;
    if (text[at] === '=') {
      at++;
      while (/\s/.test(text[at] ?? '')) at++;
      const quote = text[at];
      if (quote === '"' || quote === "'") {
        const close = text.indexOf(quote, at + 1);
        value = text.slice(at + 1, close < 0 ? text.length : close);
        at = close < 0 ? text.length : close + 1;
      } else {
        const unquoted = /^[^\s>]*/.exec(text.slice(at, at + 4096))?.[0] ?? '';
        value = unquoted;
        at += unquoted.length;
      }
    }
    if (/^on[a-z]/.test(attribute)) scan.handlers.push({ line: lineOf(lines, attributeAt), text: attribute });
    if (value !== undefined && LINK_ATTRIBUTES.has(attribute)) {
      scan.links.push({ line: lineOf(lines, attributeAt), text: decodeEntities(value) });
    }
  }
  return at;
}

/** The url(…) references and @import rules of a stylesheet, as links. */
export function scanStylesheet(text: string): Finding[] {
  const lines = lineStarts(text);
  const links: Finding[] = [];
  const pattern = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)"']*?))\s*\)|@import\s+(?:"([^"]*)"|'([^']*)')/g;
  for (const match of text.matchAll(pattern)) {
    const url = match[1] ?? match[2] ?? match[3] ?? match[4] ?? match[5] ?? '';
    links.push({ line: lineOf(lines, match.index), text: url });
  }
  return links;
}

function decodeEntities(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)))
    .replace(/&#([0-9]+);/g, (_, dec: string) => String.fromCodePoint(Number.parseInt(dec, 10)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

function lineOf(starts: number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid] as number) <= offset) low = mid;
    else high = mid - 1;
  }
  return low + 1;
}

/** The runs of text a reader sees in a document (outside tags, comments, scripts and styles), with their offsets. */
export function textRuns(markup: string): { start: number; text: string }[] {
  const runs: { start: number; text: string }[] = [];
  const token = /<!--[\s\S]*?(?:-->|$)|<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)|<[A-Za-z/!?][^>]*>?/gi;
  let at = 0;
  for (const match of markup.matchAll(token)) {
    if (match.index > at) runs.push({ start: at, text: markup.slice(at, match.index) });
    at = match.index + match[0].length;
  }
  if (at < markup.length) runs.push({ start: at, text: markup.slice(at) });
  return runs;
}

// An ordinary space (U+0020) where French typography puts a non-breaking one: before : ; ? ! » and after «.
const ORDINARY_FRENCH_SPACE = / (?=[:;?!»])|(?<=«) /g;

/** Where a document's text has an ordinary space before : ; ? ! » or after «; `text` is the sign concerned. */
export function scanFrenchSpacing(markup: string): Finding[] {
  const lines = lineStarts(markup);
  const found: Finding[] = [];
  for (const run of textRuns(markup)) {
    for (const match of run.text.matchAll(ORDINARY_FRENCH_SPACE)) {
      const sign =
        match.index > 0 && run.text[match.index - 1] === '«' ? '«' : (run.text[match.index + 1] ?? '');
      found.push({ line: lineOf(lines, run.start + match.index), text: sign });
    }
  }
  return found;
}

/**
 * The same text with those spaces made non-breaking: a no-break space before the colon, a narrow one before
 * ; ? ! and » and after «.
 */
export function withFrenchSpacing(markup: string): string {
  let out = '';
  let at = 0;
  for (const run of textRuns(markup)) {
    out += markup.slice(at, run.start);
    out += run.text.replace(ORDINARY_FRENCH_SPACE, (_, offset: number, text: string) =>
      text[offset + 1] === ':' ? '\u00a0' : '\u202f',
    );
    at = run.start + run.text.length;
  }
  return out + markup.slice(at);
}
