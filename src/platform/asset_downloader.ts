// The asset archive downloader: fetches the documents archive and makes it the documents directory at
// `assetsPath`. The archive is kept whole as the directory's backing store (the service worker serves each
// document from it), checked entry by entry in a worker, and committed only once it is complete and sound.
// Downloads, commits and clears of every instance and every window take turns under one lock.
import { runArchiveWorker } from '../documents/archive_client.ts';
import { exclusive, exclusiveIfIdle } from '../documents/documents_lock.ts';
import {
  type CommitRecord,
  clearDocuments,
  openCommitted,
  readCommitRecord,
  tidyDocuments,
} from '../documents/documents_store.ts';
import { ASSETS_PATH } from '../documents/paths.ts';

/** A failed download; the message is the text of the underlying failure. */
export class DownloadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True when `now` is a commit of exactly `urls` made after `before`: another downloader just fetched them. */
function committedSince(before: CommitRecord | null, now: CommitRecord | null, urls: string[]): boolean {
  return (
    now !== null &&
    now.sequence > (before?.sequence ?? 0) &&
    now.sources.length === urls.length &&
    now.sources.every((source, i) => source === urls[i])
  );
}

/** How a downloader works; the application uses the defaults. */
export interface DownloaderOptions {
  /** How long the server may send nothing before the download fails (the browser tests wait less). */
  stallTimeoutMs?: number;
}

/** Downloads the documents archive into the application documents directory and serves it from there. */
export class AssetArchiveDownloader {
  private preparedPath: string | null = null;

  constructor(private readonly options: DownloaderOptions = {}) {}

  /** Fixes `assetsPath` from the application documents directory; creates nothing. */
  async prepare(): Promise<void> {
    // The application documents directory is the fixed virtual path APP_DOCUMENTS_DIR.
    this.preparedPath = ASSETS_PATH;
    // What a run that died with its page left behind goes now; a download at work elsewhere does this itself.
    // A tidy that fails changes nothing the documents rely on, and the next one tries again.
    await exclusiveIfIdle(() => tidyDocuments(true)).catch(() => false);
  }

  /** The documents directory: "<application documents directory>/assets", without a trailing "/". */
  get assetsPath(): string {
    if (this.preparedPath === null) throw new Error('AssetArchiveDownloader: prepare() has not completed');
    return this.preparedPath;
  }

  /** True when a complete, checked archive is committed as the documents directory. */
  async hasDirectory(): Promise<boolean> {
    void this.assetsPath;
    return (await openCommitted()) !== null;
  }

  /**
   * Downloads the archives and commits them as the documents directory, reporting the fraction of bytes
   * received, those kept from an interrupted download of the same URL included (0 first; without an
   * announced size it stays 0 until every byte is in, then 1). Any failure is raised as a DownloadFailure
   * and leaves the previous documents as they were. While another downloader of the origin is at work this
   * one waits; when that one commits these same archives meanwhile, they are this one's too.
   */
  async downloadAndExtract(
    urls: string[],
    onProgress: (fraction: number) => void,
    onComplete: () => void,
  ): Promise<void> {
    void this.assetsPath;
    let shown = -1;
    const report = (fraction: number) => {
      // Never backwards, never above 1, never the same value twice.
      const next = Math.min(1, Math.max(shown, fraction));
      if (next === shown) return;
      shown = next;
      onProgress(next);
    };
    report(0);
    try {
      // Installed apps are granted this silently; it keeps the documents from being evicted under pressure.
      await navigator.storage?.persist?.().catch(() => false);
      const before = await readCommitRecord();
      await exclusive(async () => {
        if (committedSince(before, await readCommitRecord(), urls)) return;
        await runArchiveWorker(
          urls,
          (received, total) => {
            if (total) report(received / total);
          },
          { stallTimeoutMs: this.options.stallTimeoutMs },
        );
      });
    } catch (error) {
      throw new DownloadFailure(textOf(error));
    }
    report(1);
    onComplete();
  }

  /** Deletes the committed documents (and anything staged), if there are any, once no download runs. */
  async clear(): Promise<void> {
    void this.assetsPath;
    await exclusive(() => clearDocuments());
  }
}
