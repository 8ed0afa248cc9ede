// Downloads of the documents archive over links and hosts that misbehave: a server that stalls, a host
// that compresses, two pages downloading at once, leftovers of interrupted runs, and an interrupted
// download that picks up where it stopped. After every run the storage holds nothing but the committed
// generation, its record and at most one staged download kept for resuming.
import type { Page } from '@playwright/test';
import type { CatalogueServer, FileRule } from '../catalogue/server/server.ts';
import { rangeOfEntry } from '../src/testing/archive_spans.ts';
import { protocolsCatalogue } from './support/app_catalogue.ts';
import {
  ACCENT_COLOUR,
  ACCENTED_PAGE,
  ANNEX_PATH,
  ARCHIVE,
  download,
  fetchDocument,
  makeArchive,
  openApp,
  showDocument,
  storedFiles,
  storedGenerations,
  storedState,
  type TestWindow,
} from './support/documents_page.ts';
import { expect, test } from './support/server_fixture.ts';

const VERSION_1 = makeArchive('Version 1');
const VERSION_2 = makeArchive('Version 2');
/** A version of which nearly every byte changed: a refresh to it is a full download. */
const REWRITTEN = makeArchive('Version 2', false, 54321);
/** The stall limit of these tests' downloaders, so that a stalled server fails them quickly. */
const STALL_MS = 1000;
/** A pace at which the page reads the bytes as they come (in slices of 50 KB), so that a cut keeps most of them. */
const PACED = 1_000_000;
/** A pace slow enough for a download to be seen half-way (about half a second for an archive). */
const SLOW = 800_000;

const archiveUrl = (server: CatalogueServer) => `${server.url}/veltaris/data/${ARCHIVE}`;
const archiveGets = (server: CatalogueServer) =>
  server.requests.filter((r) => r.method === 'GET' && r.path.endsWith(`/${ARCHIVE}`));
const isSteady = (progress: number[]) =>
  progress.every((p, i) => p >= (progress[i - 1] ?? 0) && p <= 1) && progress.at(-1) === 1;

/** Serves `archive` as it is and downloads it; the download must succeed. */
/**
 * The stored-byte count in the staged record of the download under way; the whole length when the record
 * keeps none (the file's own size then tells, as the bytes are written).
 */
function stagedCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'directory' || !name.startsWith('g-')) continue;
      const file = await (handle as FileSystemDirectoryHandle).getFileHandle('staged.json').catch(() => null);
      if (!file) continue;
      const record = JSON.parse(await (await file.getFile()).text()) as { stored?: number; length: number };
      return record.stored ?? record.length;
    }
    return 0;
  });
}

async function downloadWhole(page: Page, server: CatalogueServer, archive: Buffer): Promise<void> {
  server.setRule(ARCHIVE, { body: archive });
  expect((await download(page, archiveUrl(server))).failure).toBeNull();
}

/** The ETag the server gives the archive under the current rule. */
async function etagOf(server: CatalogueServer): Promise<string> {
  const response = await fetch(archiveUrl(server), { method: 'HEAD' });
  return response.headers.get('etag') as string;
}

/**
 * Makes a download of `archive` that the network cuts after `cutAfterBytes` bytes of the answer, and returns
 * the bytes it staged: up to the cut, less what the stream still held when the connection dropped.
 */
async function cutDownload(page: Page, server: CatalogueServer, archive: Buffer, cutAfterBytes: number) {
  return interruptedDownload(page, server, archive, { bytesPerSecond: PACED, cutAfterBytes });
}

/**
 * A download that stops moving after `afterBytes` and fails at the stall limit: unlike a cut connection,
 * every byte sent has been read by then, so exactly those bytes are staged, however loaded the machine.
 */
function stalledDownload(page: Page, server: CatalogueServer, archive: Buffer, afterBytes: number) {
  return interruptedDownload(
    page,
    server,
    archive,
    { stallAfterBytes: afterBytes },
    { stallTimeoutMs: STALL_MS },
  );
}

