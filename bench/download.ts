// Measures the documents download (download + check + commit of an 80 MB, 2,000-document archive) through
// the built app in Chromium against the standard `unzip -q` on the same archive, run for run; the UI
// thread's longest task and the page's JS heap during the download; and opening 100 documents offline,
// with the service worker warm and cold, against the same files from the HTTP cache.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startCatalogueServer } from '../catalogue/server/server.ts';
import {
  APP_DIR,
  type BenchOutcome,
  benchCatalogue,
  launchChromium,
  longTaskFigure,
  MB,
  measure,
  median,
  ratios,
  requireBuiltApp,
  round,
} from './common.ts';

const ENTRIES = 2000;
const MEGABYTES = 80;
/** Timed runs of each side, alternating. */
const RUNS = 5;
/** Documents opened on each side of the viewer comparison, in each round. */
const OPENED_DOCUMENTS = 100;
const OPEN_ROUNDS = 3;
/** Page heap sampling period during a download. */
const HEAP_SAMPLE_MS = 50;
const TARGET_DOWNLOAD_RATIO = 0.85;
const TARGET_HEAP_MB = 64;
const TARGET_OPEN_WARM_RATIO = 1.2;
const TARGET_OPEN_COLD_RATIO = 1.5;
const TARGET_OPEN_COLD_NOOP_RATIO = 1.15;
/**
 * The reference for a cold worker: a service worker whose fetch handler answers nothing, so that each open
 * costs the browser's own worker start and then the HTTP cache, and nothing of ours. The handler is not
 * empty: Chromium skips a worker whose fetch handler is an empty function, and would then start nothing.
 */
const NOOP_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.method === 'NONE') event.respondWith(new Response(''));
});`;
const NOOP_WORKER_PATH = '/noop-sw.js';
const NOOP_PAGE_PATH = '/noop.html';

export interface HookWindow {
  __veltarisTest: {
    AssetArchiveDownloader: new () => {
      prepare(): Promise<void>;
      downloadAndExtract(
        urls: string[],
        onProgress: (f: number) => void,
        onComplete: () => void,
      ): Promise<void>;
      clear(): Promise<void>;
    };
    ASSETS_PATH: string;
    documentUrlFor(location: string): string;
    registerServiceWorker(): Promise<unknown>;
    runArchiveWorker(urls: string[], onProgress: () => void): Promise<{ timings: Record<string, number> }>;
  };
  __longTasks: { start: number; duration: number }[];
}

/** The catalogue of this benchmark (and of the refresh's): 2,000 documents in 80 MB. */
export function downloadBenchCatalogue(): string {
  return benchCatalogue('bench-download', ENTRIES, MEGABYTES);
}

function timeUnzip(archive: string, into: string): number {
  rmSync(into, { recursive: true, force: true });
  const start = performance.now();
  execFileSync('unzip', ['-q', archive, '-d', into]);
  return performance.now() - start;
}

/** A plain static server over the unzipped documents, cacheable, for the HTTP cache side of the comparison. */
function startStaticServer(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === NOOP_WORKER_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' }).end(NOOP_WORKER);
      return;
    }
    if (path === NOOP_PAGE_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>noop</title>');
      return;
    }
    const file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.css') ? 'text/css' : 'image/png';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'max-age=3600' }).end(readFileSync(file));
  });
  return new Promise((resolvePromise) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolvePromise({ server, url: `http://127.0.0.1:${address.port}` });
    }),
  );
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/?test-hooks');
  await page.waitForFunction(
    () =>
      '__veltarisTest' in window &&
      'AssetArchiveDownloader' in (window as unknown as HookWindow).__veltarisTest,
  );
  await page.evaluate(async () => {
    await (window as unknown as HookWindow).__veltarisTest.registerServiceWorker();
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
    const w = window as unknown as HookWindow;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Blocks the UI thread for 80 ms and tells whether the long-task observer saw it, so a "0" can be trusted. */
export async function observerSeesLongTasks(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const w = window as unknown as HookWindow;
    const before = w.__longTasks.length;
    await new Promise((r) => setTimeout(r, 0));
    const start = performance.now();
    while (performance.now() - start < 80) {
      // busy on purpose
    }
    await new Promise((r) => setTimeout(r, 200));
    return w.__longTasks.length > before;
  });
}

export interface DownloadRun {
  ms: number;
  longTasks: number[];
  peakHeapMb: number;
}

/**
 * Times one run of the app's downloader. `fresh` (the download benchmark's runs) clears the documents first,
 * so the run is a first download; without it (the refresh benchmark's) whatever is committed stays, and the
 * run is the refresh the app would make.
 */
