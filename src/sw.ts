/// <reference lib="webworker" />
// The service worker: precaches the app shell so that a cold start with no network shows the app, and
// answers the documents URL prefix from the committed documents archive.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { DocumentsRoute } from './documents/documents_route.ts';
import { DOCUMENTS_CHANNEL } from './documents/documents_store.ts';

/** The message workbox-window's messageSkipWaiting sends to the waiting worker. */
const SKIP_WAITING = 'SKIP_WAITING';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const documents = new DocumentsRoute(self.registration.scope);
// Most starts of this worker are for a document the viewer opens: its index is read from here on, while the
// browser delivers the event that started the worker, rather than once that event has arrived.
documents.preload();

// A commit or a clear in any page or worker of the app: read the commit record again on the next request.
new BroadcastChannel(DOCUMENTS_CHANNEL).onmessage = () => documents.invalidate();

// Registered before the precache route, which answers only the app shell's own files (and never a frame): a
// request the documents answer goes no further, so no other listener looks it up.
self.addEventListener('fetch', (event) => {
  if (!documents.handles(event.request)) return;
  event.respondWith(documents.respond(event.request));
  event.stopImmediatePropagation();
});

cleanupOutdatedCaches();
// The browser tests open the shell as "/?test-hooks"; that parameter must still find the precached shell.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^test-hooks$/] });

// A new version waits until the user accepts it from the update snack bar (workbox-window's
// messageSkipWaiting): taking over on its own would swap the app's files under a running page.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
// The first version takes the page that installed it at once, so its documents are served in that session.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
