// Measures the documents' text search on the 80 MB, 2,000-document catalogue through the built app in
// Chromium: the download + check + index + commit against the same run without the index (alternating),
// the index's size on disk against the archive's, the query time on a CPU four times slower, and the memory
// of the worker that builds the index (the check worker) and of the one that answers queries.
//
// CPU throttling (DevTools' setCPUThrottlingRate) slows the page's main thread only, never a dedicated
// worker: a query timed in the worker under "4× throttling" would be timed at full speed. So the queries
// are timed on the throttled page itself, running the search worker's own code (SearchService over the
// committed index, loaded in the page for this), which is an honest 4× slower CPU for that code. The round
// trip through the real worker is timed too, unthrottled, as the reference.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { DRUGS, NOUNS } from '../catalogue/french_lexicon.ts';
import { startCatalogueServer } from '../catalogue/server/server.ts';
import { seededRandom } from '../catalogue/synthetic_text.ts';
import {
  APP_DIR,
  type BenchOutcome,
  benchCatalogue,
  launchChromium,
  MB,
  measure,
  ratios,
  requireBuiltApp,
  round,
} from './common.ts';

const sum = (values: number[]) => values.reduce((n, v) => n + v, 0);
const ENTRIES = 2000;
const MEGABYTES = 80;
/** Timed downloads of each side, alternating. */
const RUNS = 5;
const QUERIES = 60;
const QUERY_ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const WORKER_SAMPLE_MS = 50;
const TARGET_INDEX_COST_RATIO = 1.1;
const TARGET_INDEX_SHARE = 0.15;
const TARGET_QUERY_MEDIAN_MS = 30;
const TARGET_QUERY_WORST_MS = 100;
const TARGET_QUERY_WORKER_MB = 64;
const TARGET_BUILD_WORKER_MB = 128;

interface BenchWindow {
  __veltarisTest: {
    registerServiceWorker(): Promise<unknown>;
    AssetArchiveDownloader: new () => { prepare(): Promise<void>; clear(): Promise<void> };
    runArchiveWorker(
      urls: string[],
      onProgress: () => void,
      options: { withoutTextIndex?: boolean },
    ): Promise<{ timings: Record<string, number> }>;
    textSearch(): {
      setScope(paths: readonly string[]): void;
      search(query: string): Promise<{ total: number }>;
    };
    SearchService: new () => {
      setScope(paths: readonly string[]): void;
      search(loaded: unknown, query: string): { total: number };
    };
    loadCommittedIndex(): Promise<unknown>;
  };
  __benchService?: {
    service: { search(loaded: unknown, query: string): { total: number } };
    loaded: unknown;
  };
}

/** Queries of one to three words, the last one cut short as while typing, from the catalogue's vocabulary. */
export function benchQueries(count: number): string[] {
  const random = seededRandom(15);
  const word = () =>
    random() < 0.4
      ? (DRUGS[Math.floor(random() * DRUGS.length)] as string).split('-')[0]
      : NOUNS[Math.floor(random() * 200)]?.singular.split('-')[0];
  const queries: string[] = [];
  while (queries.length < count) {
    const words = Array.from({ length: 1 + Math.floor(random() * 3) }, word) as string[];
    const last = words.pop() as string;
    const cut = Math.min(last.length, 3 + Math.floor(random() * Math.max(1, last.length - 2)));
    queries.push([...words, last.slice(0, cut)].join(' '));
  }
  return queries;
}

/** Heap of the dedicated workers whose script URL holds a name, read through the browser's own protocol. */
class WorkerHeaps {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private readonly sessions = new Map<string, string>();

