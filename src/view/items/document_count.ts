// The count of documents holding the browser's search text: asked of the text search on each change of
// the text, never waited for. A newer text cancels the older query, so only the last answer is shown.
import { signal } from '@preact/signals';
import { isTextQuery } from '../../documents/text_search/fold.ts';
import { services } from '../../ui/services.ts';

/** The text search of the browser's current text: the text as shown, and its count once known. */
export interface DocumentCount {
  /** The search text as the row quotes it: trimmed, every run of spaces one space. */
  readonly text: string;
  /** How many documents hold it; null until the answer arrives (or when the search failed). */
  readonly total: number | null;
}

/** The search text as a row or a title quotes it. */
export function quotedText(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/** Follows the browser's search text with the count of documents holding it. */
export class DocumentCounter {
  /** Null while the text is too short to search the documents. */
  readonly count = signal<DocumentCount | null>(null);
  private running: AbortController | null = null;
  private text = '';

  /** Counts the documents for `text`, cancelling the query of the previous text. */
  update(text: string): void {
    this.text = text;
    this.running?.abort();
    this.running = null;
    if (!isTextQuery(text)) {
      this.count.value = null;
      return;
    }
    const shown = quotedText(text);
    this.count.value = { text: shown, total: null };
    const query = new AbortController();
    this.running = query;
    services
      .textSearch()
      .count(text, query.signal)
      .then(
        (total) => {
          if (this.running !== query) return;
          this.running = null;
          this.count.value = { text: shown, total };
        },
        (error: unknown) => {
          // An aborted query was replaced by a newer one; any other failure leaves the row without a count.
          if (query.signal.aborted) return;
          this.running = null;
          services.reportUncaught(error);
        },
      );
  }

  /** Counts the current text again (the documents in scope changed). */
  refresh(): void {
    this.update(this.text);
  }

  /** Cancels the query in flight. */
  stop(): void {
    this.running?.abort();
    this.running = null;
  }
}
