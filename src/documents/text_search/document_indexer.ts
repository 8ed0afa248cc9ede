// The text index's feed from the archive check: the check hands over each HTML entry's inflated bytes as
// soon as they are found sound, and the index is written once the whole archive passed.
import type { EntryBytesSink } from '../zip_verifier.ts';
import { isTextDocument } from './archive_documents.ts';
import { TextIndexBuilder } from './text_index.ts';

export class DocumentIndexer implements EntryBytesSink {
  /**
   * Made as the worker starts, before the download's first bytes, then at the first document of each later
   * part: once a download's last part is finished, none is made.
   */
  private builder: TextIndexBuilder | null = new TextIndexBuilder();

  wants(key: string): boolean {
    return isTextDocument(key);
  }

  take(key: string, bytes: Uint8Array): void {
    this.builder ??= new TextIndexBuilder();
    this.builder.addDocument(key, bytes);
  }

  /**
   * The documents taken so far as a part of an index (`joinIndexParts` makes the file of one or more);
   * the indexer then starts empty again.
   */
  finishPart(): Uint8Array<ArrayBuffer> {
    const part = (this.builder ?? new TextIndexBuilder()).finishPart();
    this.builder = null;
    return part;
  }
}
