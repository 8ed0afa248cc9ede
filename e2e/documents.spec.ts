// The documents archive in the browser: download with progress, documents served by the service worker
// (offline, after a cold start, after a reload), no script in a document, and failed downloads that leave
// the previous documents in place.
import type { Page } from '@playwright/test';
import type { FileRule } from '../catalogue/server/server.ts';
import { writeZip } from '../catalogue/zip/zip_writer.ts';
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
  storedGenerations,
  storedState,
  type TestWindow,
} from './support/documents_page.ts';
import { expect, test } from './support/server_fixture.ts';

/** A copy of `archive` with one byte of the annex's data changed. */
function corrupted(archive: Buffer): Buffer {
  // Works on a copy, because the same archive is also used whole as the body of another fault.
  const copy = Buffer.from(archive);
  // The first occurrence of the path is taken as the name in the entry's local header, which in a
  // ZIP comes before the central directory where the name appears again.
  const nameAt = copy.indexOf(ANNEX_PATH);
  const header = nameAt - 30;
  // A local header has 30 fixed bytes, then the name, then an extra field, whose lengths are
  // stored at offsets 26 and 28. With a 20-byte name and no extra field, the data begins 20 bytes
  // after nameAt.
  const dataAt = nameAt + copy.readUInt16LE(header + 26) + copy.readUInt16LE(header + 28);
  // Flipping every bit guarantees a different value, 0x41 becoming 0xbe for instance. The
  // archive's length and headers stay intact, so only a check of the entry's content can notice.
  // The annex's data must be longer than 1000 bytes.
  copy[dataAt + 1000] = (copy[dataAt + 1000] as number) ^ 0xff;
  return copy;
}

/** An archive whose second entry would land outside the documents directory. */
function withTraversal(): Buffer {
  const text = (s: string) => new TextEncoder().encode(s);
  // The first entry is a valid one, so the archive has to be refused as a whole and not merely
  // stripped of its bad entry.
  return Buffer.from(
    writeZip([
      { path: 'index.html', data: text('<p>Version piégée</p>') },
      { path: '../x.html', data: text('<p>hors du dossier</p>') },
    ]),
  );
}

/**
 * The text becomes the heading of index.html, and that is how the tests tell which archive is
 * being served.
 */
const VERSION_1 = makeArchive('Version 1');
const VERSION_2 = makeArchive('Version 2');
const STREAMED = makeArchive('Version en flux', true);

test('a download reports progress from 0 to 1, then the documents show offline with their stylesheet and image', async ({
  page,
  context,
  catalogueServer,
}) => {
  // Slow enough for the download to report values between 0 and 1, which the count of distinct
  // values below depends on.
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1, bytesPerSecond: 800_000 });
  await openApp(page);
  // Reading assetsPath before prepare() must throw. The error is reduced to its message, and an
  // empty string after this step would mean that nothing was thrown.
  const before = await page.evaluate(async () => {
    const downloader = new (window as unknown as TestWindow).__veltarisTest.AssetArchiveDownloader();
    let early = '';
    try {
      void downloader.assetsPath;
    } catch (error) {
      early = (error as Error).message;
    }
    await downloader.prepare();
    return { early, hasDirectory: await downloader.hasDirectory() };
  });
  expect(before.early).not.toBe('');
  expect(before.hasDirectory).toBe(false);

  const outcome = await download(page, `${catalogueServer.url}/veltaris/data/${ARCHIVE}`);
  expect(outcome.failure).toBeNull();
  expect(outcome.completed).toBe(true);
  expect(outcome.hasDirectory).toBe(true);
  expect(outcome.assetsPath).toBe('/documents/assets');
  expect(outcome.progress[0]).toBe(0);
  expect(outcome.progress.at(-1)).toBe(1);
  // At least four distinct values, so two or more besides the 0 and the 1 at the ends.
  expect(new Set(outcome.progress).size).toBeGreaterThan(3);
  // Progress never goes down and never exceeds 1. The first value has no predecessor and is
  // compared with 0.
  expect(outcome.progress.every((p, i) => p >= (outcome.progress[i - 1] ?? 0) && p <= 1)).toBe(true);

  // From here on the network cannot answer, so whatever is shown comes from storage.
  await context.setOffline(true);
  for (const path of ['index.html', ACCENTED_PAGE]) {
    const shown = await showDocument(page, path);
    expect(shown.marqueColour).toBe(ACCENT_COLOUR);
    expect(shown.imageWidth).toBeGreaterThan(0);
  }
  expect((await showDocument(page, 'index.html')).heading).toBe('Version 1');

  const home = await fetchDocument(page, '/documents/assets/index.html');
  expect(home).toMatchObject({ status: 200, type: 'text/html' });
  expect(home.csp).toContain("script-src 'none'");
  expect((await fetchDocument(page, '/documents/assets/css/style.css')).type).toBe('text/css');
  expect((await fetchDocument(page, '/documents/assets/images/logo.png')).type).toBe('image/png');
  // The archive is the directory's backing store, not a document; nothing outside the directory answers.
  for (const location of [
    '/documents/assets/data.zip',
    '/documents/assets/absent.html',
    '/documents/committed.json',
    '/documents/assets/../committed.json',
    '/documents/assets/',
  ]) {
    expect((await fetchDocument(page, location)).status, location).toBe(404);
  }
});

