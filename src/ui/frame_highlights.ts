// The matches of a text query in a document shown by the web view, found and highlighted from the page:
// the frame runs no script, so the page walks the frame's text and paints the matches with the CSS
// Custom Highlight API, which changes nothing in the document itself. Words are found with the text
// search's own rules over the whole text of each block, so a word cut by inline tags ("cé<b>phalée</b>")
// is still one word.
import { matchSpans, type TextQuery } from '../documents/text_search/fold.ts';
import { CURRENT_MATCH_HIGHLIGHT, MATCH_HIGHLIGHT } from '../theme.ts';

/** Elements whose text runs on with their neighbours' inside one line of text; any other one cuts words. */
const INLINE = new Set([
  'a',
  'abbr',
  'acronym',
  'b',
  'bdi',
  'bdo',
  'big',
  'cite',
  'code',
  'data',
  'del',
  'dfn',
  'em',
  'font',
  'i',
  'ins',
  'kbd',
  'label',
  'mark',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'time',
  'tt',
  'u',
  'var',
]);
/** Elements whose text is never read. A <noscript>'s is: the frame runs no script, so it shows it. */
const UNREAD = new Set(['script', 'style', 'template', 'textarea', 'select', 'svg', 'math']);

/** The names the highlights are registered under in the frame. */
const MATCH_NAME = 'veltaris-match';
const CURRENT_NAME = 'veltaris-current';

/** Where a match starts or ends: a text segment of a block and an offset in it. */
export interface SegmentPoint {
  segment: number;
  offset: number;
}

/**
 * The matches of `query` in the text a block's segments make end to end, each as its start and end
 * point in the segments. A match that ends where a segment ends ends in that segment, not at the start
 * of the next one.
 */
export function segmentMatches(
  segments: readonly string[],
  query: TextQuery,
): Array<{ start: SegmentPoint; end: SegmentPoint }> {
  const starts: number[] = [];
  let length = 0;
  for (const segment of segments) {
    starts.push(length);
    length += segment.length;
  }
  // The segment of an index found by halving: a block may hold tens of thousands of inline elements, and
  // as many matches.
  const pointAt = (index: number, isEnd: boolean): SegmentPoint => {
    // The last segment that starts before the index (at or before it, for a start).
    let low = 0;
    let high = segments.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      const start = starts[mid] as number;
      if (isEnd ? start < index : start <= index) low = mid;
      else high = mid - 1;
    }
    return { segment: low, offset: index - (starts[low] as number) };
  };
  return matchSpans(segments.join(''), query).map(([start, end]) => ({
    start: pointAt(start, false),
    end: pointAt(end, true),
  }));
}

/** Every match of `query` in the body of `doc`, in document order. */
export function findMatches(doc: Document, query: TextQuery): Range[] {
  const ranges: Range[] = [];
  if (!doc.body || query.terms.length === 0) return ranges;
  let block: Text[] = [];
  const flush = () => {
    if (block.length === 0) return;
    const nodes = block;
    block = [];
    for (const { start, end } of segmentMatches(
      nodes.map((node) => node.data),
      query,
    )) {
      const range = doc.createRange();
      range.setStart(nodes[start.segment] as Text, start.offset);
      range.setEnd(nodes[end.segment] as Text, end.offset);
      ranges.push(range);
    }
  };
  const walk = (parent: Node) => {
    for (let node = parent.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === Node.TEXT_NODE) {
        block.push(node as Text);
        continue;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) continue;
      const element = node as Element;
      const name = element.localName;
      if (UNREAD.has(name) || element.hasAttribute('hidden')) continue;
      const inline = INLINE.has(name);
      if (!inline) flush();
      walk(element);
      if (!inline) flush();
    }
  };
  walk(doc.body);
  flush();
  return ranges;
}

// The parts of the Highlight API used here, reached in the frame's own window.
interface HighlightWindow extends Window {
  Highlight?: new (...ranges: Range[]) => { priority: number; add(range: Range): void };
  CSSStyleSheet: typeof CSSStyleSheet;
  CSS: { highlights?: Map<string, unknown> };
}

const highlightRules = `::highlight(${MATCH_NAME}) { background-color: ${MATCH_HIGHLIGHT}; color: inherit; }
::highlight(${CURRENT_NAME}) { background-color: ${CURRENT_MATCH_HIGHLIGHT}; color: inherit; }`;

/** The highlights of one document: every match, and the current one over it. */
export class FrameHighlights {
  private readonly win: HighlightWindow | null;
  private sheet: CSSStyleSheet | null = null;
  /** The room kept at the document's end, while something of the page covers the frame's bottom. */
  private room: CSSStyleSheet | null = null;

  constructor(private readonly doc: Document) {
    this.win = doc.defaultView as HighlightWindow | null;
  }