export async function timeDownload(
  page: Page,
  context: BrowserContext,
  url: string,
  fresh: boolean,
): Promise<DownloadRun> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, HEAP_SAMPLE_MS));
    }
  })();
  const result = await page.evaluate(
    async ({ archiveUrl, fresh }) => {
      const w = window as unknown as HookWindow;
      const downloader = new w.__veltarisTest.AssetArchiveDownloader();
      await downloader.prepare();
      // A first download: with the archive still committed, the run would be a refresh by ranges that finds
      // it unchanged and downloads nothing.
      if (fresh) await downloader.clear();
      const start = performance.now();
      await downloader.downloadAndExtract(
        [archiveUrl],
        () => {},
        () => {},
      );
      const end = performance.now();
      // Let the observer deliver the last entries.
      await new Promise((r) => setTimeout(r, 100));
      const longTasks = w.__longTasks
        .filter((t) => t.start >= start && t.start <= end)
        .map((t) => t.duration);
      return { ms: end - start, longTasks };
    },
    { archiveUrl: url, fresh },
  );
  sampling = false;
  await sampler;
  await cdp.detach();
  return { ...result, peakHeapMb: peak / MB };
}

/** Times from inserting a frame to its load event, for each URL, in order. */
function timeFrames(page: Page, urls: string[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const times: number[] = [];
    for (const url of list) {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-same-origin');
      const start = performance.now();
      const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
      frame.src = url;
      document.body.append(frame);
      await loaded;
      times.push(performance.now() - start);
      frame.remove();
    }
    return times;
  }, urls);
}

/**
 * The do-nothing worker's side: in a context of its own, a page of the static server controlled by that
 * worker opens the same documents, the worker stopped before each; the HTTP cache is filled first, as for
 * the HTTP cache's own rounds. Each `round` is one pass over the documents, taken in turn with the rounds
 * it is compared to, so that both see the machine in the same state.
 */
