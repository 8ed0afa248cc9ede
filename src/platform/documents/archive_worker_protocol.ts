// Messages between the downloader (in the page) and the archive worker.
import type { IngestSummary } from './archive_ingest.ts';

/** Page -> worker: download, check and commit these archives. */
export interface IngestRequest {
  type: 'ingest';
  urls: string[];
}

/** Worker -> page. */
export type IngestMessage =
  | { type: 'progress'; received: number; total: number | null }
  | { type: 'done'; summary: IngestSummary }
  | { type: 'failed'; message: string };
