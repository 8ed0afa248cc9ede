// What the browser tests drive of the documents: the downloader, the path mapping and the service worker.
import { AssetArchiveDownloader, DownloadFailure } from '../asset_downloader.ts';
import { runArchiveWorker } from './archive_client.ts';
import { ASSETS_PATH, documentUrlFor, locationFromUrl } from './paths.ts';
import { registerServiceWorker } from './sw_registration.ts';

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
};
