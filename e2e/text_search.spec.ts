// The search inside the documents through the real app on the demo catalogue: the browser's row and its
// count, the results screen and the way back to the browser as it was, a result opened with its matches
// highlighted and stepped through, offline after a restart, and after a refresh that fails.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildCatalogue } from '../catalogue/build_catalogue.ts';
import type { CatalogueServer } from '../catalogue/server/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path.mjs';
import { seriousViolations } from './support/accessibility.ts';
import { type EntryJson, fixtureEntries, writeCatalogue } from './support/app_catalogue.ts';
import { firstStart, passWelcome, serviceWorkerInControl, shownTab } from './support/app_driver.ts';
import { expect, test } from './support/server_fixture.ts';

let demoDir: string | undefined;
/** The demo catalogue, packed once per test worker by the publisher's builder. */
function demoCatalogue(): string {
  demoDir ??= buildCatalogue(
    'catalogue/demo',
    join(mkdtempSync(join(tmpdir(), 'veltaris-demo-')), 'out'),
  ).outDir;
  return demoDir;
}

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Recherche ...' });
/** The text search's row after the browser's titles (a button, or the line saying no document holds the text). */
const searchRow = (page: Page) => shownTab(page).locator('.document-search-row');
const resultsScreen = (page: Page) => page.locator('.text-results');
const resultTitles = (page: Page) => resultsScreen(page).locator('.result-card-title').allTextContents();
/** The card of the result titled `title`. */
const resultCard = (page: Page, title: string) =>
  resultsScreen(page)
    .locator('.result-card')
    .filter({ has: page.locator('.result-card-title').getByText(title, { exact: true }) });
const matchBar = (page: Page) => page.getByRole('group', { name: 'Occurrences dans le document' });

/** Types `text` in the browser's search field and waits for the row's count. */
async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await expect(searchRow(page)).toHaveText(/résultats?$|^Aucun document/);
}

/** Opens the results of the text in the search field. */
async function openResults(page: Page): Promise<void> {
  await searchRow(page).click();
  await expect(page.getByRole('heading', { name: 'RÉSULTATS' })).toBeVisible();
  await expect(resultsScreen(page).locator('.result-card').first()).toBeVisible();
}

/** The matches the viewer's frame highlights: every one's text, and the current one's. */
function frameHighlights(page: Page): Promise<{ all: string[]; current: string[] }> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('.web-view');
    const registry = (frame?.contentWindow as (Window & typeof globalThis) | null)?.CSS.highlights;
    const texts = (name: string) =>
      [...((registry?.get(name) as Set<Range> | undefined) ?? [])].map((range) => range.toString());
    return { all: texts('veltaris-match'), current: texts('veltaris-current') };
  });
}

/** Starts the app on a catalogue of one protocol titled `title`, whose page holds `body` after its heading. */
async function startWithOneProtocol(
  page: Page,
  server: CatalogueServer,
  title: string,
  body: string,
): Promise<void> {
  const [entry] = fixtureEntries().items;
  const protocol = { ...(entry as EntryJson), title };
  await firstStart(
    page,
    server,
    writeCatalogue([protocol], fixtureEntries().categories, 0, { [protocol.path]: body }),
  );
}

/** Where the viewer's frame draws the current match, and the frame's view; null without a current match. */
function currentMatchPlace(page: Page) {
  return page.evaluate(() => {
    const win = document.querySelector<HTMLIFrameElement>('.web-view')?.contentWindow as Window &
      typeof globalThis;
    const current = [...((win.CSS.highlights.get('veltaris-current') as Set<Range> | undefined) ?? [])][0];
    const box = current?.getBoundingClientRect();
    if (!box) return null;
    const { left, right, top, bottom, width, height } = box;
    return {
      left,
      right,
      top,
      bottom,
      width,
      height,
      viewWidth: win.innerWidth,
      viewHeight: win.innerHeight,
    };
  });
}

