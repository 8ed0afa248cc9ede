// The viewer of a text search's result: the shared document viewer, with every match of the query
// highlighted in the document, the first one scrolled into view, and a bar over the bottom of the viewer
// to step through them ("k / N", previous, next) or to close it, which also clears the highlights.
import { signal } from '@preact/signals';
import { ChevronDown, ChevronUp, X } from 'lucide-preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { parseQuery } from '../../documents/text_search/fold.ts';
import { ACCENT } from '../../theme.ts';
import { DocumentMatches } from '../../ui/frame_highlights.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import { frenchNumber } from '../../utils/french_number.ts';
import { DocumentViewerScreen, DocumentViewerState } from '../document_viewer.tsx';
import '../../widgets/icon_button.css';
import './result_viewer.css';

/** The bar's controls, by their French names. */
export const PREVIOUS_MATCH_LABEL = 'Occurrence précédente';
export const NEXT_MATCH_LABEL = 'Occurrence suivante';
export const CLOSE_MATCHES_LABEL = 'Fermer la recherche dans le document';
/** The bar's accessible name. */
const MATCH_BAR_LABEL = 'Occurrences dans le document';
const GLYPH_SIZE = 20;
/** Space kept between a match brought into view and the bar over it. */
const BAR_CLEARANCE = 8;

/** The inputs, set by the result card and never changed. */
export interface ResultViewerProps {
  readonly assetsPath: string;
  /** The document's archive entry. */
  readonly path: string;
  /** The search text as typed. */
  readonly query: string;
  /** The viewer's title literal: the one its entry's list opens it under. */
  readonly title: string;
}

/** The bar's text: the current match among all of them. */
export function matchPosition(current: number, total: number): string {
  return total === 0 ? 'Aucune occurrence' : `${frenchNumber(current + 1)} / ${frenchNumber(total)}`;
}

export class _ResultViewerState extends DocumentViewerState {
  /** How many matches the page shown holds; null until it has loaded. */
  readonly matchCount = signal<number | null>(null);
  /** The position of the current match. */
  readonly matchIndex = signal(0);
  /** False once the bar is closed. */
  readonly barOpen = signal(true);
  /** How many pages the frame has loaded: each one is painted anew, whatever its count. */
  readonly pageLoads = signal(0);

  constructor(readonly props: ResultViewerProps) {
    super({ item: { path: props.path }, assetsPath: props.assetsPath }, props.title);
  }

  /** A page has loaded with `count` matches: the first one is current. */
  onMatchesFound(count: number): void {
    this.setState(() => {
      this.matchCount.value = count;
      this.matchIndex.value = 0;
      this.pageLoads.value += 1;
    });
  }

  /** Moves to the next match (`step` 1) or the previous one (-1), going round at either end. */
  step(step: 1 | -1): void {
    const count = this.matchCount.peek() ?? 0;
    if (count === 0) return;
    this.setState(() => {
      this.matchIndex.value = (this.matchIndex.peek() + step + count) % count;
    });
  }

  /** The bar's close button. */
  closeBar(): void {
    this.setState(() => {
      this.barOpen.value = false;
    });
  }
}

/** The screen. */
export function ResultViewer(props: ResultViewerProps) {
  const state = useScreenState(() => new _ResultViewerState(props));
  return (
    <DocumentViewerScreen state={state}>
      <MatchBar state={state} />
    </DocumentViewerScreen>
  );
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The frame of the viewer that holds `anchor`. */
function viewerFrame(anchor: Element | null): HTMLIFrameElement | null {
  return anchor?.closest('.document-viewer')?.querySelector('iframe') ?? null;
}

/** How much of the frame's bottom the bar covers, with its clearance; 0 without a bar. */
function barCover(anchor: Element | null, bar: Element | null): number {
  const frame = viewerFrame(anchor);
  if (!frame || !bar) return 0;
  return Math.max(0, frame.getBoundingClientRect().bottom - bar.getBoundingClientRect().top) + BAR_CLEARANCE;
}

/** Finds and paints the matches of each page the frame loads, and draws the bar over the viewer's bottom. */
function MatchBar({ state }: { state: _ResultViewerState }) {
  // An empty element of the viewer's own, through which the bar finds the viewer's frame.
  const anchor = useRef<HTMLSpanElement>(null);
  // The matches of the page the frame shows, kept while it shows it.
  const page = useRef<DocumentMatches | null>(null);
  const paintedLoad = useRef(0);
  const bar = useRef<HTMLFieldSetElement>(null);
  const count = state.matchCount.value;
  const index = state.matchIndex.value;
  const open = state.barOpen.value;
  const loads = state.pageLoads.value;

  useEffect(() => {
    const frame = viewerFrame(anchor.current);
    if (!frame) return;
    const query = parseQuery(state.props.query);
    const onLoad = () => {
      const doc = frame.contentDocument;
      // Null once the frame shows a page of another origin, whose text the app cannot read.
      if (!doc || doc.location.href === 'about:blank') return;
      page.current?.clear();
      page.current = new DocumentMatches(doc, query);
      state.onMatchesFound(page.current.ranges.length);
    };
    frame.addEventListener('load', onLoad);
    if (frame.contentDocument?.readyState === 'complete') onLoad();
    return () => frame.removeEventListener('load', onLoad);
  }, [state]);

  // Each change of the current match (the first one when a page loads) repaints and brings it into view,
  // in the same commit as the bar's own change, so the bar and the highlights never disagree on screen.
  useLayoutEffect(() => {
    const matches = page.current;
    if (!matches || count === null) return;
    if (!open) {
      matches.clear();
      return;
    }
    // A new page shows its first match at once; a step glides to the next one, motion allowing.
    const step = paintedLoad.current === loads;
    paintedLoad.current = loads;
    matches.focus(index, step && !prefersReducedMotion(), barCover(anchor.current, bar.current));
  }, [loads, count, index, open]);

  return (
    <>
      <span ref={anchor} hidden />
      {open && count !== null && (
        <fieldset ref={bar} class="match-bar" aria-label={MATCH_BAR_LABEL}>
          <span class="match-bar-position" aria-live="polite">
            {matchPosition(index, count)}
          </span>
          <button
            type="button"
            class="icon-button"
            aria-label={PREVIOUS_MATCH_LABEL}
            disabled={count < 2}
            onClick={() => state.step(-1)}
          >
            <ChevronUp size={GLYPH_SIZE} color={ACCENT} aria-hidden="true" />
          </button>
          <button
            type="button"
            class="icon-button"
            aria-label={NEXT_MATCH_LABEL}
            disabled={count < 2}
            onClick={() => state.step(1)}
          >
            <ChevronDown size={GLYPH_SIZE} color={ACCENT} aria-hidden="true" />
          </button>
          <button
            type="button"
            class="icon-button"
            aria-label={CLOSE_MATCHES_LABEL}
            onClick={() => state.closeBar()}
          >
            <X size={GLYPH_SIZE} color={ACCENT} aria-hidden="true" />
          </button>
        </fieldset>
      )}
    </>
  );
}