  /** Paints `ranges`, the one at `current` apart; without the Highlight API, paints nothing. */
  show(ranges: readonly Range[], current: number): void {
    const win = this.win;
    const highlights = win?.CSS.highlights;
    if (!win?.Highlight || !highlights) return;
    this.addRules(win);
    // Added one by one: a document may hold more matches than a call takes arguments.
    const all = new win.Highlight();
    for (const range of ranges) all.add(range);
    highlights.set(MATCH_NAME, all);
    const focused = ranges[current];
    if (focused) {
      const highlight = new win.Highlight(focused);
      highlight.priority = 1;
      highlights.set(CURRENT_NAME, highlight);
    } else highlights.delete(CURRENT_NAME);
  }

  /** Removes every highlight from the document, and the room kept at its end. */
  clear(): void {
    const highlights = this.win?.CSS.highlights;
    highlights?.delete(MATCH_NAME);
    highlights?.delete(CURRENT_NAME);
    this.keepClearBelow(0);
  }

  /**
   * Lets the document scroll `height` pixels past its end, so that its last lines can be brought above what
   * covers the bottom of the frame (0: none, the document's own length again). The room is padding of
   * its root element, in a sheet of the page's own: the document's markup stays as it is.
   */
  keepClearBelow(height: number): void {
    const win = this.win;
    if (!win) return;
    const rule = height > 0 ? `:root { padding-bottom: ${Math.ceil(height)}px; }` : '';
    if (!this.room) {
      if (rule === '') return;
      this.room = new win.CSSStyleSheet();
      this.doc.adoptedStyleSheets = [...this.doc.adoptedStyleSheets, this.room];
    }
    this.room.replaceSync(rule);
  }

  /**
   * Scrolls the frame so that `range` stands in the upper third of the view, clear of the bar below, and
   * every box around it that scrolls sideways (a table too wide for the phone) so that it stands inside.
   */
  reveal(range: Range, smooth: boolean): void {
    const win = this.win;
    if (!win) return;
    for (
      let box = range.startContainer.parentElement;
      box && box !== this.doc.body;
      box = box.parentElement
    ) {
      if (box.scrollWidth <= box.clientWidth || !/auto|scroll/.test(win.getComputedStyle(box).overflowX))
        continue;
      const inner = box.getBoundingClientRect().left + box.clientLeft;
      const match = range.getBoundingClientRect();
      box.scrollLeft += sidewaysShift(match.left - inner, match.right - inner, box.clientWidth);
    }
    const box = range.getBoundingClientRect();
    win.scrollTo({
      top: win.scrollY + box.top - win.innerHeight / 3,
      left: win.scrollX + sidewaysShift(box.left, box.right, win.innerWidth),
      behavior: smooth ? 'smooth' : 'auto',
    });
  }

  // A constructed sheet leaves the document's own markup and styles as they are.
  private addRules(win: HighlightWindow): void {
    if (this.sheet) return;
    const sheet = new win.CSSStyleSheet();
    sheet.replaceSync(highlightRules);
    this.doc.adoptedStyleSheets = [...this.doc.adoptedStyleSheets, sheet];
    this.sheet = sheet;
  }
}

/**
 * How far to scroll a view `width` wide so that a match from `left` to `right` (both from the view's left
 * edge) stands inside it: nothing when it does, else its end brought in, its start kept in when both cannot.
 */
export function sidewaysShift(left: number, right: number, width: number): number {
  // Whole pixels, rounded away from the match: a scroll by a fraction may be dropped, leaving its edge out.
  if (left < 0) return Math.floor(left);
  if (right > width) return Math.ceil(Math.min(right - width, left));
  return 0;
}

/**
 * Opens every closed `<details>` that hides `range`, as the browser's own find in the page does: a match in
 * a folded section is counted like any other, and is shown once it is the current one. A match in a
 * section's summary is shown folded, so that section stays as it is.
 */
function disclose(range: Range): void {
  let from: Node | null = null;
  for (let node: Node | null = range.startContainer; node; from = node, node = node.parentNode) {
    if (node.nodeType !== Node.ELEMENT_NODE || (node as Element).localName !== 'details') continue;
    const details = node as Element;
    if (details.hasAttribute('open')) continue;
    const summary = [...details.children].find((child) => child.localName === 'summary');
    if (from !== summary) details.setAttribute('open', '');
  }
}

/** The matches of a query in one document the frame shows, and their highlights. */
export class DocumentMatches {
  /** Every match, in document order. */
  readonly ranges: Range[];
  private readonly highlights: FrameHighlights;

  constructor(doc: Document, query: TextQuery) {
    this.ranges = findMatches(doc, query);
    this.highlights = new FrameHighlights(doc);
  }

  /**
   * Paints every match, the one at `current` apart, and brings that one into view, clear of the `covered`
   * pixels at the bottom of the frame that the page draws over.
   */
  focus(current: number, smooth: boolean, covered = 0): void {
    this.highlights.show(this.ranges, current);
    this.highlights.keepClearBelow(covered);
    const range = this.ranges[current];
    if (!range) return;
    disclose(range);
    this.highlights.reveal(range, smooth);
  }

  /** Removes every highlight. */
  clear(): void {
    this.highlights.clear();
  }
}
