// What the browser tests drive of the documents: the downloader, the path mapping and the service worker.

import { runArchiveWorker } from '../documents/archive_client.ts';
import { ASSETS_PATH, documentUrlFor, locationFromUrl } from '../documents/paths.ts';
import { textSearch } from '../documents/text_search/search_client.ts';
import { loadCommittedIndex, SearchService } from '../documents/text_search/search_service.ts';
import { AssetArchiveDownloader, DownloadFailure } from '../platform/asset_downloader.ts';
import { registerServiceWorker } from '../ui/sw_registration.ts';

/** The documents hooks, merged into the browser tests' global object. */
export const documentsTestHooks = {
  AssetArchiveDownloader,
  DownloadFailure,
  ASSETS_PATH,
  documentUrlFor,
  locationFromUrl,
  registerServiceWorker,
  /** The worker run behind downloadAndExtract, with its timings (for the benchmark). */
  runArchiveWorker,
  /** The app's documents text search, as the screens reach it. */
  textSearch,
  /** The search worker's own code, for the benchmark to time it on a throttled page. */
  SearchService,
  loadCommittedIndex,
};