test('a script in a document does not run, with or without the viewer’s sandbox', async ({
  page,
  catalogueServer,
}) => {
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1 });
  await openApp(page);
  expect((await download(page, `${catalogueServer.url}/veltaris/data/${ARCHIVE}`)).failure).toBeNull();
  // Without allow-scripts the sandbox blocks scripts by itself. The null case goes without it,
  // leaving the documents' own policy as the only barrier; the cast is there for the parameter's
  // string type.
  for (const sandbox of ['allow-same-origin', null]) {
    const shown = await showDocument(page, 'script.html', sandbox as string);
    // The expected title shows that the document did load, so the absence of scriptRan is not due
    // to an empty frame.
    expect(shown.title).toBe('Sans script');
    expect(await page.evaluate(() => (window as unknown as TestWindow).scriptRan)).toBeUndefined();
  }
});

/** Nearly every byte of it differs from VERSION_1: a refresh to it, or to a fault made of it, is a full download. */
const REWRITTEN = makeArchive('Version 2', false, 54321);
/**
 * The labels are more than test titles: the loop looks for "cut" and "../x.html" in them to decide
 * which extra checks to run, so rewording one can drop a check or apply it to the wrong fault.
 */
const FAULTS: [string, FileRule][] = [
  ['a connection cut half-way', { body: REWRITTEN, cutAfterBytes: Math.floor(REWRITTEN.length / 2) }],
  ['a corrupt archive', { body: corrupted(REWRITTEN) }],
  ['an entry ../x.html', { body: withTraversal() }],
  // 22 bytes, a sound ZIP: committed, it would leave every document unfound.
  ['an archive with no entry', { body: Buffer.from(writeZip([])) }],
];