test.describe('the documents’ text search', () => {
  test('the row counts the documents holding the text, forgiving accents and apostrophes, every word required', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, demoCatalogue());
    // A word no title holds: the line saying so, then the row with the one document whose text holds it.
    await search(page, 'amoxicilline');
    await expect(shownTab(page).locator('.entry-row')).toHaveCount(0);
    await expect(shownTab(page).getByText('Aucun titre ne contient « amoxicilline »')).toBeVisible();
    await expect(searchRow(page)).toHaveText('Rechercher « amoxicilline » dans les documents — 1 résultat');
    await openResults(page);
    expect(await resultTitles(page)).toEqual(['Pneumopathie aiguë communautaire']);
    await expect(resultsScreen(page).locator('.result-card-place')).toHaveText('Pneumologie');
    await expect(resultsScreen(page).locator('.result-card-snippet b').first()).toHaveText('amoxicilline');
    await page.goBack();

    const cases: [string, string[]][] = [
      // Accents folded: the title that holds the word comes first.
      ['cephalee', ['Céphalée aiguë inhabituelle']],
      // A straight apostrophe finds the curly one.
      ["d'asthme", ['Crise d’asthme de l’adulte', 'Anaphylaxie']],
      // Both words, in any order, the last one as the start of a word.
      ['cerebral scann', ['Céphalée aiguë inhabituelle']],
    ];
    for (const [text, expected] of cases) {
      await search(page, text);
      // The title list is the browser's own (no folding): the row is an addition after it.
      await openResults(page);
      const titles = await resultTitles(page);
      expect(titles.slice(0, expected.length).sort(), text).toEqual([...expected].sort());
      if (text === 'cephalee') expect(titles[0]).toBe('Céphalée aiguë inhabituelle');
      if (text === 'cerebral scann') expect(titles).toEqual(expected);
      await expect(resultsScreen(page).getByRole('status')).toContainText(`« ${text} »`);
      await page.goBack();
      await expect(resultsScreen(page)).toHaveCount(0);
    }

    // No document: a plain line, not a button.
    await search(page, 'zzzyx');
    await expect(searchRow(page)).toHaveText('Aucun document ne contient « zzzyx »');
    await expect(shownTab(page).getByRole('button', { name: /zzzyx/ })).toHaveCount(0);
    // A text of many lines: the line and the row quote it whole (for screen readers) and show two lines of
    // it, each inside its own row, neither drawn over the other.
    const long = `zzzyx ${'tres '.repeat(60)}`.trim();
    await search(page, long);
    await expect(searchRow(page)).toHaveText(`Aucun document ne contient « ${long} »`);
    const rows = await shownTab(page)
      .locator('.document-search-note, .document-search-row')
      .evaluateAll((found) =>
        found.map((row) => ({
          top: row.getBoundingClientRect().top,
          bottom: row.getBoundingClientRect().bottom,
          overflow: row.scrollHeight - row.clientHeight,
        })),
      );
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(row.overflow).toBeLessThanOrEqual(0);
    expect((rows[0] as { bottom: number }).bottom).toBeLessThanOrEqual((rows[1] as { top: number }).top);
    // A long text that a document holds: the row cuts the quoted text, never the count after it.
    const wordy = 'amoxicilline '.repeat(12).trim();
    await search(page, wordy);
    await expect(searchRow(page)).toHaveText(`Rechercher « ${wordy} » dans les documents — 1 résultat`);
    const countShown = await searchRow(page).evaluate((row) => {
      const text = row.querySelector('.document-search-text') as Element;
      const last = text.lastChild as Text;
      const range = document.createRange();
      range.setStart(last, last.length - 1);
      range.setEnd(last, last.length);
      const end = range.getBoundingClientRect();
      const box = text.getBoundingClientRect();
      return end.width > 0 && end.bottom <= box.bottom + 0.5 && end.right <= box.right + 0.5;
    });
    expect(countShown).toBe(true);
    // One letter searches no document: no row at all.
    await searchField(page).fill('c');
    await expect(searchRow(page)).toHaveCount(0);
  });

  test('back from the results finds the browser as it was: text, category and scroll', async ({
    page,
    catalogueServer,
  }) => {
    // Still lists: an entrance that moves the rows would change how far the body can scroll meanwhile.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await firstStart(page, catalogueServer, demoCatalogue());
    const cards = page.getByRole('group', { name: 'Catégories' });
    const body = shownTab(page).locator('.rows-body');
    // Enough titles to scroll: the row comes after the last one, below the first screen.
    await searchField(page).fill('ai');
    await expect(shownTab(page).locator('.entry-row').first()).toBeVisible();
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(searchRow(page)).toHaveText(/résultats$/);
    const scrolled = await body.evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    const titles = await shownTab(page).locator('.entry-row-title').allTextContents();
    await openResults(page);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(resultsScreen(page)).toHaveCount(0);
    await expect(searchField(page)).toHaveValue('ai');
    expect(await body.evaluate((element) => element.scrollTop)).toBe(scrolled);
    expect(await shownTab(page).locator('.entry-row-title').allTextContents()).toEqual(titles);

    // A category chosen: still chosen after the results, closed by the system back this time.
    await cards.getByRole('button', { name: 'Urgences et réanimation' }).click();
    await search(page, 'choc');
    const inCategory = await shownTab(page).locator('.entry-row-title').allTextContents();
    await openResults(page);
    await page.goBack();
    await expect(resultsScreen(page)).toHaveCount(0);
    await expect(searchField(page)).toHaveValue('choc');
    await expect(cards.getByRole('button', { name: 'Urgences et réanimation' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(await shownTab(page).locator('.entry-row-title').allTextContents()).toEqual(inCategory);
  });

  test('a result opens with every match highlighted, stepped through by the bar, which closes', async ({
    page,
    catalogueServer,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await firstStart(page, catalogueServer, demoCatalogue());
    await search(page, 'cephalee');
    await openResults(page);
    expect(await seriousViolations(page), 'résultats').toEqual([]);
    await resultCard(page, 'Céphalée aiguë inhabituelle').click();
    await expect(page.getByRole('heading', { name: 'VELTARIS 2024' })).toBeVisible();
    // The heading, the box and the examinations: three times in the body, with the accents the page has.
    await expect(matchBar(page)).toContainText('1 / 3');
    expect(await frameHighlights(page)).toEqual({
      all: ['Céphalée', 'céphalée', 'céphalée'],
      current: ['Céphalée'],
    });
    expect(await seriousViolations(page), 'document surligné').toEqual([]);

    const next = matchBar(page).getByRole('button', { name: 'Occurrence suivante' });
    const previous = matchBar(page).getByRole('button', { name: 'Occurrence précédente' });
    await next.click();
    await expect(matchBar(page)).toContainText('2 / 3');
    await next.click();
    await expect(matchBar(page)).toContainText('3 / 3');
    // The current match is brought into view of the frame.
    const inView = await page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>('.web-view');
      const win = frame?.contentWindow as (Window & typeof globalThis) | null;
      const current = [...((win?.CSS.highlights.get('veltaris-current') as Set<Range> | undefined) ?? [])][0];
      const box = current?.getBoundingClientRect();
      return box !== undefined && win !== null && box.top >= 0 && box.bottom <= win.innerHeight;
    });
    expect(inView).toBe(true);
    await next.click();
    await expect(matchBar(page)).toContainText('1 / 3');
    await previous.click();
    await expect(matchBar(page)).toContainText('3 / 3');
    expect((await frameHighlights(page)).current).toEqual(['céphalée']);

    await matchBar(page).getByRole('button', { name: 'Fermer la recherche dans le document' }).click();
    await expect(matchBar(page)).toHaveCount(0);
    await expect.poll(() => frameHighlights(page)).toEqual({ all: [], current: [] });
    // The document's own code never ran, and nothing was written into it.
    const untouched = await page.evaluate(() => {
      const doc = document.querySelector<HTMLIFrameElement>('.web-view')?.contentDocument;
      return doc?.querySelectorAll('mark, style, script').length;
    });
    expect(untouched).toBe(0);
    await page.goBack();
    await expect(resultsScreen(page)).toBeVisible();

    // The same document opened from the list: no bar, no highlight.
    await page.goBack();
    await searchField(page).fill('Céphalée');
    await shownTab(page).locator('.entry-row', { hasText: 'Céphalée aiguë inhabituelle' }).click();
    await expect(page.frameLocator('.web-view').getByRole('heading', { level: 1 })).toBeVisible();
    await expect(matchBar(page)).toHaveCount(0);
    await expect.poll(() => frameHighlights(page)).toEqual({ all: [], current: [] });
  });

  test('a match on a document’s last line is brought above the bar, and the document ends as it did once the bar closes', async ({
    page,
    catalogueServer,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await firstStart(page, catalogueServer, demoCatalogue());
    // The letter's table heads "Posologie"; every demo document's footer says its texts are "fictifs".
    await search(page, 'posologie fictifs');
    await openResults(page);
    await resultsScreen(page).locator('.result-card').first().click();
    await expect(matchBar(page)).toContainText('1 / 2');
    await matchBar(page).getByRole('button', { name: 'Occurrence précédente' }).click();
    await expect(matchBar(page)).toContainText('2 / 2');
    expect((await frameHighlights(page)).current).toEqual(['fictifs']);
    const place = () =>
      page.evaluate(() => {
        const frame = document.querySelector<HTMLIFrameElement>('.web-view') as HTMLIFrameElement;
        const win = frame.contentWindow as Window & typeof globalThis;
        const current = [
          ...((win.CSS.highlights.get('veltaris-current') as Set<Range> | undefined) ?? []),
        ][0];
        const bar = document.querySelector('.match-bar')?.getBoundingClientRect();
        const match = current?.getBoundingClientRect();
        return {
          matchBottom: match ? frame.getBoundingClientRect().top + match.bottom : null,
          barTop: bar?.top ?? null,
          rootPadding: getComputedStyle(win.document.documentElement).paddingBottom,
        };
      });
    await expect
      .poll(async () => {
        const { matchBottom, barTop } = await place();
        return matchBottom !== null && barTop !== null && matchBottom <= barTop;
      })
      .toBe(true);
    await matchBar(page).getByRole('button', { name: 'Fermer la recherche dans le document' }).click();
    await expect(matchBar(page)).toHaveCount(0);
    await expect.poll(async () => (await place()).rootPadding).toBe('0px');
  });

  test('a match in a folded section is shown once it is the current one; one in its summary leaves it folded', async ({
    page,
    catalogueServer,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const folded =
      '<p>Voir la section repliée.</p><details><summary>Posologie</summary>' +
      '<p style="margin-top: 150vh">Amoxicilline : 1 g trois fois par jour.</p></details>';
    await startWithOneProtocol(page, catalogueServer, 'Pneumopathie', folded);
    await search(page, 'posologie amox');
    await openResults(page);
    await resultCard(page, 'Pneumopathie').click();
    await expect(matchBar(page)).toContainText('1 / 2');
    const shown = async () => {
      const match = await currentMatchPlace(page);
      const open = await page
        .frameLocator('.web-view')
        .locator('details')
        .evaluate((details) => (details as HTMLDetailsElement).open);
      return {
        open,
        inView: !!match && match.height > 0 && match.top >= 0 && match.bottom <= match.viewHeight,
      };
    };
    // The summary's match shows with the section folded.
    expect(await shown()).toEqual({ open: false, inView: true });
    await matchBar(page).getByRole('button', { name: 'Occurrence suivante' }).click();
    await expect(matchBar(page)).toContainText('2 / 2');
    await expect.poll(shown).toEqual({ open: true, inView: true });
  });

  test('a match in a table wider than the phone is scrolled into the table’s box, and the page into view', async ({
    page,
    catalogueServer,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // A dose table scrolled sideways in its own box, as documents lay out tables too wide for a phone; the
    // match is in its last column, far past the phone's right edge.
    const cells = Array.from({ length: 8 }, (_, i) => `<td>Colonne ${i + 1}</td>`);
    const table =
      `<p style="margin-bottom: 150vh">Posologie ci-dessous.</p><div style="overflow-x: auto">` +
      `<table style="width: 1500px"><tr>${cells.join('')}<td>Amoxicilline 1 g</td></tr></table></div>`;
    await startWithOneProtocol(page, catalogueServer, 'Pneumopathie', table);
    await search(page, 'amoxicilline');
    await openResults(page);
    await resultCard(page, 'Pneumopathie').click();
    await expect(matchBar(page)).toContainText('1 / 1');
    const shown = async () => {
      const match = await currentMatchPlace(page);
      const holder = await page
        .frameLocator('.web-view')
        .locator('div')
        .first()
        .evaluate((div) => div.getBoundingClientRect().toJSON() as DOMRect);
      if (!match) return false;
      return (
        match.width > 0 &&
        match.left >= Math.max(0, holder.left) &&
        match.right <= Math.min(match.viewWidth, holder.right) &&
        match.top >= 0 &&
        match.bottom <= match.viewHeight
      );
    };
    await expect.poll(shown).toBe(true);
  });

  test('a refresh that brings new documents counts the search text again, without a keystroke', async ({
    page,
    catalogueServer,
  }) => {
    const [entry] = fixtureEntries().items;
    const protocol = { ...(entry as EntryJson), title: 'Pneumopathie' };
    const { categories } = fixtureEntries();
    const before = writeCatalogue([protocol], categories, 0, { [protocol.path]: '<p>Amoxicilline.</p>' });
    const after = writeCatalogue([protocol], categories, 0, {
      [protocol.path]: '<p>Amoxicilline ou pristinamycine.</p>',
    });
    await firstStart(page, catalogueServer, before);
    await search(page, 'pristinamycine');
    await expect(searchRow(page)).toHaveText('Aucun document ne contient « pristinamycine »');
    catalogueServer.setCatalogueDir(after);
    await page.getByRole('button', { name: 'Mettre à jour les documents' }).click();
    // The text stays in the field; the row now counts the new documents, and opens them.
    await expect(searchRow(page)).toHaveText('Rechercher « pristinamycine » dans les documents — 1 résultat');
    await openResults(page);
    expect(await resultTitles(page)).toEqual(['Pneumopathie']);
  });

  test('text the viewer shows inside <noscript> is found and highlighted, since the viewer runs no script', async ({
    page,
    catalogueServer,
  }) => {
    const fallback =
      '<p>Le tableau des doses :</p><noscript><table><tr><td>Amoxicilline</td><td>1 g trois fois par jour</td>' +
      '</tr></table></noscript>';
    await startWithOneProtocol(page, catalogueServer, 'Pneumopathie', fallback);
    await search(page, 'amoxicilline');
    await expect(searchRow(page)).toHaveText(/1 résultat$/);
    await openResults(page);
    await resultCard(page, 'Pneumopathie').click();
    await expect(matchBar(page)).toContainText('1 / 1');
    expect(await frameHighlights(page)).toEqual({ all: ['Amoxicilline'], current: ['Amoxicilline'] });
  });

  test('a document holding more matches than a call takes arguments has every one highlighted', async ({
    page,
    catalogueServer,
  }) => {
    const matches = 150_000;
    await startWithOneProtocol(page, catalogueServer, 'Répertoire', `<p>${'dose '.repeat(matches)}</p>`);
    await search(page, 'dose');
    await openResults(page);
    await resultCard(page, 'Répertoire').click();
    await expect(matchBar(page)).toContainText('1 /');
    const painted = () =>
      page.evaluate(() => {
        const frame = document.querySelector<HTMLIFrameElement>('.web-view');
        const registry = (frame?.contentWindow as (Window & typeof globalThis) | null)?.CSS.highlights;
        return [registry?.get('veltaris-match')?.size, registry?.get('veltaris-current')?.size];
      });
    await expect.poll(painted).toEqual([matches, 1]);
  });

  test('a refresh that fails keeps the documents and their search', async ({ page, catalogueServer }) => {
    await firstStart(page, catalogueServer, demoCatalogue());
    catalogueServer.setRule('data.zip', { status: 500 });
    await page.getByRole('button', { name: 'Mettre à jour les documents' }).click();
    await expect(page.locator('.snack-bar')).toContainText('Les documents précédents sont conservés');
    await search(page, 'amoxicilline');
    await expect(searchRow(page)).toHaveText('Rechercher « amoxicilline » dans les documents — 1 résultat');
    await openResults(page);
    await resultsScreen(page).locator('.result-card').first().click();
    await expect(matchBar(page)).toContainText('1 / 1');
  });
});

test('offline after a restart, the documents are searched and a result opens highlighted', async ({
  catalogueServer,
}) => {
  catalogueServer.setCatalogueDir(demoCatalogue());
  const profile = mkdtempSync(join(tmpdir(), 'veltaris-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      ...test.info().project.use,
      locale: 'fr-FR',
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
    });
  let context = await launch();
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await page.clock.install();
    await page.goto(`${catalogueServer.url}/`);
    await passWelcome(page);
    await expect(page.getByRole('tablist')).toBeVisible();
    await serviceWorkerInControl(page);
    await search(page, 'cephalee');
    await context.close();

    context = await launch();
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    await page.clock.install();
    await page.goto(`${catalogueServer.url}/`);
    await passWelcome(page);
    await expect(page.getByRole('tablist')).toBeVisible();
    await search(page, "d'asthme");
    await openResults(page);
    expect(await resultTitles(page)).toContain('Crise d’asthme de l’adulte');
    await resultCard(page, 'Crise d’asthme de l’adulte').click();
    await expect(matchBar(page)).toContainText(/^1 \/ \d+/);
    // The elided letter is no word of its own: "asthme" is what is marked (and words it starts).
    const { all } = await frameHighlights(page);
    expect(all.length).toBeGreaterThan(0);
    expect(all.filter((text) => !/^asthme/i.test(text))).toEqual([]);
  } finally {
    await context.close();
  }
});