async function interruptedDownload(
  page: Page,
  server: CatalogueServer,
  archive: Buffer,
  rule: FileRule,
  options: { stallTimeoutMs?: number } = {},
) {
  const before = (await storedState(page)).staged?.bytes ?? 0;
  server.setRule(ARCHIVE, { body: archive, ...rule });
  const outcome = await download(page, archiveUrl(server), options);
  expect(outcome.failure).toMatchObject({ isDownloadFailure: true, name: 'DownloadFailure' });
  expect(outcome.completed).toBe(false);
  const state = await storedState(page);
  expect(state.strays).toEqual([]);
  expect(state.staged?.length).toBe(archive.length);
  const staged = state.staged?.bytes ?? 0;
  return { state, staged, before };
}

const STALLS: [string, FileRule][] = [
  ['sends nothing after its headers', { stallAfterBytes: 0 }],
  ['stalls after a third of the archive', { stallAfterBytes: 130_000, bytesPerSecond: PACED }],
  ['never answers', { delayMs: 60_000 }],
];

for (const [what, rule] of STALLS) {
  test(`a server that ${what} fails the download at the stall limit and the previous documents stay`, async ({
    page,
    catalogueServer,
  }) => {
    const url = archiveUrl(catalogueServer);
    await openApp(page);
    await downloadWhole(page, catalogueServer, VERSION_1);

    catalogueServer.setRule(ARCHIVE, { body: REWRITTEN, ...rule });
    const stalled = await download(page, url, { stallTimeoutMs: STALL_MS });
    expect(stalled.failure).toMatchObject({ isDownloadFailure: true, name: 'DownloadFailure' });
    expect(stalled.failure?.message).toBe(`No data from ${url} for ${STALL_MS / 1000} s`);
    expect(stalled.completed).toBe(false);
    expect(stalled.hasDirectory).toBe(true);
    expect((await showDocument(page, 'index.html')).heading).toBe('Version 1');
    const state = await storedState(page);
    expect(state.strays).toEqual([]);
    expect(state.staged?.bytes ?? 0).toBe(rule.stallAfterBytes ?? 0);

    // The staged file was let go: the next download writes to it and commits.
    await downloadWhole(page, catalogueServer, REWRITTEN);
    expect((await showDocument(page, 'index.html')).heading).toBe('Version 2');
    expect(await storedState(page)).toMatchObject({ staged: null, strays: [] });
  });
}

test('a sound archive served compressed is taken, its progress never past 1 nor backwards; a truncated one is not', async ({
  page,
  catalogueServer,
}) => {
  const url = archiveUrl(catalogueServer);
  await openApp(page);
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1, contentEncoding: 'gzip', bytesPerSecond: SLOW });
  const outcome = await download(page, url);
  expect(outcome.failure).toBeNull();
  expect(outcome.completed).toBe(true);
  expect(isSteady(outcome.progress)).toBe(true);
  const shown = await showDocument(page, ACCENTED_PAGE);
  expect(shown.marqueColour).toBe(ACCENT_COLOUR);
  expect(shown.imageWidth).toBeGreaterThan(0);

  // The archive's own central directory still decides: half an archive, compressed whole, is refused.
  catalogueServer.setRule(ARCHIVE, {
    body: VERSION_2.subarray(0, VERSION_2.length / 2),
    contentEncoding: 'gzip',
  });
  const truncated = await download(page, url);
  expect(truncated.failure?.isDownloadFailure).toBe(true);
  expect(truncated.failure?.message).toMatch(/truncated/i);
  expect((await showDocument(page, 'index.html')).heading).toBe('Version 1');
  expect(await storedState(page)).toMatchObject({ staged: null, strays: [] });
});

test('two pages of the app downloading at once both end, with one generation whose documents open in both', async ({
  page,
  context,
  catalogueServer,
}) => {
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1, bytesPerSecond: SLOW });
  const other = await context.newPage();
  await openApp(page);
  await openApp(other);
  const outcomes = await Promise.all([
    download(page, archiveUrl(catalogueServer)),
    download(other, archiveUrl(catalogueServer)),
  ]);
  for (const outcome of outcomes) {
    expect(outcome).toMatchObject({ failure: null, completed: true, hasDirectory: true });
    expect(outcome.progress.at(-1)).toBe(1);
  }
  const state = await storedState(page);
  expect(state).toMatchObject({ committed: { sequence: 1 }, staged: null, strays: [] });
  expect(await storedGenerations(page)).toEqual([state.committed?.generation]);
  // The later one waited for the first and took what it committed: the archive came once.
  expect(archiveGets(catalogueServer)).toHaveLength(1);
  for (const p of [page, other]) expect((await showDocument(p, 'index.html')).heading).toBe('Version 1');
});