for (const [fault, rule] of FAULTS) {
  test(`${fault} gives a DownloadFailure and leaves the previous documents in place`, async ({
    page,
    catalogueServer,
  }) => {
    const url = `${catalogueServer.url}/veltaris/data/${ARCHIVE}`;
    await openApp(page);

    // The fault is met twice: first with nothing stored, where it must leave no documents, then
    // over a good archive, which must survive it.
    catalogueServer.setRule(ARCHIVE, rule);
    const first = await download(page, url);
    expect(first.failure).toMatchObject({ isDownloadFailure: true, name: 'DownloadFailure' });
    expect(first.failure?.message).not.toBe('');
    expect(first.completed).toBe(false);
    expect(first.hasDirectory).toBe(false);
    // At most the bytes of a cut download stay, for resuming; a refused archive leaves nothing.
    const afterFirst = await storedState(page);
    expect(afterFirst).toMatchObject({ committed: null, strays: [] });
    // Only the cut download may leave staged bytes, since they can be resumed; after the other
    // faults nothing may be staged.
    if (!fault.includes('cut')) expect(afterFirst.staged).toBeNull();

    catalogueServer.setRule(ARCHIVE, { body: VERSION_1 });
    expect((await download(page, url)).failure).toBeNull();
    const { committed } = await storedState(page);

    catalogueServer.setRule(ARCHIVE, rule);
    const again = await download(page, url);
    expect(again.failure?.isDownloadFailure).toBe(true);
    expect(again.hasDirectory).toBe(true);
    // The commit record is the very one noted before the failed refresh, so the previous archive
    // was neither replaced nor committed again.
    expect(await storedState(page)).toMatchObject({ committed, strays: [] });
    expect((await showDocument(page, 'index.html')).heading).toBe('Version 1');
    if (fault.includes('../x.html')) expect(first.failure?.message).toContain('../x.html');
  });
}

test('documents open after an offline reload and a cold start of the service worker; a new download replaces them', async ({
  page,
  context,
  catalogueServer,
}) => {
  const url = `${catalogueServer.url}/veltaris/data/${ARCHIVE}`;
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1, noContentLength: true });
  await openApp(page);
  const first = await download(page, url);
  expect(first.failure).toBeNull();
  // No size announced: nothing to measure against until every byte is in.
  expect(first.progress).toEqual([0, 1]);

  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => (window as { __veltarisTest?: object }).__veltarisTest !== undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  // Stopping the worker drops whatever it held in memory. The next document makes it start cold,
  // offline, with storage as its only source.
  await cdp.send('ServiceWorker.stopAllWorkers');
  const shown = await showDocument(page, ACCENTED_PAGE);
  expect(shown.marqueColour).toBe(ACCENT_COLOUR);
  expect(shown.imageWidth).toBeGreaterThan(0);
  expect((await showDocument(page, 'index.html')).heading).toBe('Version 1');

  await context.setOffline(false);
  catalogueServer.setRule(ARCHIVE, { body: VERSION_2 });
  expect((await download(page, url)).failure).toBeNull();
  expect((await showDocument(page, 'index.html')).heading).toBe('Version 2');
  // The archive that was replaced must be gone: one generation stays in storage, not one for each
  // download.
  expect(await storedGenerations(page)).toHaveLength(1);

  const cleared = await page.evaluate(async () => {
    const downloader = new (window as unknown as TestWindow).__veltarisTest.AssetArchiveDownloader();
    await downloader.prepare();
    await downloader.clear();
    return downloader.hasDirectory();
  });
  expect(cleared).toBe(false);
  expect((await fetchDocument(page, '/documents/assets/index.html')).status).toBe(404);
});

/** The service worker's copy of the commit record, as IndexedDB holds it: its generation, or null. */
function servedCopyGeneration(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('veltaris-documents');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, so a missing store is an
          // expected case and means that there is no copy.
          if (!db.objectStoreNames.contains('served')) return resolve(null);
          const read = db.transaction('served').objectStore('served').get('head');
          read.onsuccess = () =>
            resolve((read.result as { generation?: string } | undefined)?.generation ?? null);
          read.onerror = () => reject(read.error);
          // Closing right after the request is fine, as IndexedDB lets pending transactions finish
          // first. It also matters for the test below, where a connection left open would hold up
          // the deletion of the database.
          db.close();
        };
      }),
  );
}

