// Downloads whose staged bytes meet trouble: the site's storage cleared under a download, a captive portal
// that answers the resume request with a page of its own, and a whole archive staged just before a reload.
import type { Page } from '@playwright/test';
import type { CatalogueServer, FileRule } from '../catalogue/server/server.ts';
import { passWelcome } from './support/app_driver.ts';
import {
  ARCHIVE,
  download,
  makeArchive,
  openApp,
  showDocument,
  storedState,
} from './support/documents_page.ts';
import { expect, test } from './support/server_fixture.ts';

const VERSION_1 = makeArchive('Version 1');
/** Where the interrupted downloads of these tests stop. */
const STAGED_BYTES = 150_000;
/** A portal's page, sent with status 200 whatever was asked. */
const PORTAL: FileRule = {
  body: Buffer.from('<!doctype html><title>Connexion au réseau</title><h1>Acceptez les conditions</h1>'),
  contentType: 'text/html; charset=utf-8',
  ignoreRanges: true,
};

const archiveUrl = (server: CatalogueServer) => `${server.url}/veltaris/data/${ARCHIVE}`;
const archiveGets = (server: CatalogueServer) =>
  server.requests.filter((r) => r.method === 'GET' && r.path.endsWith(`/${ARCHIVE}`));

/** A download that stops after STAGED_BYTES and fails at a short stall limit, leaving those bytes staged. */
async function stageStart(page: Page, server: CatalogueServer): Promise<void> {
  server.setRule(ARCHIVE, { body: VERSION_1, stallAfterBytes: STAGED_BYTES });
  expect((await download(page, archiveUrl(server), { stallTimeoutMs: 1000 })).failure).not.toBeNull();
  expect((await storedState(page)).staged).toMatchObject({ bytes: STAGED_BYTES, length: VERSION_1.length });
}

/** Clears the site's storage as the browser's settings do. */
async function clearSiteStorage(page: Page, server: CatalogueServer): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'all' });
  await cdp.detach();
}

/** The Web Locks held or awaited in the page's origin. */
const heldLocks = (page: Page) =>
  page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return [...held, ...pending].map((lock) => lock.name);
  });

test('clearing the site’s storage during a first download fails it with “Réessayer” and lets go of the lock and the workers', async ({
  page,
  catalogueServer,
}) => {
  // The server stops sending, far from its stall limit: nothing but the lost storage can end the download.
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1, stallAfterBytes: 200_000 });
  await page.clock.install();
  await page.goto('/');
  await passWelcome(page);
  await expect(page.locator('.welcome-status')).toHaveText(/%/);
  // The download's own two: the one that stores, the one that checks (the text index has its own besides).
  await expect
    .poll(() => page.workers().filter((w) => /\/archive_(check_)?worker-/.test(w.url())).length)
    .toBe(2);
  // Cleared once the download has bytes staged (its first progress comes once its generation exists):
  // cleared before that, the download would only make its folder anew.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return Number(/([\d.]+) %/.exec((await page.locator('.welcome-status').textContent()) ?? '')?.[1] ?? 0);
    })
    .toBeGreaterThan(0);
  await page.clock.runFor(3000);
  await clearSiteStorage(page, catalogueServer);
  // The page looks for its storage on its own timers, which Playwright's clock drives here: it goes on
  // ticking until the page has seen the loss (the browser may take a moment to finish the clearing).
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1000);
        return page.locator('.welcome-status').textContent();
      },
      { timeout: 15_000 },
    )
    .toBe('Erreur de chargement des données');
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  expect(await heldLocks(page)).toEqual([]);
  await expect.poll(() => page.workers().length).toBe(0);
  await page.screenshot({ path: test.info().outputPath('welcome-storage-cleared.png') });

  catalogueServer.setRule(ARCHIVE, { body: VERSION_1 });
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
});

test('a portal’s page sent in answer to a resume leaves the staged bytes for the next try', async ({
  page,
  catalogueServer,
}) => {
  await openApp(page);
  await stageStart(page, catalogueServer);

  catalogueServer.setRule(ARCHIVE, PORTAL);
  const portal = await download(page, archiveUrl(catalogueServer));
  expect(portal.failure).toMatchObject({ isDownloadFailure: true });
  expect(await storedState(page)).toMatchObject({
    committed: null,
    staged: { bytes: STAGED_BYTES },
    strays: [],
  });

  catalogueServer.requests.length = 0;
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1 });
  expect((await download(page, archiveUrl(catalogueServer))).failure).toBeNull();
  expect(archiveGets(catalogueServer).map((r) => r.headers.range)).toEqual([`bytes=${STAGED_BYTES}-`]);
  expect((await showDocument(page, 'index.html')).heading).toBe('Version 1');
  expect(await storedState(page)).toMatchObject({ staged: null, strays: [] });
});

/** Writes `bytes` after the staged part, as the run that fetched them did just before the page went. */
function completeStaged(page: Page, bytes: Buffer): Promise<void> {
  return page.evaluate(
    async ({ base64, at }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for await (const handle of folder.values()) {
        if (handle.kind !== 'directory') continue;
        const dir = handle as FileSystemDirectoryHandle;
        const record = JSON.parse(await (await (await dir.getFileHandle('staged.json')).getFile()).text());
        const writable = await (await dir.getFileHandle(record.fileName)).createWritable({
          keepExistingData: true,
        });
        await writable.seek(at);
        await writable.write(data);
        await writable.close();
      }
    },
    { base64: bytes.toString('base64'), at: STAGED_BYTES },
  );
}

test('a whole archive staged before a reload is checked and committed without a new download', async ({
  page,
  catalogueServer,
}) => {
  await openApp(page);
  await stageStart(page, catalogueServer);
  await completeStaged(page, VERSION_1.subarray(STAGED_BYTES));
  await page.reload();
  await openApp(page);

  catalogueServer.requests.length = 0;
  catalogueServer.setRule(ARCHIVE, { status: 500 });
  const outcome = await download(page, archiveUrl(catalogueServer));
  expect(outcome).toMatchObject({ failure: null, completed: true, hasDirectory: true });
  expect(outcome.progress).toEqual([0, 1]);
  expect(archiveGets(catalogueServer)).toEqual([]);
  expect((await showDocument(page, 'index.html')).heading).toBe('Version 1');
  expect(await storedState(page)).toMatchObject({ committed: { sequence: 1 }, staged: null, strays: [] });
});

test('a whole staged archive that fails its check is downloaded anew', async ({ page, catalogueServer }) => {
  await openApp(page);
  await stageStart(page, catalogueServer);
  await completeStaged(page, Buffer.alloc(VERSION_1.length - STAGED_BYTES, 0x55));

  catalogueServer.requests.length = 0;
  catalogueServer.setRule(ARCHIVE, { body: VERSION_1 });
  expect((await download(page, archiveUrl(catalogueServer))).failure).toBeNull();
  expect(archiveGets(catalogueServer).map((r) => r.headers.range)).toEqual([undefined]);
  expect((await showDocument(page, 'index.html')).heading).toBe('Version 1');
  expect(await storedState(page)).toMatchObject({ staged: null, strays: [] });
});
