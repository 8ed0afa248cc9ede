// The rows the browser adds after its title list while the search text can search the documents: the
// line saying no title holds the text (when none does), then the row that opens the text search's results.
import { FileSearch } from 'lucide-preact';
import type { VNode } from 'preact';
import { ACCENT } from '../../../theme.ts';
import { memo } from '../../../ui/memo.ts';
import { frenchNumber } from '../../../utils/french_number.ts';
import type { DocumentCount, DocumentCounter } from '../document_count.ts';
import './document_search_row.css';

/** Size of the row's leading glyph. */
const GLYPH_SIZE = 16;

// The glyph never changes while the row's text follows each keystroke and each count: drawn once per row,
// never built nor diffed again.
const SearchGlyph = memo(() => (
  <FileSearch size={GLYPH_SIZE} color={ACCENT} aria-hidden="true" class="document-search-glyph" />
));

/** The text of the row: the invitation, with the count once known, or the line saying there is none. */
export function documentSearchText({ text, total }: DocumentCount): string {
  if (total === 0) return `Aucun document ne contient « ${text} »`;
  const invitation = `Rechercher « ${text} » dans les documents`;
  if (total === null) return invitation;
  return `${invitation} — ${total === 1 ? '1 résultat' : `${frenchNumber(total)} résultats`}`;
}

/** The line shown in place of the title list when no title holds the text. */
export function noTitleText(text: string): string {
  return `Aucun titre ne contient « ${text} »`;
}

/**
 * A row's line, with the search text it quotes cut on one line of its own: a long search text then never
 * pushes what follows it (the count) out of the row's two lines. The line's text stays whole, for screen
 * readers.
 */
function QuotingLine({ line, quoted }: { line: string; quoted: string }) {
  // The line's own words hold no « : the first one opens the quote.
  const at = line.indexOf(`« ${quoted} »`);
  if (at < 0) return <span class="document-search-text">{line}</span>;
  const start = at + 2;
  const end = start + quoted.length;
  return (
    <span class="document-search-text">
      {line.slice(0, start)}
      <span class="document-search-quoted">{quoted}</span>
      {line.slice(end)}
    </span>
  );
}

/** How many rows follow `titles` listed titles (none while the text cannot search the documents). */
export function documentRowCount(titles: number, searching: boolean): number {
  if (!searching) return 0;
  return titles === 0 ? 2 : 1;
}

/**
 * Row `index` of the rows after the titles (0 is the first one after the last title): with no title, the
 * line saying so comes before the search row. The rows read the count themselves, so its arrival redraws
 * them alone, never the list.
 */
export function documentRow(
  index: number,
  titles: number,
  counter: DocumentCounter,
  onOpen: () => void,
): VNode {
  return <DocumentRow counter={counter} noTitleLine={titles === 0 && index === 0} onOpen={onOpen} />;
}

function DocumentRow({
  counter,
  noTitleLine,
  onOpen,
}: {
  counter: DocumentCounter;
  noTitleLine: boolean;
  onOpen: () => void;
}) {
  const count = counter.count.value;
  if (!count) return <span />;
  // Their texts quote the search text, which can be of any length: like the row's, cut after two lines.
  if (noTitleLine)
    return (
      <p class="document-search-note">
        <QuotingLine line={noTitleText(count.text)} quoted={count.text} />
      </p>
    );
  return <DocumentSearchRow count={count} onOpen={onOpen} />;
}

/** What the browser's status line adds once the count is known. */
export function DocumentCountStatus({ counter }: { counter: DocumentCounter }) {
  const count = counter.count.value;
  return <>{count && count.total !== null ? `. ${documentSearchText(count)}` : ''}</>;
}

/**
 * The row: a button while some document may hold the text, a plain line once none does (the browser's
 * status line says it to screen readers).
 */
function DocumentSearchRow({ count, onOpen }: { count: DocumentCount; onOpen: () => void }) {
  const text = documentSearchText(count);
  if (count.total === 0)
    return (
      <p class="document-search-row document-search-none">
        <QuotingLine line={text} quoted={count.text} />
      </p>
    );
  return (
    <button type="button" class="document-search-row" onClick={onOpen}>
      <SearchGlyph />
      <QuotingLine line={text} quoted={count.text} />
    </button>
  );
}