test('documents stored without the service worker’s copy of the record open from the record, and the copy comes back; the copy is what a cold start reads', async ({
  page,
  context,
  catalogueServer,
}) => {
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1 });
  await openApp(page);
  expect((await download(page, `${catalogueServer.url}/veltaris/data/${ARCHIVE}`)).failure).toBeNull();
  const { committed } = await storedState(page);
  // The copy and the commit record must name the same generation. The same value is expected again
  // after the copy has been deleted and rebuilt.
  expect(await servedCopyGeneration(page)).toBe(committed?.generation);
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');

  // As an app of an earlier version left its storage: the commit record alone.
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const removal = indexedDB.deleteDatabase('veltaris-documents');
        removal.onsuccess = resolve;
        removal.onerror = () => reject(removal.error);
      }),
  );
  await context.setOffline(true);
  // Without this stop the worker could answer from memory, and the test would not show that it
  // reads the commit record.
  await cdp.send('ServiceWorker.stopAllWorkers');
  expect((await showDocument(page, 'index.html')).heading).toBe('Version 1');
  // Polled, because the copy may be written back after the document has been served.
  await expect.poll(() => servedCopyGeneration(page)).toBe(committed?.generation);

  // A record no one can read: a worker started cold still serves, from the copy alone.
  await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const writable = await (await folder.getFileHandle('committed.json')).createWritable();
    await writable.write('illisible');
    // The new content replaces the file only when the stream is closed; until then the former
    // record can still be read.
    await writable.close();
  });
  await cdp.send('ServiceWorker.stopAllWorkers');
  const shown = await showDocument(page, ACCENTED_PAGE);
  expect(shown.marqueColour).toBe(ACCENT_COLOUR);
  expect(shown.imageWidth).toBeGreaterThan(0);

  // The archives gone from under the copy (the storage cleared, say): nothing is served.
  await page.evaluate(async () => {
    // The directory still holds files, so removing it needs the recursive option. The copy in
    // IndexedDB is left alone, which is the situation being tested.
    await (await navigator.storage.getDirectory()).removeEntry('documents', { recursive: true });
  });
  await cdp.send('ServiceWorker.stopAllWorkers');
  expect((await fetchDocument(page, '/documents/assets/index.html')).status).toBe(404);
});

test('an archive whose sizes follow each entry is checked again from storage, then served', async ({
  page,
  catalogueServer,
}) => {
  catalogueServer.setRule(ARCHIVE, { body: STREAMED });
  await openApp(page);
  const outcome = await download(page, `${catalogueServer.url}/veltaris/data/${ARCHIVE}`);
  expect(outcome.failure).toBeNull();
  expect(outcome.hasDirectory).toBe(true);
  // The heading check alone would not do: the stylesheet's colour and the image's width show that
  // other entries of the streamed archive can be read too.
  const shown = await showDocument(page, ACCENTED_PAGE);
  expect(shown.marqueColour).toBe(ACCENT_COLOUR);
  expect(shown.imageWidth).toBeGreaterThan(0);
  expect((await showDocument(page, 'index.html')).heading).toBe('Version en flux');
});

// The quota override limits what storage accepts, not what estimate() reports, so these fail while storing:
// one as storage refuses the first bytes, one as a write comes up short near the end.
for (const quotaSize of [200_000, 380_000]) {
  test(`an archive larger than a storage quota of ${quotaSize} bytes gives a DownloadFailure`, async ({
    page,
    context,
    catalogueServer,
  }) => {
    // The app is opened before the quota is lowered, so its own start is not what runs into the
    // limit.
    await openApp(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: catalogueServer.url, quotaSize });
    catalogueServer.setRule(ARCHIVE, { body: VERSION_1 });
    const outcome = await download(page, `${catalogueServer.url}/veltaris/data/${ARCHIVE}`);
    expect(outcome.failure?.isDownloadFailure).toBe(true);
    expect(outcome.failure?.message).toContain('Not enough storage');
    expect(outcome.hasDirectory).toBe(false);
    // Unlike a cut download, one stopped by the quota leaves no staged bytes. The whole state is
    // compared, so nothing may remain under any of the three keys.
    expect(await storedState(page)).toEqual({ committed: null, staged: null, strays: [] });
  });
}