test('a clear during a download waits for it, raises nothing, and is not undone by its commit', async ({
  page,
  catalogueServer,
}) => {
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1, bytesPerSecond: SLOW });
  await openApp(page);
  const outcome = await page.evaluate(async (url) => {
    const h = (window as unknown as TestWindow).__veltarisTest;
    const downloading = new h.AssetArchiveDownloader();
    const clearing = new h.AssetArchiveDownloader();
    await downloading.prepare();
    await clearing.prepare();
    const order: string[] = [];
    let moving = () => {};
    const underway = new Promise<void>((resolve) => {
      moving = resolve;
    });
    const run = downloading.downloadAndExtract(
      [url],
      (fraction) => fraction > 0 && moving(),
      () => order.push('complete'),
    );
    await underway;
    let clearError: string | null = null;
    await clearing.clear().then(
      () => order.push('cleared'),
      (error: Error) => {
        clearError = `${error.name}: ${error.message}`;
      },
    );
    await run;
    return { order, clearError, hasDirectory: await downloading.hasDirectory() };
  }, archiveUrl(catalogueServer));
  expect(outcome).toEqual({ order: ['complete', 'cleared'], clearError: null, hasDirectory: false });
  expect(await storedFiles(page)).toEqual([]);
  expect((await fetchDocument(page, '/documents/assets/index.html')).status).toBe(404);
});

test('three interrupted downloads leave one staged file, and a download that succeeds leaves none', async ({
  page,
  catalogueServer,
}) => {
  await openApp(page);
  const first = await stalledDownload(page, catalogueServer, VERSION_1, 120_000);
  expect(first.staged).toBe(120_000);
  // The archive changed: its bytes replace the first one's, from zero.
  const second = await stalledDownload(page, catalogueServer, VERSION_2, 240_000);
  expect(second.staged).toBe(240_000);
  // The same archive: the rest is asked for, and stops again further on.
  catalogueServer.requests.length = 0;
  const third = await stalledDownload(page, catalogueServer, VERSION_2, 80_000);
  expect(archiveGets(catalogueServer).map((r) => r.headers.range)).toEqual(['bytes=240000-']);
  expect(third.staged).toBe(240_000 + 80_000);
  expect(third.state.committed).toBeNull();

  await downloadWhole(page, catalogueServer, VERSION_2);
  // The changed archive was staged as the next generation while the first one was still kept.
  expect(await storedState(page)).toMatchObject({ committed: { sequence: 2 }, staged: null, strays: [] });
});

/** Leaves in the documents folder what runs that died with their page could leave behind. */
function plantLeftovers(page: Page, committedGeneration: string) {
  return page.evaluate(async (committed) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents', { create: true });
    const put = async (dir: FileSystemDirectoryHandle, name: string, bytes: number) => {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    };
    // A generation named by a clock that was later set back, and one staged without its record.
    for (const name of ['g-zzzzzzzzzz-abcdef', 'g-7'])
      await put(await folder.getDirectoryHandle(name, { create: true }), 'data.zip', 165_000);
    await put(await folder.getDirectoryHandle(committed), 'data.zip.w', 1000);
    await put(folder, 'stray.tmp', 10);
  }, committedGeneration);
}

test('leftovers of runs that died go at the next start and at the next commit, whatever their names', async ({
  page,
  catalogueServer,
}) => {
  await openApp(page);
  await downloadWhole(page, catalogueServer, VERSION_1);
  const { committed } = await storedState(page);
  expect(committed).toEqual({ generation: 'g-1', sequence: 1, archives: [ARCHIVE] });

  await plantLeftovers(page, 'g-1');
  expect((await storedState(page)).strays).toHaveLength(4);
  await page.reload();
  await openApp(page);
  await page.evaluate(async () => {
    const downloader = new (window as unknown as TestWindow).__veltarisTest.AssetArchiveDownloader();
    await downloader.prepare();
  });
  expect(await storedState(page)).toEqual({ committed, staged: null, strays: [] });

  await plantLeftovers(page, 'g-1');
  await downloadWhole(page, catalogueServer, VERSION_2);
  expect(await storedState(page)).toEqual({
    committed: { generation: 'g-2', sequence: 2, archives: [ARCHIVE] },
    staged: null,
    strays: [],
  });
  expect((await showDocument(page, 'index.html')).heading).toBe('Version 2');
});

