// Hooks for the browser tests: loaded only when the page address carries "?test-hooks", never otherwise,
// so the installed app exposes nothing. Each module that tests drive adds itself to one global object.

/** The object the browser tests reach as `window.__veltarisTest`. */
export const testHooks: Record<string, unknown> = {};

/** True when this page was opened by a browser test asking for its hooks. */
export function testHooksRequested(): boolean {
  return new URLSearchParams(globalThis.location?.search ?? '').has('test-hooks');
}

/** Exposes the hooks on the window; called by main only when they were requested. */
export async function installTestHooks(app: { startApp: () => void }): Promise<void> {
  const [api, controller, registry, boxes, cache, connectivity, documents, viewers] = await Promise.all([
    import('../api/api_service.ts'),
    import('../controller/data_controller.ts'),
    import('../platform/registry.ts'),
    import('../platform/box_store.ts'),
    import('../platform/response_cache.ts'),
    import('../platform/connectivity.ts'),
    import('./documents_test_hooks.ts'),
    import('./viewer_test_hooks.tsx'),
  ]);
  Object.assign(testHooks, {
    ApiService: api.ApiService,
    DataController: controller.DataController,
    put: registry.put,
    find: registry.find,
    boxStore: boxes.boxStore,
    responseCache: cache.responseCache,
    connectivityProbe: connectivity.connectivityProbe,
    ...documents.documentsTestHooks,
    ...viewers.viewerTestHooks,
    /** Starts the app as a user's start does: the root with the welcome screen. */
    startApp: app.startApp,
  });
  (globalThis as { __veltarisTest?: unknown }).__veltarisTest = testHooks;
}
