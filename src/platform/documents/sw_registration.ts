// Registration of the service worker that precaches the app shell and serves the documents.

/** The worker script emitted by the build (vite-plugin-pwa, injectManifest), at the app's base URL. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Registers the service worker (not in the development server, which builds none) and resolves once a
 * worker is active, so that the documents URLs are answered. Resolves null where there is no service worker.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return null;
  const base = import.meta.env.BASE_URL;
  await navigator.serviceWorker.register(`${base}${SERVICE_WORKER_FILE}`, { scope: base });
  return navigator.serviceWorker.ready;
}
