/// <reference lib="webworker" />
// The service worker: precaches the app shell so that a cold start with no network shows the app, and
// answers the documents URL prefix from the committed documents archive.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { DocumentsRoute } from './platform/documents/documents_route.ts';
import { DOCUMENTS_CHANNEL } from './platform/documents/documents_store.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const documents = new DocumentsRoute(self.registration.scope);

// A commit or a clear in any page or worker of the app: read the commit record again on the next request.
new BroadcastChannel(DOCUMENTS_CHANNEL).onmessage = () => documents.invalidate();

// Registered before the precache route, which answers only the app shell's own files (and never a frame).
self.addEventListener('fetch', (event) => {
  if (documents.handles(event.request)) event.respondWith(documents.respond(event.request));
});

cleanupOutdatedCaches();
// The browser tests open the shell as "/?test-hooks"; that parameter must still find the precached shell.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^test-hooks$/] });

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
