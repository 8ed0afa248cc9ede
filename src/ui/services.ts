// The platform services screen states and the catalogue service use, in one place tests can replace.

import { textSearch } from '../documents/text_search/search_client.ts';
import type { TextSearch } from '../documents/text_search/search_types.ts';
import { AssetArchiveDownloader } from '../platform/asset_downloader.ts';
import { type BoxStore, boxStore } from '../platform/box_store.ts';
import { type ConnectivityProbe, connectivityProbe } from '../platform/connectivity.ts';
import { exitApp } from '../platform/process_exit.ts';
import { type ResponseCache, responseCache } from '../platform/response_cache.ts';
import type { Timers } from '../platform/timers.ts';
import { appNavigator, type PageStack } from './navigator.tsx';
import { appOverlays, type Overlays } from './overlays.tsx';

/** The services; every field may be swapped by a test before the code under test runs. */
export interface Services {
  probe(): ConnectivityProbe;
  responseCache(): ResponseCache;
  boxStore(): BoxStore;
  /** Where errors that no one awaited end up: the platform writes them to the debug log. */
  reportUncaught(error: unknown): void;
  timers: Timers;
  /** The page stack (push, pop, the system back gesture). */
  navigator(): PageStack;
  /** The snack bar host and the dialog host. */
  overlays(): Overlays;
  /** A new asset archive downloader (each screen state owns its own). */
  createDownloader(): AssetArchiveDownloader;
  /** The debug log: plain lines, nothing else. */
  log(line: string): void;
  /** Ends the app ("Oui" of the exit question). */
  exitApp(): void;
  /** The documents' text search (one for the app, answered by its worker). */
  textSearch(): TextSearch;
}

export const services: Services = {
  probe: connectivityProbe,
  responseCache: () => responseCache,
  boxStore: () => boxStore,
  reportUncaught: (error) => console.log(String(error)),
  timers: { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) },
  navigator: appNavigator,
  // The shared hosts read the stack and the timers through here, so a test's swap reaches them too.
  overlays: () =>
    appOverlays(() => services.navigator(), { setTimeout: (fn, ms) => services.timers.setTimeout(fn, ms) }),
  createDownloader: () => new AssetArchiveDownloader(),
  log: (line) => console.log(line),
  exitApp: () => exitApp(),
  textSearch,
};