test('a download cut at about 60 % resumes: the retry asks only for the rest, goes on from there and serves the documents', async ({
  page,
  catalogueServer,
}) => {
  await openApp(page);
  const { staged } = await cutDownload(page, catalogueServer, VERSION_1, Math.floor(VERSION_1.length * 0.6));
  expect(staged / VERSION_1.length).toBeGreaterThan(0.45);
  const etag = await etagOf(catalogueServer);

  catalogueServer.requests.length = 0;
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1, bytesPerSecond: SLOW });
  const resumed = await download(page, archiveUrl(catalogueServer));
  expect(resumed).toMatchObject({ failure: null, completed: true, hasDirectory: true });
  const [asked] = archiveGets(catalogueServer);
  expect(asked?.headers.range).toBe(`bytes=${staged}-`);
  expect(asked?.headers['if-range']).toBe(etag);
  expect(resumed.progress[0]).toBe(0);
  expect(resumed.progress[1]).toBeCloseTo(staged / VERSION_1.length, 3);
  expect(isSteady(resumed.progress)).toBe(true);

  const shown = await showDocument(page, ACCENTED_PAGE);
  expect(shown.marqueColour).toBe(ACCENT_COLOUR);
  expect(shown.imageWidth).toBeGreaterThan(0);
  expect((await showDocument(page, 'index.html')).heading).toBe('Version 1');
  expect(await storedState(page)).toMatchObject({ committed: { sequence: 1 }, staged: null, strays: [] });
});

const RESTARTS: [string, FileRule, string][] = [
  ['the archive changed in between', { body: VERSION_2 }, 'Version 2'],
  ['the host ignores ranges', { body: VERSION_1, ignoreRanges: true }, 'Version 1'],
];

for (const [what, rule, heading] of RESTARTS) {
  test(`a cut download starts again from zero when ${what}`, async ({ page, catalogueServer }) => {
    await openApp(page);
    const { staged } = await cutDownload(
      page,
      catalogueServer,
      VERSION_1,
      Math.floor(VERSION_1.length * 0.6),
    );

    catalogueServer.requests.length = 0;
    catalogueServer.setRule(ARCHIVE, { ...rule, bytesPerSecond: SLOW });
    const again = await download(page, archiveUrl(catalogueServer));
    expect(again).toMatchObject({ failure: null, completed: true });
    // It asked for the rest, was given the whole archive, and counted from zero.
    expect(archiveGets(catalogueServer).map((r) => r.headers.range)).toEqual([`bytes=${staged}-`]);
    expect(again.progress.some((p) => p > 0 && p < 0.5)).toBe(true);
    expect(isSteady(again.progress)).toBe(true);
    expect((await showDocument(page, 'index.html')).heading).toBe(heading);
    expect(await storedState(page)).toMatchObject({ staged: null, strays: [] });
  });
}

test('a download whose page closed half-way resumes in the next page', async ({
  page,
  context,
  catalogueServer,
}) => {
  const url = archiveUrl(catalogueServer);
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1, bytesPerSecond: 400_000 });
  await openApp(page);
  await page.evaluate((url) => {
    const w = window as unknown as TestWindow & { progress?: number };
    const downloader = new w.__veltarisTest.AssetArchiveDownloader();
    void downloader.prepare().then(() =>
      downloader.downloadAndExtract(
        [url],
        (fraction) => {
          w.progress = fraction;
        },
        () => {},
      ),
    );
  }, url);
  await page.waitForFunction(() => ((window as { progress?: number }).progress ?? 0) > 0.4);
  // The staged record's count of stored bytes is rewritten just after each store, so a page closed at that
  // very moment leaves the count before it: wait until the record has caught up with what was shown.
  await expect.poll(() => stagedCount(page)).toBeGreaterThan(VERSION_1.length * 0.4);
  await page.close();

  catalogueServer.requests.length = 0;
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1 });
  const next = await context.newPage();
  await openApp(next);
  const resumed = await download(next, url);
  expect(resumed).toMatchObject({ failure: null, completed: true });
  const range = archiveGets(catalogueServer)[0]?.headers.range as string;
  expect(Number(/^bytes=(\d+)-$/.exec(range)?.[1])).toBeGreaterThan(VERSION_1.length * 0.4);
  expect((await showDocument(next, 'index.html')).heading).toBe('Version 1');
  expect(await storedState(next)).toMatchObject({ staged: null, strays: [] });
});

