// The results of the documents' text search, pushed over the shell from the browser's row: a top bar like
// the viewers', a line saying how many documents hold the text, and one card per document, best first,
// each with its snippets, asked for only once the card is built (in view, or nearly).
import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { DataController } from '../../controller/data_controller.ts';
import type { DocumentHit, SearchAnswer, Snippet } from '../../documents/text_search/search_types.ts';
import { backAction } from '../../ui/back_action.ts';
import { put } from '../../ui/registry.ts';
import { ScreenState, useScreenState } from '../../ui/screen_state.ts';
import { services } from '../../ui/services.ts';
import { frenchNumber } from '../../utils/french_number.ts';
import { Responsive, useWindowWidth } from '../../utils/responsive.ts';
import { BODY_INSET, ScrollingRows } from '../../widgets/scrolling_rows.tsx';
import { FadingCircle } from '../../widgets/spinner.tsx';
import { TopBar } from '../../widgets/top_bar.tsx';
import { quotedText } from '../items/document_count.ts';
import { entriesByPath, type ResultPlace, resultPlace } from './result_places.ts';
import { ResultViewer } from './result_viewer.tsx';
import './text_results_view.css';

/** The top bar's title literal (shown upper-cased). */
export const RESULTS_TITLE = 'Résultats';
/**
 * A card's height (a gap of 10 follows it): the title, the place and two snippets, of two lines each on a
 * phone, of one line on a wide window.
 */
export const RESULT_CARD_HEIGHT = 116;
export const WIDE_RESULT_CARD_HEIGHT = 84;
/** The list's accessible name. */
const RESULTS_LABEL = 'Documents trouvés';

/** The inputs, set by the browser's row and never changed. */
export interface TextResultsViewProps {
  /** The search text as typed. */
  readonly query: string;
  readonly assetsPath: string;
}

/** The line above the cards: what is searched, then how many documents hold it. */
export function resultsSummary(query: string, answer: SearchAnswer | null, failed: boolean): string {
  const text = `« ${quotedText(query)} »`;
  if (failed) return `La recherche de ${text} dans les documents n’a pas abouti.`;
  if (!answer) return `Recherche de ${text} dans les documents…`;
  if (answer.total === 0) return `Aucun document ne contient ${text}`;
  if (answer.total === 1) return `1 document contient ${text}`;
  return `${frenchNumber(answer.total)} documents contiennent ${text}`;
}

export class _TextResultsViewState extends ScreenState {
  /** The answer of the search; null until it arrives. */
  readonly answer = signal<SearchAnswer | null>(null);
  /** True when the search failed (the answer then never arrives). */
  readonly failed = signal(false);
  /** The snippets received, by document. */
  readonly snippets = signal<ReadonlyMap<string, readonly Snippet[]>>(new Map());
  /** The shared store of the catalogue lists: titles and places of the documents. */
  readonly dataController: DataController;
  private readonly search = new AbortController();
  private readonly asked = new Set<string>();

  constructor(readonly widget: TextResultsViewProps) {
    super();
    this.dataController = put(new DataController());
  }

  override initState(): void {
    const { signal: aborted } = this.search;
    services
      .textSearch()
      .search(this.widget.query, aborted)
      .then(
        (answer) =>
          this.setState(() => {
            this.answer.value = answer;
          }),
        (error: unknown) => {
          if (aborted.aborted) return;
          services.reportUncaught(error);
          this.setState(() => {
            this.failed.value = true;
          });
        },
      );
  }

  /** Disposal: the search and every snippet request still running are cancelled. */
  override dispose(): void {
    this.search.abort();
  }

