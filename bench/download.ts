// Measures the documents download (download + check + commit of an 80 MB, 2,000-document archive) through
// the built app in Chromium against the standard `unzip -q` on the same archive, the UI thread's long
// tasks and the page's JS heap during the download, and opening a document offline against the HTTP cache.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { generateCatalogue } from '../catalogue/generate_catalogue.ts';
import { startCatalogueServer } from '../catalogue/server/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path.mjs';

const ENTRIES = 2000;
const MEGABYTES = 80;
/** Timed runs of each side; the median is reported. */
const RUNS = 3;
/** Documents opened on each side of the viewer comparison. */
const OPENED_DOCUMENTS = 25;
/** Page heap sampling period during a download. */
const HEAP_SAMPLE_MS = 50;
const TARGET_DOWNLOAD_RATIO = 1.5;
const TARGET_LONG_TASK_MS = 50;
const TARGET_HEAP_MB = 64;
const TARGET_OPEN_RATIO = 1.5;
const MB = 1 << 20;
const CATALOGUE_DIR = resolve('.cache/bench-download');
const APP_DIR = resolve('dist');

interface HookWindow {
  __veltarisTest: {
    AssetArchiveDownloader: new () => {
      prepare(): Promise<void>;
      downloadAndExtract(
        urls: string[],
        onProgress: (f: number) => void,
        onComplete: () => void,
      ): Promise<void>;
    };
    ASSETS_PATH: string;
    documentUrlFor(location: string): string;
    registerServiceWorker(): Promise<unknown>;
    runArchiveWorker(urls: string[], onProgress: () => void): Promise<{ timings: Record<string, number> }>;
  };
  __longTasks: { start: number; duration: number }[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};
const round = (value: number, digits = 2) => Number(value.toFixed(digits));

function ensureCatalogue(): void {
  if (existsSync(join(CATALOGUE_DIR, 'data.zip'))) return;
  generateCatalogue(CATALOGUE_DIR, { entries: ENTRIES, megabytes: MEGABYTES });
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

async function openApp(page: Page): Promise<void> {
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
async function observerSeesLongTasks(page: Page): Promise<boolean> {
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

interface DownloadRun {
  ms: number;
  longTasks: number[];
  peakHeapMb: number;
}

async function timeDownload(page: Page, context: BrowserContext, url: string): Promise<DownloadRun> {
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
  const result = await page.evaluate(async (archiveUrl) => {
    const w = window as unknown as HookWindow;
    const downloader = new w.__veltarisTest.AssetArchiveDownloader();
    await downloader.prepare();
    const start = performance.now();
    await downloader.downloadAndExtract(
      [archiveUrl],
      () => {},
      () => {},
    );
    const end = performance.now();
    // Let the observer deliver the last entries.
    await new Promise((r) => setTimeout(r, 100));
    const longTasks = w.__longTasks.filter((t) => t.start >= start && t.start <= end).map((t) => t.duration);
    return { ms: end - start, longTasks };
  }, url);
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

/** Runs the whole measurement; returns the numbers and their ratios to the targets. */
export async function benchDownload() {
  if (!existsSync(join(APP_DIR, 'sw.js')))
    throw new Error('No built app in dist/: run `npm run build` first');
  ensureCatalogue();
  const archive = join(CATALOGUE_DIR, 'data.zip');
  const archiveBytes = readFileSync(archive).length;
  const unzipped = mkdtempSync(join(tmpdir(), 'bench-unzip-'));
  const server = await startCatalogueServer({ catalogueDir: CATALOGUE_DIR, appDir: APP_DIR, port: 0 });
  const executablePath = findChromium() ?? undefined;
  let browser: Browser | null = null;
  let statics: { server: Server; url: string } | null = null;
  try {
    const unzipRuns: number[] = [];
    for (let i = 0; i < RUNS; i++) unzipRuns.push(timeUnzip(archive, join(unzipped, 'out')));
    const documents = execFileSync('unzip', ['-Z1', archive], { encoding: 'utf8', maxBuffer: 64 * MB })
      .split('\n')
      .filter((name) => name.endsWith('.html'));

    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    await openApp(page);
    const observerWorks = await observerSeesLongTasks(page);
    const url = `${server.url}/veltaris/data/data.zip`;
    const downloads: DownloadRun[] = [];
    // One unmeasured run first: the server's file and the worker's code are then warm, as unzip's are.
    await timeDownload(page, context, url);
    for (let i = 0; i < RUNS; i++) downloads.push(await timeDownload(page, context, url));
    const breakdown = await page.evaluate(async (archiveUrl) => {
      const { timings } = await (window as unknown as HookWindow).__veltarisTest.runArchiveWorker(
        [archiveUrl],
        () => {},
      );
      return Object.fromEntries(Object.entries(timings).map(([k, v]) => [k, Math.round(v)]));
    }, url);

    // Opening documents: the same files through the service worker offline, and from the HTTP cache.
    const step = Math.max(1, Math.floor(documents.length / OPENED_DOCUMENTS));
    const sample = documents.filter((_, i) => i % step === 0).slice(0, OPENED_DOCUMENTS);
    const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');
    statics = await startStaticServer(join(unzipped, 'out'));
    const httpUrls = sample.map((path) => `${(statics as { url: string }).url}/${encodePath(path)}`);
    await timeFrames(page, httpUrls); // fills the HTTP cache
    const fromHttpCache = await timeFrames(page, httpUrls);
    const documentUrls = await page.evaluate((paths) => {
      const hooks = (window as unknown as HookWindow).__veltarisTest;
      return paths.map((path) => hooks.documentUrlFor(`${hooks.ASSETS_PATH}/${path}`));
    }, sample);
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    const [coldOpen] = await timeFrames(page, documentUrls.slice(0, 1));
    const offline = await timeFrames(page, documentUrls.slice(1));
    await context.setOffline(false);

    const unzipMs = median(unzipRuns);
    const downloadMs = median(downloads.map((d) => d.ms));
    const longTasks = downloads.flatMap((d) => d.longTasks);
    const maxLongTask = Math.max(0, ...longTasks);
    const peakHeapMb = Math.max(...downloads.map((d) => d.peakHeapMb));
    const httpMs = median(fromHttpCache.slice(1));
    const offlineMs = median(offline);
    const results = {
      archive: { bytes: archiveBytes, documents: documents.length },
      unzipMs: round(unzipMs),
      downloadVerifyCommitMs: downloads.map((d) => round(d.ms)),
      downloadRatio: round(downloadMs / unzipMs),
      workerBreakdownMs: breakdown,
      downloadTarget: `≤ ${TARGET_DOWNLOAD_RATIO}× unzip`,
      longTaskObserverWorks: observerWorks,
      longTasksOver50Ms: longTasks.length,
      longestTaskMs: round(maxLongTask),
      longTaskTarget: `none over ${TARGET_LONG_TASK_MS} ms`,
      peakPageHeapMb: round(peakHeapMb, 1),
      heapTarget: `< ${TARGET_HEAP_MB} MB`,
      openFromHttpCacheMs: round(httpMs),
      openOfflineMs: round(offlineMs),
      openOfflineColdWorkerMs: round(coldOpen as number),
      openRatio: round(offlineMs / httpMs),
      openTarget: `≤ ${TARGET_OPEN_RATIO}× the HTTP cache`,
      met: {
        download: downloadMs / unzipMs <= TARGET_DOWNLOAD_RATIO,
        longTasks: observerWorks && maxLongTask <= TARGET_LONG_TASK_MS,
        heap: peakHeapMb < TARGET_HEAP_MB,
        open: offlineMs / httpMs <= TARGET_OPEN_RATIO,
      },
    };
    return results;
  } finally {
    await browser?.close();
    await server.close();
    statics?.server.close();
    rmSync(unzipped, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  console.log(JSON.stringify(await benchDownload(), null, 2));
}
