// The white card of one entry in a list: the title in the accent colour (one line, ellipsis), an optional
// second line, and the trailing glyph. The browser's rows and the four sections' rows are this card.
import { ChevronRight } from 'lucide-preact';
import { Component, createRef } from 'preact';
import { SECONDARY_TEXT } from '../theme.ts';
import { memo } from '../ui/memo.ts';
import './entry_row.css';

/** Size of the trailing glyph. */
export const ROW_GLYPH_SIZE = 14;

export interface EntryRowProps {
  title: string;
  /** The second line (the browser's category line); none when undefined. */
  subtitle?: string | undefined;
  /** The card's height: 50 for the browser, 40 for the sections. */
  height: number;
  onTap: () => void;
}

// The glyph never changes: drawn once per row, never diffed again.
const RowGlyph = memo(() => (
  <ChevronRight size={ROW_GLYPH_SIZE} color={SECONDARY_TEXT} aria-hidden="true" class="entry-row-glyph" />
));

/** Puts `text` in `line`'s one text node, touching it only when the text differs. */
function setLine(line: HTMLElement | null, text: string): void {
  if (!line) return;
  const node = line.firstChild;
  if (node instanceof Text) {
    if (node.data !== text) node.data = text;
  } else {
    line.textContent = text;
  }
}

/**
 * The row: a button over its whole area, named by its visible text. Rows are recycled as a list narrows,
 * and as a fling moves it by more than its view, so a row's change is most often new texts in the same
 * card: the row writes its texts into its own text nodes (the tree holds none for them), touching only
 * those that changed, and only a change of its shape (a second line that comes or goes, another height)
 * builds it again. The tap goes to the latest `onTap`.
 */
export class EntryRow extends Component<EntryRowProps> {
  private readonly titleLine = createRef<HTMLSpanElement>();
  private readonly subtitleLine = createRef<HTMLSpanElement>();
  private readonly tap = () => this.props.onTap();

  override componentDidMount(): void {
    this.writeTexts(this.props);
  }

  override shouldComponentUpdate(next: EntryRowProps): boolean {
    const now = this.props;
    if ((next.subtitle === undefined) !== (now.subtitle === undefined) || next.height !== now.height)
      return true;
    this.writeTexts(next);
    return false;
  }

  override componentDidUpdate(): void {
    this.writeTexts(this.props);
  }

  private writeTexts({ title, subtitle }: EntryRowProps): void {
    setLine(this.titleLine.current, title);
    if (subtitle !== undefined) setLine(this.subtitleLine.current, subtitle);
  }

  override render({ subtitle, height }: EntryRowProps) {
    return (
      <button type="button" class="entry-row" style={{ height: `${height}px` }} onClick={this.tap}>
        <span class="entry-row-text">
          <span class="entry-row-title" ref={this.titleLine} />
          {subtitle !== undefined && <span class="entry-row-subtitle" ref={this.subtitleLine} />}
        </span>
        <RowGlyph />
      </button>
    );
  }
}
