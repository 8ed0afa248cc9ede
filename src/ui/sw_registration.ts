// Registration of the service worker that precaches the app shell and serves the documents, through
// workbox-window so that a new version of the app can be offered when it waits to take over.
import { Workbox } from 'workbox-window';
import { registerWithUpdates, type UpdateHost } from './app_update.ts';

/** The worker script emitted by the build (vite-plugin-pwa, injectManifest), at the app's base URL. */
export const SERVICE_WORKER_FILE = 'sw.js';

let registering: Promise<ServiceWorkerRegistration | null> | undefined;

/**
 * Registers the service worker once per page (not in the development server, which builds none) and
 * resolves once a worker is active, so that the documents URLs are answered; with `updates`, new versions
 * are then looked for and offered there. Resolves null where there is no service worker.
 */
export function registerServiceWorker(updates?: UpdateHost): Promise<ServiceWorkerRegistration | null> {
  registering ??= register(updates);
  return registering;
}

async function register(updates: UpdateHost | undefined): Promise<ServiceWorkerRegistration | null> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return null;
  const base = import.meta.env.BASE_URL;
  const workbox = new Workbox(`${base}${SERVICE_WORKER_FILE}`, { scope: base });
  await (updates ? registerWithUpdates(workbox, updates) : workbox.register());
  return navigator.serviceWorker.ready;
}
