// The refresh button through the real app when the documents are already there: what changed comes by
// ranges, nothing changed costs one request, and every host or archive that does not lend itself to it
// (no ranges, an archive replaced during the refresh, a cut) ends in the full download or in the old
// documents, never in a wrong one.
import type { Page } from '@playwright/test';
import type { CatalogueServer, FileRule } from '../catalogue/server/server.ts';
import { rangeOfEntry } from '../src/testing/archive_spans.ts';
import { protocolsCatalogue } from './support/app_catalogue.ts';
import { firstStart, readUpdateStamp, shownTab } from './support/app_driver.ts';
import { storedState } from './support/documents_page.ts';
import { expect, test } from './support/server_fixture.ts';

const ARCHIVE = 'data.zip';
const REFRESH = 'Mettre à jour les documents';
/** The tail read waits this long, so that the updating view is on screen long enough to be seen. */
const SEEN_MS = 500;

const ORIGINAL = protocolsCatalogue('Protocole 5');

const archiveGets = (server: CatalogueServer) =>
  server.requests.filter((r) => r.method === 'GET' && r.path.endsWith(`/${ARCHIVE}`));
const rangesAsked = (server: CatalogueServer) => archiveGets(server).map((r) => r.headers.range ?? 'all');

/** The heading of entry 5's document, opened from its row as a user does, then closed again. */
async function documentHeading(page: Page): Promise<string> {
  await shownTab(page).locator('.entry-row', { hasText: 'Protocole 5' }).click();
  const heading = page.frameLocator('.web-view').getByRole('heading');
  await expect(heading).toHaveCount(1);
  const text = (await heading.textContent()) ?? '';
  await page.goBack();
  await expect(page.locator('.document-viewer')).toHaveCount(0);
  return text;
}

/** Serves `rule` for the archive and presses the refresh button; the updating view is seen to come. */
async function pressRefresh(page: Page, server: CatalogueServer, rule: FileRule): Promise<void> {
  server.requests.length = 0;
  server.setRule(ARCHIVE, { delayMs: SEEN_MS, ...rule });
  await page.getByRole('button', { name: REFRESH }).click();
  await expect(page.getByText('Mise à jour des données ...')).toBeVisible();
}

/** Starts the app on ORIGINAL, then refreshes with `rule` for the archive. */
async function refreshTo(page: Page, server: CatalogueServer, rule: FileRule): Promise<void> {
  await firstStart(page, server, ORIGINAL.dir);
  expect(await documentHeading(page)).toMatch(/Protocole 5$/);
  await pressRefresh(page, server, rule);
}

/** Waits for the refresh to end: the updating view goes and the list with its search field is back. */
async function refreshEnded(page: Page): Promise<void> {
  await expect(page.getByText('Mise à jour des données ...')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('searchbox', { name: 'Recherche ...' })).toBeVisible();
}

test('one document changed: the tail read and its one range, then the new text', async ({
  page,
  catalogueServer,
}) => {
  const renewed = protocolsCatalogue('Protocole 5 (révisé)');
  await refreshTo(page, catalogueServer, { body: renewed.archive });
  await refreshEnded(page);
  expect(await documentHeading(page)).toMatch(/Protocole 5 \(révisé\)$/);
  const [tail, ...rest] = rangesAsked(catalogueServer);
  expect(tail).toMatch(/^bytes=-\d+$/);
  expect(rest).toEqual([await rangeOfEntry(renewed.archive, 'protocoles/p5.html')]);
  expect((await storedState(page)).committed).toMatchObject({ sequence: 2 });
  expect((await readUpdateStamp(page)).kind).toBe('date');
});

test('nothing changed: one request, nothing committed, the stamp written', async ({
  page,
  catalogueServer,
}) => {
  await refreshTo(page, catalogueServer, { body: ORIGINAL.archive });
  await refreshEnded(page);
  expect(rangesAsked(catalogueServer)).toEqual([expect.stringMatching(/^bytes=-\d+$/)]);
  expect(await storedState(page)).toMatchObject({ committed: { sequence: 1 }, staged: null, strays: [] });
  expect((await readUpdateStamp(page)).kind).toBe('date');
  expect(await documentHeading(page)).toMatch(/Protocole 5$/);
});

test('a host without ranges: the tail read gets the whole archive, and the full download follows', async ({
  page,
  catalogueServer,
}) => {
  const renewed = protocolsCatalogue('Protocole 5 (hôte sans plages)');
  await refreshTo(page, catalogueServer, { body: renewed.archive, ignoreRanges: true });
  await refreshEnded(page);
  expect(rangesAsked(catalogueServer)).toEqual([expect.stringMatching(/^bytes=-\d+$/), 'all']);
  expect(await documentHeading(page)).toMatch(/hôte sans plages\)$/);
});

test('the archive replaced during the refresh: its range is refused, the full download brings the newest', async ({
  page,
  catalogueServer,
}) => {
  const renewed = protocolsCatalogue('Protocole 5 (révisé)');
  const newest = protocolsCatalogue('Protocole 5 (dernière version)');
  await refreshTo(page, catalogueServer, {
    body: renewed.archive,
    switchTo: { afterRequests: 1, rule: { body: newest.archive } },
  });
  await refreshEnded(page);
  const asked = archiveGets(catalogueServer);
  // The range named the version of the tail read; the host, holding another, answered it with all of that one.
  expect(asked.map((r) => r.headers.range ?? 'all')).toEqual([
    expect.stringMatching(/^bytes=-\d+$/),
    await rangeOfEntry(renewed.archive, 'protocoles/p5.html'),
    'all',
  ]);
  expect(asked[1]?.headers['if-range']).toBeTruthy();
  expect(await documentHeading(page)).toMatch(/dernière version\)$/);
});

test('a cut during the ranges keeps the old documents, and the next refresh succeeds', async ({
  page,
  catalogueServer,
}) => {
  const renewed = protocolsCatalogue('Protocole 5 (révisé)');
  await refreshTo(page, catalogueServer, {
    body: renewed.archive,
    switchTo: { afterRequests: 1, rule: { body: renewed.archive, cutAfterBytes: 10 } },
  });
  await expect(page.locator('.snack-bar')).toContainText('Les documents précédents sont conservés');
  await refreshEnded(page);
  expect(rangesAsked(catalogueServer)).toHaveLength(2);
  expect(await documentHeading(page)).toMatch(/Protocole 5$/);
  expect(await storedState(page)).toMatchObject({ committed: { sequence: 1 }, staged: null, strays: [] });

  await pressRefresh(page, catalogueServer, { body: renewed.archive });
  await refreshEnded(page);
  expect(rangesAsked(catalogueServer)).toHaveLength(2);
  expect(await documentHeading(page)).toMatch(/Protocole 5 \(révisé\)$/);
});