async function noopColdWorker(browser: Browser, staticUrl: string, paths: string[]) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${staticUrl}${NOOP_PAGE_PATH}`);
  await page.evaluate(async (script) => {
    await navigator.serviceWorker.register(script, { scope: '/' });
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  }, NOOP_WORKER_PATH);
  const urls = paths.map((path) => `${staticUrl}/${path}`);
  await timeFrames(page, urls);
  return {
    round: async () => median(await timeColdFrames(page, context, urls)),
    close: () => context.close(),
  };
}

/** Times each document offline through a service worker stopped before it, so each starts cold. */
async function timeColdFrames(page: Page, context: BrowserContext, urls: string[]): Promise<number[]> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  const times: number[] = [];
  for (const url of urls) {
    await cdp.send('ServiceWorker.stopAllWorkers');
    times.push(...(await timeFrames(page, [url])));
  }
  await cdp.detach();
  return times;
}

/** Runs the whole measurement; returns the figures against their goals. */
export async function benchDownload(): Promise<BenchOutcome> {
  requireBuiltApp();
  const catalogueDir = downloadBenchCatalogue();
  const archive = join(catalogueDir, 'data.zip');
  const archiveBytes = readFileSync(archive).length;
  const unzipped = mkdtempSync(join(tmpdir(), 'bench-unzip-'));
  const server = await startCatalogueServer({ catalogueDir, appDir: APP_DIR, port: 0 });
  const browser = await launchChromium();
  let statics: { server: Server; url: string } | null = null;
  try {
    const documents = execFileSync('unzip', ['-Z1', archive], { encoding: 'utf8', maxBuffer: 64 * MB })
      .split('\n')
      .filter((name) => name.endsWith('.html'));

    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    await openApp(page);
    const observerWorks = await observerSeesLongTasks(page);
    const url = `${server.url}/veltaris/data/data.zip`;
    // One unmeasured run of each first: the server's file and the worker's code are then warm, as unzip's are.
    timeUnzip(archive, join(unzipped, 'out'));
    await timeDownload(page, context, url, true);
    const unzipRuns: number[] = [];
    const downloads: DownloadRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      unzipRuns.push(timeUnzip(archive, join(unzipped, 'out')));
      downloads.push(await timeDownload(page, context, url, true));
    }
    const breakdown = await page.evaluate(async (archiveUrl) => {
      const hooks = (window as unknown as HookWindow).__veltarisTest;
      const downloader = new hooks.AssetArchiveDownloader();
      await downloader.prepare();
      await downloader.clear();
      const { timings } = await hooks.runArchiveWorker([archiveUrl], () => {});
      return Object.fromEntries(Object.entries(timings).map(([k, v]) => [k, Math.round(v)]));
    }, url);

    // Opening documents: the same files through the service worker offline, and from the HTTP cache.
    const step = Math.max(1, Math.floor(documents.length / OPENED_DOCUMENTS));
    const sample = documents.filter((_, i) => i % step === 0).slice(0, OPENED_DOCUMENTS);
    const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');
    statics = await startStaticServer(join(unzipped, 'out'));
    const staticUrl = statics.url;
    const httpUrls = sample.map((path) => `${staticUrl}/${encodePath(path)}`);
    const documentUrls = await page.evaluate((paths) => {
      const hooks = (window as unknown as HookWindow).__veltarisTest;
      return paths.map((path) => hooks.documentUrlFor(`${hooks.ASSETS_PATH}/${path}`));
    }, sample);
    await timeFrames(page, httpUrls); // fills the HTTP cache
    const noop = await noopColdWorker(browser, staticUrl, sample.map(encodePath));
    const httpRounds: number[] = [];
    const warmRounds: number[] = [];
    const coldRounds: number[] = [];
    const noopRounds: number[] = [];
    try {
      for (let round = 0; round < OPEN_ROUNDS; round++) {
        httpRounds.push(median(await timeFrames(page, httpUrls)));
        await context.setOffline(true);
        coldRounds.push(median(await timeColdFrames(page, context, documentUrls)));
        warmRounds.push(median(await timeFrames(page, documentUrls)));
        await context.setOffline(false);
        noopRounds.push(await noop.round());
      }
    } finally {
      await noop.close();
    }

    const downloadRatio = measure(
      ratios(
        downloads.map((d) => d.ms),
        unzipRuns,
      ),
      '×',
    );
    const longest = measure(
      downloads.map((d) => Math.max(0, ...d.longTasks)),
      'ms',
      1,
    );
    const heap = measure(
      downloads.map((d) => d.peakHeapMb),
      'MB',
      1,
    );
    const warm = measure(ratios(warmRounds, httpRounds), '×');
    const cold = measure(ratios(coldRounds, httpRounds), '×');
    const coldOverNoop = measure(ratios(coldRounds, noopRounds), '×');
    const httpCache = { what: 'the same files from the HTTP cache', value: measure(httpRounds, 'ms') };
    const writeShare = breakdown.writeMs && breakdown.totalMs ? breakdown.writeMs / breakdown.totalMs : 0;
    const writesRatio = round((breakdown.writeMs ?? 0) / median(unzipRuns));
    return {
      figures: [
        {
          figure: `Archive download + check + commit, ${MEGABYTES} MB / ${documents.length} documents`,
          value: downloadRatio,
          goal: `≤ ${TARGET_DOWNLOAD_RATIO}×`,
          reference: { what: '`unzip -q` to disk', value: measure(unzipRuns, 'ms') },
          met: downloadRatio.median <= TARGET_DOWNLOAD_RATIO,
          // The stored writes' share: the time the archive worker waited on its write workers, which store
          // side by side while the network reads go on.
          note:
            `the worker's breakdown of one more run: ${JSON.stringify(breakdown)} ms; the stored writes ` +
            `take ${Math.round(writeShare * 100)} % of it, ${writesRatio}× unzip by themselves`,
        },
        longTaskFigure('Longest UI-thread task during a download', longest, observerWorks),
        {
          figure: 'Peak page heap during a download',
          value: heap,
          goal: `≤ ${TARGET_HEAP_MB} MB`,
          reference: null,
          met: heap.max <= TARGET_HEAP_MB,
        },
        {
          figure: `Opening a document offline, warm worker, ${sample.length} documents`,
          value: warm,
          goal: `≤ ${TARGET_OPEN_WARM_RATIO}×`,
          reference: httpCache,
          met: warm.median <= TARGET_OPEN_WARM_RATIO,
        },
        {
          figure: `Opening a document offline, cold worker, ${sample.length} documents`,
          value: cold,
          goal: `≤ ${TARGET_OPEN_COLD_RATIO}×`,
          reference: httpCache,
          met: cold.median <= TARGET_OPEN_COLD_RATIO,
          note: `${round(median(coldRounds) - median(warmRounds), 1)} ms more than warm: a worker start, with its commit record and archive index read once`,
        },
        {
          figure: `Opening a document offline, cold worker, ${sample.length} documents, against a do-nothing worker`,
          value: coldOverNoop,
          goal: `≤ ${TARGET_OPEN_COLD_NOOP_RATIO}×`,
          reference: {
            what: 'the same files through a do-nothing service worker started cold, from the HTTP cache',
            value: measure(noopRounds, 'ms'),
          },
          met: coldOverNoop.median <= TARGET_OPEN_COLD_NOOP_RATIO,
          note: `${round(median(noopRounds) - median(httpRounds), 1)} ms of the browser's own worker start over the HTTP cache alone`,
        },
      ],
      details: {
        archive: { bytes: archiveBytes, documents: documents.length },
        unzipMs: measure(unzipRuns, 'ms'),
        downloadVerifyCommitMs: measure(
          downloads.map((d) => d.ms),
          'ms',
        ),
        workerBreakdownMs: breakdown,
        longTaskObserverWorks: observerWorks,
        longTasksOver50Ms: downloads.flatMap((d) => d.longTasks).length,
        openRoundsMs: {
          httpCache: measure(httpRounds, 'ms'),
          warm: measure(warmRounds, 'ms'),
          cold: measure(coldRounds, 'ms'),
          noopWorkerCold: measure(noopRounds, 'ms'),
        },
      },
    };
  } finally {
    await browser.close();
    await server.close();
    statics?.server.close();
    rmSync(unzipped, { recursive: true, force: true });
  }
}
