// Measures the refresh of documents already committed, through the built app in Chromium, with the local
// server paced at a mobile link's rate: bytes fetched and time when one document of 2,000 changed, when
// nothing changed and when a tenth of them changed, each against a full download of the same archive
// made in the same round; and the UI thread's longest task meanwhile.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { unzipSync } from 'fflate';
import { type LoggedRequest, startCatalogueServer } from '../catalogue/server/server.ts';
import { writeZip, type ZipEntry } from '../catalogue/zip/zip_writer.ts';
import { METHOD_STORED } from '../src/documents/zip_format.ts';
import { readStoredDirectory } from '../src/documents/zip_records.ts';
import {
  APP_DIR,
  type BenchOutcome,
  launchChromium,
  longTaskFigure,
  measure,
  ratios,
  requireBuiltApp,
} from './common.ts';
import {
  type DownloadRun,
  downloadBenchCatalogue,
  type HookWindow,
  observerSeesLongTasks,
  openApp,
  timeDownload,
} from './download.ts';

/** 20 Mbit/s, a common mobile link, in bytes per second: the pace of every archive answer. */
const LINK_BYTES_PER_SECOND = 20_000_000 / 8;
/** Timed rounds; each holds a full download and the three refreshes. */
const ROUNDS = 3;
/** One document in this many changes in the "tenth" refresh. */
const TENTH_EVERY = 10;
/** The document changed in the "one" refresh: one in the middle of the archive. */
const ONE_CHANGED = 1000;
const TARGET_ONE_BYTES_SHARE = 0.01;
const TARGET_ONE_RATIO = 0.1;
const TARGET_NONE_BYTES = 256 * 1024;
const TARGET_NONE_RATIO = 0.05;
const TARGET_TENTH_RATIO = 0.3;
const ARCHIVE = 'data.zip';

/** The archive with the documents `changed` picks rewritten, the others byte for byte as they were. */
function rewritten(archive: Uint8Array, methods: Map<string, number>, changed: (index: number) => boolean) {
  const files = unzipSync(archive);
  let document = 0;
  const entries: ZipEntry[] = Object.entries(files).map(([path, data]) => {
    const isDocument = path.endsWith('.html');
    const touched = isDocument && changed(document++);
    const bytes = touched ? new Uint8Array([...data, ...new TextEncoder().encode('<p>Révisé.</p>\n')]) : data;
    return { path, data: bytes, method: methods.get(path) === METHOD_STORED ? 'store' : 'deflate' };
  });
  return { archive: writeZip(entries), documents: document };
}

/** Bytes the host sent for the archive, from its request log: each range asked, or the whole file. */
function bytesSent(requests: LoggedRequest[], size: number): number {
  let sent = 0;
  for (const request of requests) {
    if (request.method !== 'GET' || !request.path.endsWith(`/${ARCHIVE}`)) continue;
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
    if (!range) sent += size;
    else if (range[1] === '') sent += Math.min(size, Number(range[2]));
    else sent += Math.min(size - 1, Number(range[2] || size - 1)) - Number(range[1]) + 1;
  }
  return sent;
}

interface RefreshRun extends DownloadRun {
  bytes: number;
}