/** Flips one byte of the annex in the committed archive, as a storage fault would. */
function damageCommittedAnnex(page: Page, offset: number) {
  return page.evaluate(async (at) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const record = JSON.parse(await (await (await folder.getFileHandle('committed.json')).getFile()).text());
    const file = await (await folder.getDirectoryHandle(record.generation)).getFileHandle(record.archives[0]);
    const byte = new Uint8Array(await (await file.getFile()).slice(at, at + 1).arrayBuffer());
    const writable = await file.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: at, data: new Uint8Array([(byte[0] as number) ^ 0xff]) });
    await writable.close();
  }, offset);
}

/** Two versions of a catalogue in which one page, written before the annex, changed. */
const PROTOCOLS_1 = protocolsCatalogue('Protocole 5').archive;
const PROTOCOLS_2 = protocolsCatalogue('Protocole 5 (révisé)').archive;
const PAGE_5 = 'protocoles/p5.html';

test('a refresh by ranges counts its progress over the bytes it fetches, the tail read first', async ({
  page,
  catalogueServer,
}) => {
  await openApp(page);
  await downloadWhole(page, catalogueServer, PROTOCOLS_1);
  catalogueServer.requests.length = 0;
  catalogueServer.setRule(ARCHIVE, { body: PROTOCOLS_2 });
  const refresh = await download(page, archiveUrl(catalogueServer));
  expect(refresh).toMatchObject({ failure: null, completed: true });
  const [tail, range, ...more] = archiveGets(catalogueServer).map((r) => r.headers.range as string);
  expect(range).toBe(await rangeOfEntry(PROTOCOLS_2, PAGE_5));
  expect(more).toEqual([]);
  const tailBytes = Number(/^bytes=-(\d+)$/.exec(tail as string)?.[1]);
  const [first = 0, last = -1] = (/^bytes=(\d+)-(\d+)$/.exec(range as string) ?? []).slice(1).map(Number);
  const fetched = tailBytes + last - first + 1;
  expect(fetched).toBeLessThan(PROTOCOLS_2.length / 2);
  expect(refresh.progress[1]).toBeCloseTo(tailBytes / fetched, 3);
  expect(isSteady(refresh.progress)).toBe(true);
  expect((await showDocument(page, PAGE_5)).heading).toMatch(/révisé/);
});

test('copies that fail the check end in the full download, which is committed', async ({
  page,
  catalogueServer,
}) => {
  await openApp(page);
  await downloadWhole(page, catalogueServer, PROTOCOLS_1);
  await damageCommittedAnnex(page, PROTOCOLS_1.indexOf(ANNEX_PATH) + ANNEX_PATH.length + 5000);
  catalogueServer.requests.length = 0;
  catalogueServer.setRule(ARCHIVE, { body: PROTOCOLS_2 });
  const refresh = await download(page, archiveUrl(catalogueServer));
  expect(refresh).toMatchObject({ failure: null, completed: true });
  // The tail read, the changed page's range, then all of the archive once the annex copied failed its CRC.
  expect(archiveGets(catalogueServer).map((r) => r.headers.range ?? 'all')).toEqual([
    expect.stringMatching(/^bytes=-\d+$/),
    await rangeOfEntry(PROTOCOLS_2, PAGE_5),
    'all',
  ]);
  expect((await showDocument(page, PAGE_5)).heading).toMatch(/révisé/);
  expect((await fetchDocument(page, `/documents/assets/${ANNEX_PATH}`)).status).toBe(200);
  expect(await storedState(page)).toMatchObject({ committed: { sequence: 2 }, staged: null, strays: [] });
});
