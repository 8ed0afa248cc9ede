// Hooks for the browser tests, an entry of the build of its own ("assets/test-hooks.js"): the app loads it only when
// the page address carries "?test-hooks", never otherwise, so the installed app exposes nothing. Each module
// that tests drive adds itself to one global object. The app's modules it names are the page's own: the
// build shares them between the two entries.
import { ApiService } from '../api/api_service.ts';
import { DataController } from '../controller/data_controller.ts';
import { boxStore } from '../platform/box_store.ts';
import { connectivityProbe } from '../platform/connectivity.ts';
import { responseCache } from '../platform/response_cache.ts';
import { find, put } from '../ui/registry.ts';

/** The object the browser tests reach as `window.__veltarisTest`. */
export const testHooks: Record<string, unknown> = {};

/** Exposes the hooks on the window; called by main only when they were requested. */
export async function installTestHooks(app: { startApp: () => void }): Promise<void> {
  const [documents, viewers] = await Promise.all([
    import('./documents_test_hooks.ts'),
    import('./viewer_test_hooks.tsx'),
  ]);
  Object.assign(testHooks, {
    ApiService,
    DataController,
    put,
    find,
    boxStore,
    responseCache,
    connectivityProbe,
    ...documents.documentsTestHooks,
    ...viewers.viewerTestHooks,
    /** Starts the app as a user's start does: the root with the welcome screen. */
    startApp: app.startApp,
  });
  (globalThis as { __veltarisTest?: unknown }).__veltarisTest = testHooks;
}