  /**
   * Asks for the snippets of the document at `path` unless they are known or asked for already; the
   * returned function cancels the request while it is unanswered (the card left the view).
   */
  wantSnippets(path: string): () => void {
    if (this.asked.has(path) || this.snippets.peek().has(path)) return () => {};
    this.asked.add(path);
    const request = new AbortController();
    const cancel = () => request.abort();
    this.search.signal.addEventListener('abort', cancel);
    services
      .textSearch()
      .snippets(this.widget.query, path, request.signal)
      .then(
        (found) => {
          const next = new Map(this.snippets.peek());
          next.set(path, found);
          this.setState(() => {
            this.snippets.value = next;
          });
        },
        (error: unknown) => {
          if (!request.signal.aborted) services.reportUncaught(error);
        },
      )
      .finally(() => {
        this.asked.delete(path);
        this.search.signal.removeEventListener('abort', cancel);
      });
    return cancel;
  }

  /** A card's tap: its document in the viewer, its matches highlighted. */
  open(hit: DocumentHit, place: ResultPlace): void {
    services
      .navigator()
      .push(
        <ResultViewer
          assetsPath={this.widget.assetsPath}
          path={hit.path}
          query={this.widget.query}
          title={place.viewerTitle}
        />,
      );
  }
}

/** The screen. */
export function TextResultsView(props: TextResultsViewProps) {
  const state = useScreenState(() => new _TextResultsViewState(props));
  const answer = state.answer.value;
  const failed = state.failed.value;
  const byPath = entriesByPath(state.dataController.itemList.value);
  const categories = state.dataController.categoryList.value;
  const mobile = Responsive.isMobile(useWindowWidth());
  const cardHeight = mobile ? RESULT_CARD_HEIGHT : WIDE_RESULT_CARD_HEIGHT;
  return (
    <section class="text-results" data-wide={!mobile}>
      <TopBar title={RESULTS_TITLE} onBack={backAction} />
      <p class="text-results-summary" role="status">
        {resultsSummary(props.query, answer, failed)}
      </p>
      {answer ? (
        <ScrollingRows
          count={answer.hits.length}
          rowHeight={cardHeight}
          loading={false}
          rowInset={BODY_INSET}
          label={RESULTS_LABEL}
          renderRow={(index) => {
            const hit = answer.hits[index] as DocumentHit;
            return (
              <ResultCard
                hit={hit}
                place={resultPlace(hit, byPath, categories)}
                snippets={state.snippets.value.get(hit.path)}
                height={cardHeight}
                state={state}
              />
            );
          }}
        />
      ) : (
        !failed && (
          <div class="text-results-waiting">
            <FadingCircle size={35} />
          </div>
        )
      )}
    </section>
  );
}

interface ResultCardProps {
  hit: DocumentHit;
  place: ResultPlace;
  snippets: readonly Snippet[] | undefined;
  height: number;
  state: _TextResultsViewState;
}

/** One document: a button over the whole card, named by its title, its place and its snippets. */
function ResultCard({ hit, place, snippets, height, state }: ResultCardProps) {
  // The card's slot is reused for another document as the list scrolls: the request follows the path.
  useEffect(() => state.wantSnippets(hit.path), [state, hit.path]);
  return (
    <button
      type="button"
      class="result-card"
      style={{ height: `${height}px` }}
      onClick={() => state.open(hit, place)}
    >
      <span class="result-card-title">{place.title}</span>
      {place.place !== undefined && <span class="result-card-place">{place.place}</span>}
      {snippets?.map((snippet, i) => (
        <span key={i} class="result-card-snippet">
          <MarkedText snippet={snippet} />
        </span>
      ))}
    </button>
  );
}

/** A snippet's text with its matched words in bold. */
function MarkedText({ snippet }: { snippet: Snippet }) {
  const parts = [];
  let at = 0;
  for (const [start, end] of snippet.marks) {
    if (start < at) continue;
    if (start > at) parts.push(snippet.text.slice(at, start));
    parts.push(<b key={start}>{snippet.text.slice(start, end)}</b>);
    at = end;
  }
  if (at < snippet.text.length) parts.push(snippet.text.slice(at));
  return <>{parts}</>;
}