/** Runs the whole measurement; returns the figures against their goals. */
export async function benchRefresh(): Promise<BenchOutcome> {
  requireBuiltApp();
  const catalogueDir = downloadBenchCatalogue();
  const basePath = join(catalogueDir, ARCHIVE);
  const base = new Uint8Array(readFileSync(basePath));
  const { records } = await readStoredDirectory(async (at, n) => base.slice(at, at + n), base.length);
  const methods = new Map(records.map((r) => [r.name, r.method]));
  // The rewriting itself must change nothing else: the same entries give the same bytes.
  if (!Buffer.from(rewritten(base, methods, () => false).archive).equals(Buffer.from(base))) {
    throw new Error('rewriting the archive changes its bytes: the variants would not be one change away');
  }
  const variantsDir = resolve('.cache', 'bench-refresh');
  mkdirSync(variantsDir, { recursive: true });
  const one = rewritten(base, methods, (i) => i === ONE_CHANGED);
  const tenth = rewritten(base, methods, (i) => i % TENTH_EVERY === 3);
  const onePath = join(variantsDir, 'one.zip');
  const tenthPath = join(variantsDir, 'tenth.zip');
  writeFileSync(onePath, one.archive);
  writeFileSync(tenthPath, tenth.archive);

  const server = await startCatalogueServer({ catalogueDir, appDir: APP_DIR, port: 0, testSwitches: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    await openApp(page);
    const observerWorks = await observerSeesLongTasks(page);
    const url = `${server.url}/veltaris/data/${ARCHIVE}`;
    const run = async (path: string, size: number): Promise<RefreshRun> => {
      server.requests.length = 0;
      server.setRule(ARCHIVE, { body: path, bytesPerSecond: LINK_BYTES_PER_SECOND });
      const timed = await timeDownload(page, context, url, false);
      return { ...timed, bytes: bytesSent(server.requests, size) };
    };
    const clear = () =>
      page.evaluate(async () => {
        const downloader = new (window as unknown as HookWindow).__veltarisTest.AssetArchiveDownloader();
        await downloader.prepare();
        await downloader.clear();
      });
    // One unpaced, unmeasured download first: the worker's code and the server's file are then warm.
    server.setRule(ARCHIVE, { body: basePath });
    await timeDownload(page, context, url, false);
    const fulls: RefreshRun[] = [];
    const nones: RefreshRun[] = [];
    const ones: RefreshRun[] = [];
    const tenths: RefreshRun[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await clear();
      fulls.push(await run(basePath, base.length));
      nones.push(await run(basePath, base.length));
      ones.push(await run(onePath, one.archive.length));
      // Back to the base archive (one document again), so that the tenth is counted from it.
      await run(basePath, base.length);
      tenths.push(await run(tenthPath, tenth.archive.length));
    }
    const ms = (runs: RefreshRun[]) => runs.map((r) => r.ms);
    const full = { what: 'a full download, same round', value: measure(ms(fulls), 'ms') };
    const oneBytes = measure(
      ones.map((r) => r.bytes / one.archive.length),
      '× archive',
      4,
    );
    const oneRatio = measure(ratios(ms(ones), ms(fulls)), '×', 3);
    const noneBytes = measure(
      nones.map((r) => r.bytes / 1024),
      'KB',
      1,
    );
    const noneRatio = measure(ratios(ms(nones), ms(fulls)), '×', 3);
    const tenthRatio = measure(ratios(ms(tenths), ms(fulls)), '×', 3);
    const refreshes = [...nones, ...ones, ...tenths];
    const longest = measure(
      refreshes.map((r) => Math.max(0, ...r.longTasks)),
      'ms',
      1,
    );
    const archiveMb = (base.length / 2 ** 20).toFixed(0);
    const pace = `${(LINK_BYTES_PER_SECOND * 8) / 1e6} Mbit/s`;
    return {
      figures: [
        {
          figure: `Refresh, 1 document of ${one.documents} changed: bytes fetched (${archiveMb} MB archive)`,
          value: oneBytes,
          goal: `≤ ${TARGET_ONE_BYTES_SHARE}× archive`,
          reference: { what: 'a full download, in bytes', value: measure([base.length], 'B') },
          met: oneBytes.max <= TARGET_ONE_BYTES_SHARE,
        },
        {
          figure: `Refresh, 1 document changed: time, paced at ${pace}`,
          value: oneRatio,
          goal: `≤ ${TARGET_ONE_RATIO}×`,
          reference: full,
          met: oneRatio.median <= TARGET_ONE_RATIO,
        },
        {
          figure: 'Refresh, nothing changed: bytes fetched',
          value: noneBytes,
          goal: `≤ ${TARGET_NONE_BYTES / 1024} KB`,
          reference: null,
          met: noneBytes.max <= TARGET_NONE_BYTES / 1024,
        },
        {
          figure: `Refresh, nothing changed: time, paced at ${pace}`,
          value: noneRatio,
          goal: `≤ ${TARGET_NONE_RATIO}×`,
          reference: full,
          met: noneRatio.median <= TARGET_NONE_RATIO,
        },
        {
          figure: `Refresh, ${one.documents / TENTH_EVERY} documents (10 %) changed: time, paced at ${pace}`,
          value: tenthRatio,
          goal: `≤ ${TARGET_TENTH_RATIO}×`,
          reference: full,
          met: tenthRatio.median <= TARGET_TENTH_RATIO,
        },
        longTaskFigure('Longest UI-thread task during a refresh', longest, observerWorks),
      ],
      details: {
        archive: { bytes: base.length, documents: one.documents, pace },
        fullMs: measure(ms(fulls), 'ms'),
        refreshMs: {
          none: measure(ms(nones), 'ms'),
          one: measure(ms(ones), 'ms'),
          tenth: measure(ms(tenths), 'ms'),
        },
        bytesFetched: {
          none: nones.map((r) => r.bytes),
          one: ones.map((r) => r.bytes),
          tenth: tenths.map((r) => r.bytes),
        },
      },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