  constructor(private readonly browserSession: CDPSession) {
    browserSession.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (message.id !== undefined) this.waiting.get(message.id)?.(message.result);
    });
  }

  private call(sessionId: string, method: string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      void this.browserSession
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => resolve(null));
      setTimeout(() => resolve(null), 2000);
    });
  }

  /** Used JS heap plus array buffer storage of each worker whose URL holds `name`, in bytes. */
  async sample(name: string): Promise<number[]> {
    const { targetInfos } = (await this.browserSession.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    const out: number[] = [];
    for (const target of targetInfos) {
      if (target.type !== 'worker' || !target.url.includes(name)) continue;
      let session = this.sessions.get(target.targetId);
      if (!session) {
        const attached = (await this.browserSession
          .send('Target.attachToTarget', { targetId: target.targetId, flatten: false })
          .catch(() => null)) as { sessionId: string } | null;
        if (!attached) continue;
        session = attached.sessionId;
        this.sessions.set(target.targetId, session);
      }
      const usage = (await this.call(session, 'Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      } | null;
      if (usage) out.push(usage.usedSize + (usage.backingStorageSize ?? 0));
    }
    return out;
  }

  /** Samples until `work` ends; the peak seen in any one worker of each name. */
  async peakDuring(names: string[], work: Promise<unknown>): Promise<number[]> {
    const peaks = names.map(() => 0);
    let done = false;
    void work.finally(() => {
      done = true;
    });
    while (!done) {
      for (const [i, name] of names.entries()) {
        for (const bytes of await this.sample(name)) peaks[i] = Math.max(peaks[i] as number, bytes);
      }
      await new Promise((r) => setTimeout(r, WORKER_SAMPLE_MS));
    }
    await work;
    return peaks;
  }
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/?test-hooks');
  await page.waitForFunction(
    () => 'runArchiveWorker' in ((window as { __veltarisTest?: object }).__veltarisTest ?? {}),
  );
  await page.evaluate(async () => {
    await (window as unknown as BenchWindow).__veltarisTest.registerServiceWorker();
  });
}

/** One first download (the documents are cleared before it, so a refresh never finds them unchanged). */
function timeIngest(page: Page, url: string, withoutTextIndex: boolean) {
  return page.evaluate(
    async ({ url, withoutTextIndex }) => {
      const hooks = (window as unknown as BenchWindow).__veltarisTest;
      const downloader = new hooks.AssetArchiveDownloader();
      await downloader.prepare();
      await downloader.clear();
      const start = performance.now();
      const { timings } = await (window as unknown as BenchWindow).__veltarisTest.runArchiveWorker(
        [url],
        () => {},
        { withoutTextIndex },
      );
      return { ms: performance.now() - start, indexMs: timings.indexMs ?? 0, timings };
    },
    { url, withoutTextIndex },
  );
}

/** Each query's time in milliseconds, run `rounds` times over the list. */
function timeQueries(page: Page, queries: string[], rounds: number, throughWorker: boolean) {
  return page.evaluate(
    async ({ queries, rounds, throughWorker }) => {
      const w = window as unknown as BenchWindow;
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        for (const query of queries) {
          const start = performance.now();
          if (throughWorker) await w.__veltarisTest.textSearch().search(query);
          else w.__benchService?.service.search(w.__benchService.loaded, query);
          times.push(performance.now() - start);
        }
      }
      return times;
    },
    { queries, rounds, throughWorker },
  );
}

export async function benchTextSearch(): Promise<BenchOutcome> {
  requireBuiltApp();
  const catalogueDir = benchCatalogue('bench-download', ENTRIES, MEGABYTES);
  const archiveBytes = readFileSync(join(catalogueDir, 'data.zip')).length;
  const entryPaths = (
    JSON.parse(readFileSync(join(catalogueDir, 'veltaris_items.json'), 'utf8')) as { path: string }[]
  ).map((item) => item.path);
  const server = await startCatalogueServer({ catalogueDir, appDir: APP_DIR, port: 0 });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    await openApp(page);
    const heaps = new WorkerHeaps(await browser.newBrowserCDPSession());
    const url = `${server.url}/veltaris/data/data.zip`;
    // One unmeasured run of each first, so that both sides find the server's file and the code warm.
    await timeIngest(page, url, true);
    await timeIngest(page, url, false);
    const withIndex: number[] = [];
    const without: number[] = [];
    const indexWrites: number[] = [];
    const checkPeaks: number[] = [];
    const indexPeaks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const reference = await timeIngest(page, url, true);
      without.push(reference.ms);
      console.log('without', JSON.stringify(reference.timings));
      const run = timeIngest(page, url, false);
      const [checkPeak, indexPeak] = await heaps.peakDuring(
        ['archive_check_worker', 'text_index_worker'],
        run,
      );
      // A run in which the sampler reached no worker of a kind (all busy past its wait) says nothing
      // of their memory: it is left out rather than read as none.
      if ((checkPeak as number) > 0) checkPeaks.push(checkPeak as number);
      if ((indexPeak as number) > 0) indexPeaks.push(indexPeak as number);
      const { ms, indexMs, timings } = await run;
      withIndex.push(ms);
      indexWrites.push(indexMs);
      console.log(JSON.stringify(timings));
    }
    const indexBytes = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const record = JSON.parse(
        await (await (await folder.getFileHandle('committed.json')).getFile()).text(),
      );
      const dir = await folder.getDirectoryHandle(record.generation);
      return (await (await dir.getFileHandle(record.textIndex)).getFile()).size;
    });

    const queries = benchQueries(QUERIES);
    // Through the real worker, at full speed: the reference, and the worker's memory while it answers.
    await page.evaluate(
      (paths) => (window as unknown as BenchWindow).__veltarisTest.textSearch().setScope(paths),
      entryPaths,
    );
    await timeQueries(page, queries.slice(0, 5), 1, true);
    const querying = timeQueries(page, queries, QUERY_ROUNDS, true);
    const [queryPeak = 0] = await heaps.peakDuring(['search_worker'], querying);
    if (checkPeaks.length === 0 || indexPeaks.length === 0 || queryPeak === 0)
      throw new Error('the workers’ memory could not be sampled');
    const workerTimes = await querying;
    // The same code on the page's main thread, slowed down.
    await page.evaluate(async (paths) => {
      const w = window as unknown as BenchWindow;
      const service = new w.__veltarisTest.SearchService();
      service.setScope(paths);
      w.__benchService = { service, loaded: await w.__veltarisTest.loadCommittedIndex() };
    }, entryPaths);
    await timeQueries(page, queries.slice(0, 5), 1, false);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const slowTimes = await timeQueries(page, queries, QUERY_ROUNDS, false);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const fullTimes = await timeQueries(page, queries, QUERY_ROUNDS, false);

    const hits = await page.evaluate(
      (list) =>
        list.reduce((n, q) => {
          const w = window as unknown as BenchWindow;
          return n + (w.__benchService?.service.search(w.__benchService.loaded, q).total ?? 0);
        }, 0),
      queries,
    );
    const cost = measure(ratios(withIndex, without), '×');
    const share = indexBytes / archiveBytes;
    const slow = measure(slowTimes, 'ms', 1);
    const buildMb = measure(
      indexPeaks.map((b) => b / MB),
      'MB',
      1,
    );
    const queryMb = queryPeak / MB;
    return {
      figures: [
        {
          figure: `Download + check + index + commit, ${MEGABYTES} MB / ${ENTRIES} documents`,
          value: cost,
          goal: `≤ ${TARGET_INDEX_COST_RATIO}× without the index`,
          reference: { what: 'the same download without the index', value: measure(without, 'ms') },
          met: cost.median <= TARGET_INDEX_COST_RATIO,
          note: `waiting for the index once the archive is checked: ${measure(indexWrites, 'ms').median} ms of each run`,
        },
        {
          figure: 'Text index size on disk',
          value: measure([share * 100], '% of the archive', 1),
          goal: `≤ ${TARGET_INDEX_SHARE * 100} %`,
          reference: null,
          met: share <= TARGET_INDEX_SHARE,
          note: `${round(indexBytes / MB, 1)} MB for an archive of ${round(archiveBytes / MB, 1)} MB`,
        },
        {
          figure: `Query of 1–3 words (last a prefix), ${ENTRIES} documents, CPU ${CPU_SLOWDOWN}× slower`,
          value: slow,
          goal: `≤ ${TARGET_QUERY_MEDIAN_MS} ms median, ≤ ${TARGET_QUERY_WORST_MS} ms worst`,
          reference: {
            what: 'the same queries through the worker, full speed, round trip',
            value: measure(workerTimes, 'ms', 1),
          },
          met: slow.median <= TARGET_QUERY_MEDIAN_MS && slow.max <= TARGET_QUERY_WORST_MS,
          note:
            `the worker's query code timed on the page's main thread under CPU throttling (which does not ` +
            `slow dedicated workers); at full speed there: ${measure(fullTimes, 'ms', 2).median} ms median, ` +
            `all the queries ${round(sum(slowTimes) / sum(fullTimes), 1)}× slower throttled; ` +
            `${Math.round(hits / queries.length)} documents found per query on average`,
        },
        {
          figure: 'Search worker memory while querying',
          value: measure([queryMb], 'MB', 1),
          goal: `≤ ${TARGET_QUERY_WORKER_MB} MB`,
          reference: null,
          met: queryMb <= TARGET_QUERY_WORKER_MB,
          note: 'peak JS heap plus array buffers, sampled every 50 ms',
        },
        {
          figure: 'Text index worker memory while building',
          value: buildMb,
          goal: `≤ ${TARGET_BUILD_WORKER_MB} MB`,
          reference: {
            what: 'the check worker, which joins the parts',
            value: measure(
              checkPeaks.map((b) => b / MB),
              'MB',
              1,
            ),
          },
          met:
            buildMb.max <= TARGET_BUILD_WORKER_MB && Math.max(...checkPeaks) / MB <= TARGET_BUILD_WORKER_MB,
          note:
            'peak JS heap plus array buffers of any one index worker, sampled every 50 ms ' +
            `(${indexPeaks.length} of ${RUNS} runs reached by the sampler)`,
        },
      ],
      details: {
        archiveBytes,
        indexBytes,
        withIndexMs: measure(withIndex, 'ms'),
        withoutIndexMs: measure(without, 'ms'),
        queries: queries.slice(0, 10),
      },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
