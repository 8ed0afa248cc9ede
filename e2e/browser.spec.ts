// The protocol browser through the real app: the filter, the category strip, the search field, the
// refresh of the documents, the exit question, and a list of 20,000 entries.
import type { BrowserContext, Page } from '@playwright/test';
import { type EntryJson, fixtureEntries, pageHeading, writeCatalogue } from './support/app_catalogue.ts';
import {
  firstStart,
  goOffline,
  passWelcome,
  readUpdateStamp,
  rowTitles,
  serviceWorkerInControl,
  shownTab,
} from './support/app_driver.ts';
import { startExternalSite } from './support/external_site.ts';
import { expect, test } from './support/server_fixture.ts';

/**
 * The path is built from the id alone, so ids must be unique within a catalogue: entry 3 gets
 * protocoles/p3.html, and two entries sharing an id would share one document.
 */
const entry = (id: number, title: string, categoryId: number): EntryJson => ({
  id,
  title,
  path: `protocoles/p${id}.html`,
  categoryId,
});

/** One entry per band, with case and accent twins. */
const BANDS = [
  entry(1, 'Fièvre de l’enfant', 0),
  entry(2, 'FIÈVRE aiguë', 1),
  entry(3, 'fievre simple', 18),
  entry(4, 'Crise d’asthme', -4),
  entry(5, 'Serment fièvre', 19),
  entry(6, 'Déontologie fièvre', 20),
  entry(7, 'Certificat fièvre', 21),
  entry(8, 'Lettre fièvre', 22),
  entry(9, 'Fièvre du voyageur', 23),
  entry(10, 'Fièvre au long cours', 900),
  entry(11, 'Asthme aigu', 1),
  entry(12, 'Sans catégorie connue', 17),
];
const { categories: CATEGORIES_25 } = fixtureEntries();
/**
 * Found by its role and accessible name, so a count of 0 for this locator also serves the tests as
 * proof that the field has left the screen.
 */
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Recherche ...' });
/**
 * Scoped to the strip's group because the rows of the list are buttons too, and their names carry
 * the category line, such as "Asthme aigu (Cardiologie)". The exact match keeps one card's title
 * from matching a longer one.
 */
const card = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Catégories' }).getByRole('button', { name, exact: true });

test.describe('the browser’s list', () => {
  test('lists every band up to 18 in order, narrows by text without folding accents, and by category', async ({
    page,
    catalogueServer,
  }) => {
    // The ids are neither consecutive nor all positive, so a title has to be found by id and not
    // by position. No entry uses 40, and the ids 0 and 17 used by entries are missing here on
    // purpose of the "()" and no-line checks below.
    const categories = [
      { id: 1, title: 'Cardiologie' },
      { id: 18, title: 'Gériatrie' },
      { id: 40, title: 'Hors bande' },
      { id: -4, title: 'Négative' },
    ];
    await firstStart(page, catalogueServer, writeCatalogue(BANDS, categories));
    // Ids 1, 2, 3, 4, 11 and 12 of BANDS, in the catalogue's order and not sorted by category: the
    // entry of category -4 stays after the one of 18. Categories 19 to 23 and 900 are left out.
    const all = [
      'Fièvre de l’enfant',
      'FIÈVRE aiguë',
      'fievre simple',
      'Crise d’asthme',
      'Asthme aigu',
      'Sans catégorie connue',
    ];
    await expect.poll(() => rowTitles(page)).toEqual(all);
    // Case is ignored but accents count: "FIÈ" finds the two accented titles, "FIEVRE" only the
    // unaccented one. Titles such as "Serment fièvre" must not surface through a search either.
    // The empty text comes last because the checks after the loop need the whole list back.
    const cases: [string, string[]][] = [
      ['fiè', ['Fièvre de l’enfant', 'FIÈVRE aiguë']],
      ['FIÈ', ['Fièvre de l’enfant', 'FIÈVRE aiguë']],
      ['FIEVRE', ['fievre simple']],
      ['asthme', ['Crise d’asthme', 'Asthme aigu']],
      ['zzz', []],
      ['', all],
    ];
    for (const [text, expected] of cases) {
      await searchField(page).fill(text);
      await expect.poll(() => rowTitles(page), { message: `search ${text}` }).toEqual(expected);
    }

    // Category lines: the category's title, "()" for an unknown one, none for 0.
    const subtitleOf = (title: string) =>
      shownTab(page).locator('.entry-row', { hasText: title }).locator('.entry-row-subtitle');
    await expect(subtitleOf('Asthme aigu')).toHaveText('(Cardiologie)');
    await expect(subtitleOf('Sans catégorie connue')).toHaveText('()');
    // A count of 0, not an empty text: for category 0 the second line must be absent from the row
    // altogether.
    await expect(subtitleOf('Fièvre de l’enfant')).toHaveCount(0);

    // A category and the search together; the all-categories card keeps the text.
    await searchField(page).fill('a');
    // Both filters apply at once, and choosing another card replaces the earlier choice instead of
    // adding to it. With "a" typed, category 1 keeps two rows, then category -4 keeps one.
    await card(page, 'Cardiologie').click();
    await expect.poll(() => rowTitles(page)).toEqual(['FIÈVRE aiguë', 'Asthme aigu']);
    await card(page, 'Négative').click();
    await expect.poll(() => rowTitles(page)).toEqual(['Crise d’asthme']);
    // A category with no entry is a valid choice: the list goes empty while the card stays
    // pressed, so there is no silent return to all the entries.
    await card(page, 'Hors bande').click();
    await expect.poll(() => rowTitles(page)).toEqual([]);
    await expect(card(page, 'Hors bande')).toHaveAttribute('aria-pressed', 'true');
    await card(page, 'Toutes les catégories').click();
    await expect(searchField(page)).toHaveValue('a');
    // Only "fievre simple" has no "a", so five of the six titles remain. Getting five and not six
    // shows that the text still filters after the category was dropped.
    await expect.poll(() => rowTitles(page)).toEqual(all.filter((t) => t.toLowerCase().includes('a')));

    // The clear button empties the field and takes the focus away.
    await searchField(page).focus();
    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    await expect(searchField(page)).toHaveValue('');
    await expect(searchField(page)).not.toBeFocused();
    await expect.poll(() => rowTitles(page)).toEqual(all);
  });

  test('25 categories give 19 cards; before the categories arrive only the all-categories card and "()"', async ({
    page,
    catalogueServer,
  }) => {
    // Set before the first start, so that the very first request for the categories is already
    // held back and the state without them can be observed.
    catalogueServer.setRule('veltaris_categories.json', { delayMs: 4000 });
    await firstStart(page, catalogueServer, writeCatalogue(BANDS, CATEGORIES_25));
    const cards = page.getByRole('group', { name: 'Catégories' }).getByRole('button');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toHaveText('Toutes les catégories');
    // This entry's category is 1, yet its title is not there yet, so the row shows the same "()"
    // as for an unknown category.
    await expect(
      shownTab(page).locator('.entry-row', { hasText: 'Asthme aigu' }).locator('.entry-row-subtitle'),
    ).toHaveText('()');
    // One all-categories card and 18 category cards. The timeout has to stay longer than the 4
    // seconds of delay set above.
    await expect(cards).toHaveCount(19, { timeout: 10_000 });
    const texts = await cards.allTextContents();
    // Skipping the first card leaves the category cards, which must be the first 18 in the
    // catalogue's own order; the categories after those get no card.
    expect(texts.slice(1)).toEqual(CATEGORIES_25.slice(0, 18).map((c) => c.title));
  });

  test('the search text survives a viewer round-trip, and a tap outside closes the keyboard keeping it', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue(BANDS, CATEGORIES_25));
    await searchField(page).fill('asthme');
    await shownTab(page).locator('.entry-row', { hasText: 'Asthme aigu' }).click();
    // The fill above left the focus in the field. Opening a row must have moved it out by the time
    // the click returns, as this is read once, without polling.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    const frame = page.frameLocator('.web-view');
    // BANDS is listed by id starting from 1, so index 10 holds id 11, "Asthme aigu", the row just
    // clicked.
    await expect(frame.getByRole('heading')).toHaveText(pageHeading(BANDS[10] as EntryJson));
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(searchField(page)).toHaveValue('asthme');
    await expect.poll(() => rowTitles(page)).toEqual(['Crise d’asthme', 'Asthme aigu']);

    // The field needs the focus first, otherwise the check that the tap takes it away would pass
    // without proving anything.
    await searchField(page).focus();
    await page.getByRole('heading', { name: 'VELTARIS 2024' }).click();
    await expect(searchField(page)).not.toBeFocused();
    await expect(searchField(page)).toHaveValue('asthme');
  });

  test('rows reused for other entries show each one’s own title, category line and name, and open its document', async ({
    page,
    catalogueServer,
  }) => {
    // Every third entry has no category, so a reused row loses or gains its second line as the list changes.
    const entries = Array.from({ length: 90 }, (_, i) =>
      entry(i + 1, `Entrée ${i + 1}${i % 2 ? ' bis' : ''}`, i % 3 === 0 ? 0 : (i % 2) + 1),
    );
    // The ids must stay equal to position plus one, because lineOf finds a title by subtracting
    // one. Index 1 gives "Entrée 2 bis" in category 2, while index 3 gives "Entrée 4 bis" with no
    // category.
    const categories = [
      { id: 1, title: 'Cardiologie' },
      { id: 2, title: 'Pneumologie' },
    ];
    await firstStart(page, catalogueServer, writeCatalogue(entries, categories));
    const lineOf = (e: EntryJson) => (e.categoryId === 0 ? null : `(${categories[e.categoryId - 1]?.title})`);
    // What each row on screen shows: its title and its second line (null when none).
    const shownRows = () =>
      shownTab(page)
        .locator('.entry-row')
        .evaluateAll((rows) =>
          rows.map((row) => ({
            title: row.querySelector('.entry-row-title')?.textContent,
            line: row.querySelector('.entry-row-subtitle')?.textContent ?? null,
          })),
        );
    // Gives the same shape as shownRows, null included, so that the two can be compared whole: a
    // second line left over from a row's former entry shows up as a difference.
    const expected = (list: EntryJson[]) => list.map((e) => ({ title: e.title, line: lineOf(e) }));
    // Dropping the null line leaves the title alone for an entry without category; otherwise the
    // two are joined, as in "Entrée 2 bis (Pneumologie)".
    const nameOf = (e: EntryJson) => [e.title, lineOf(e)].filter(Boolean).join(' ');
    // Each step is a label, an action and a rule telling which entries should remain. The order
    // matters, since each action starts from the state the previous one left: the category goes
    // back to all before the text steps, because a text and a category would narrow the list
    // together.
    const steps: [string, () => Promise<void>, (e: EntryJson) => boolean][] = [
      ['every entry', async () => {}, () => true],
      ['Pneumologie', () => card(page, 'Pneumologie').click(), (e) => e.categoryId === 2],
      ['Cardiologie', () => card(page, 'Cardiologie').click(), (e) => e.categoryId === 1],
      ['back to all', () => card(page, 'Toutes les catégories').click(), () => true],
      ['"bis"', () => searchField(page).fill('bis'), (e) => e.title.endsWith('bis')],
      [
        '"entrée 1"',
        () => searchField(page).fill('entrée 1'),
        (e) => e.title.toLowerCase().includes('entrée 1'),
      ],
      ['cleared', () => searchField(page).fill(''), () => true],
    ];
    for (const [what, act, keeps] of steps) {
      await act();
      const list = entries.filter(keeps);
      // Only part of a long list is in the tree, so the first eight rows are compared and not the
      // whole list. Each step keeps at least eight entries; the smallest is "entrée 1", which
      // matches 1 and 10 to 19, eleven in all.
      await expect
        .poll(async () => (await shownRows()).slice(0, 8), { message: what })
        .toEqual(expected(list).slice(0, 8));
      // Screen readers hear the row's own texts.
      for (const [i, e] of list.slice(0, 3).entries()) {
        // The position in the filtered list is also the position among the rows, which holds as
        // long as the list has not been scrolled. That is why this check comes before the
        // scrolling below.
        await expect(shownTab(page).locator('.entry-row').nth(i), what).toHaveAccessibleName(nameOf(e));
      }
    }
    // Scrolled far enough that every row on screen was reused: the rows still match their entries.
    await shownTab(page)
      .locator('.rows-body')
      .evaluate((body) => body.scrollTo(0, 60 * 50));
    await expect
      .poll(async () => {
        // The rows and the starting index are read afresh at each poll, since the rows may still
        // be changing just after the scroll.
        const rows = await shownRows();
        // Titles are unique through their number, so the first row's title tells where the
        // rendered rows begin. If no row is there the index is -1, which fails the check below and
        // leads to another poll.
        const at = entries.findIndex((e) => e.title === rows[0]?.title);
        // The expected rows depend on where the rendered ones begin, so the comparison is made
        // here and gives a boolean. With a first row at index 45 and 12 rows, entries 45 to 56
        // must match in title and line. Starting at 40 or later rules out a list that never moved.
        return (
          at >= 40 && JSON.stringify(rows) === JSON.stringify(expected(entries.slice(at, at + rows.length)))
        );
      })
      .toBe(true);
    // Index 52 is "Entrée 53", which has to be among the rows rendered after the scroll above.
    // Opening it shows that a reused row also carries the new entry's action, not only its texts.
    const target = entries[52] as EntryJson;
    // The match is on part of the name, because this row's full name also holds "(Cardiologie)".
    await shownTab(page).getByRole('button', { name: target.title, exact: false }).first().click();
    await expect(page.frameLocator('.web-view').getByRole('heading')).toHaveText(pageHeading(target));
  });

  test('a row’s lines are as high as their text would make them, whatever the text, and a long title is cut', async ({
    page,
    catalogueServer,
  }) => {
    // Lines of a fixed height would cut a text drawn taller than the font's line (a fallback font's glyph, a
    // mark above a capital, a long title): each must be as high as the same line left free to grow.
    const titles = [
      'Asthme',
      'Ÿ̈ Ǻ Ṩ — Ångström',
      'Piqûre 🐝 et œdème',
      'Cœur 心臓 и сердце',
      `Intoxication ${'très '.repeat(40)}longue`,
    ];
    // Indexes 0, 2 and 4 get category 1 and a second line, the two others get none, so three
    // second lines are measured beside the five titles.
    const entries = titles.map((title, i) => entry(i + 1, title, i % 2 ? 0 : 1));
    await firstStart(page, catalogueServer, writeCatalogue(entries, [{ id: 1, title: 'Cardiologie 🫀' }]));
    await expect.poll(() => rowTitles(page)).toEqual(titles);
    const lines = await shownTab(page)
      .locator('.entry-row-title, .entry-row-subtitle')
      .evaluateAll((found) =>
        found.map((line) => {
          // The copy takes the line's classes and content, and its inline style then lifts the
          // fixed height. Placed right after the line, under the same parent, it shows the height
          // the text would take by itself.
          const free = line.cloneNode(true) as HTMLElement;
          free.style.cssText = 'contain: none; height: auto';
          line.after(free);
          // Both heights must be read while the copy is still in the tree, since a detached
          // element measures 0.
          const heights = [line.getBoundingClientRect().height, free.getBoundingClientRect().height];
          // Removed before the next line is measured, so that a leftover copy cannot alter the
          // layout of its row.
          free.remove();
          // The content being wider than its box is the sign of a text cut on one line.
          return { text: line.textContent, heights, cut: line.scrollWidth > line.clientWidth };
        }),
      );
    // Five titles and three second lines, eight in all. Without this count, a selector matching
    // nothing would let the loop below pass on an empty list.
    expect(lines).toHaveLength(titles.length + 3);
    for (const { text, heights } of lines)
      expect(heights[0], text ?? '').toBeCloseTo(heights[1] as number, 2);
    // Only the title with "très" repeated 40 times may overflow. The second lines are in the list
    // as well, so none of them may be cut either.
    expect(lines.filter((line) => line.cut).map((line) => line.text)).toEqual([titles[4]]);
  });
});

test.describe('the refresh', () => {
  test('online: the updating view, then the list again, the documents renewed and a date value stamped', async ({
    page,
    catalogueServer,
  }) => {
    const dir = writeCatalogue(BANDS, CATEGORIES_25);
    await firstStart(page, catalogueServer, dir);
    // The first start leaves a string and a completed refresh leaves a date, so the kind read at
    // the end of the test tells that the refresh itself wrote the stamp.
    expect((await readUpdateStamp(page)).kind).toBe('string');
    // The id and so the path stay the same, and only the title changes. The entry is copied, not
    // modified, because BANDS is shared by the other tests.
    const renewed = BANDS.map((e) => (e.id === 11 ? { ...e, title: 'Asthme aigu (mise à jour)' } : e));
    // Same entries, new documents: only the archive changes, and it arrives slowly enough to be seen.
    catalogueServer.setRule('data.zip', {
      body: `${writeCatalogue(renewed, CATEGORIES_25)}/data.zip`,
      bytesPerSecond: 1500,
    });
    await page.getByRole('button', { name: 'Mettre à jour les documents' }).click();
    await expect(page.getByText('Mise à jour des données ...')).toBeVisible();
    // While the documents are renewed the field is gone but the refresh button stays. These checks
    // need the slow archive: at full speed the updating view could be over before they run.
    await expect(searchField(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Mettre à jour les documents' })).toBeVisible();
    await expect(searchField(page)).toBeVisible({ timeout: 20_000 });
    await shownTab(page).locator('.entry-row', { hasText: 'Asthme aigu' }).click();
    // The list was not changed, so it is the heading inside the document that proves the new
    // archive is the one being served.
    await expect(page.frameLocator('.web-view').getByRole('heading')).toHaveText(/mise à jour/);
    expect((await readUpdateStamp(page)).kind).toBe('date');
  });

  test('offline with documents: the red snack bar for 3 seconds, and every document still opens', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue(BANDS, CATEGORIES_25));
    await goOffline(page);
    await page.getByRole('button', { name: 'Mettre à jour les documents' }).click();
    const snackBar = page.locator('.snack-bar');
    await expect(snackBar).toHaveText("Vous n'êtes pas connecter à internet");
    // The computed colour is compared, which browsers give in the rgb() form however the
    // stylesheet writes it.
    await expect(snackBar).toHaveCSS('background-color', 'rgb(239, 83, 80)');
    await expect(snackBar.locator('svg')).toHaveCount(1);
    // Offline now: the button goes until a later check finds the device online.
    await expect(page.getByRole('button', { name: 'Mettre à jour les documents' })).toHaveCount(0);
    // Jumps the page's clock by 5 seconds, beyond the 3 that the bar stays, without a real wait.
    await page.clock.fastForward(1000 + 3000 + 1000);
    await expect(snackBar).toHaveCount(0);
    await shownTab(page).locator('.entry-row', { hasText: 'Crise d’asthme' }).click();
    await expect(page.frameLocator('.web-view').getByRole('heading')).toHaveText(
      pageHeading(BANDS[3] as EntryJson),
    );
  });

  test('a failed refresh keeps the old documents, says so, and gives the list back', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue(BANDS, CATEGORIES_25));
    // Set only after the first start, whose own download must succeed: the test needs earlier
    // documents that the failure could damage.
    catalogueServer.setRule('data.zip', { status: 500 });
    await page.getByRole('button', { name: 'Mettre à jour les documents' }).click();
    await expect(page.locator('.snack-bar')).toContainText('Les documents précédents sont conservés');
    await expect(searchField(page)).toBeVisible();
    await shownTab(page).locator('.entry-row', { hasText: 'FIÈVRE aiguë' }).click();
    await expect(page.frameLocator('.web-view').getByRole('heading')).toHaveText(
      pageHeading(BANDS[1] as EntryJson),
    );
  });
});

test.describe('the search field, the swipes and the entrances', () => {
  test('the search key closes the keyboard; the ring shows for keyboard focus, not for a tap', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue(BANDS, CATEGORIES_25));
    const field = searchField(page);
    const box = page.locator('.search-field');
    await expect(field).toHaveAttribute('enterkeyhint', 'search');
    // A tap gives the focus by touch, as opposed to the Tab key used at the end of the test. The
    // ring is looked for on the box around the field, not on the input itself.
    await field.tap();
    await expect(field).toBeFocused();
    await expect(box).toHaveCSS('outline-style', 'none');
    // These keys go to whatever has the focus, so the field must be focused before this line.
    await page.keyboard.type('asthme');
    await page.keyboard.press('Enter');
    await expect(field).not.toBeFocused();
    await expect(field).toHaveValue('asthme');
    expect(await rowTitles(page)).toEqual(['Crise d’asthme', 'Asthme aigu']);
    // Starting from the refresh button and pressing Tab once also fixes the tab order: the field
    // must come right after that button.
    await page.getByRole('button', { name: 'Mettre à jour les documents' }).focus();
    await page.keyboard.press('Tab');
    await expect(field).toBeFocused();
    await expect(box).toHaveCSS('outline-style', 'solid');
  });

  test('a sideways swipe past the edge of the strip or the list does not go back', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue(BANDS, CATEGORIES_25));
    // A selector that matches nothing makes getComputedStyle throw, so a renamed class fails the
    // test instead of slipping through.
    const scrollers = await page.evaluate(() =>
      ['html', 'body', '.category-strip', '.nav-view-tab[data-shown="true"] .rows-body'].map(
        (selector) => getComputedStyle(document.querySelector(selector) as Element).overscrollBehaviorX,
      ),
    );
    expect(scrollers).toEqual(['none', 'none', 'none', 'none']);
    // Noted before the gesture, so that a step in the history can be told apart from a gesture
    // that did nothing.
    const entries = await page.evaluate(() => history.length);
    const strip = await page.getByRole('group', { name: 'Catégories' }).boundingBox();
    // The touch drag is sent through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // A finger that drags the strip rightwards from its start: past the edge, towards "back".
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round((strip?.x ?? 0) + 20),
      y: Math.round((strip?.y ?? 0) + 20),
      xDistance: 300,
      gestureSourceType: 'touch',
      speed: 2000,
    });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // A real step back does open the question, which gives its absence after the swipe a meaning.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Veltaris 2024' })).toBeVisible();
  });

  test('after a refresh the search field and the cards come in again, the list does not slide in again', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue(BANDS, CATEGORIES_25));
    // The computed animation name stays readable after an animation has ended, as long as the rule
    // applies, so the entrances need not be caught while running. It reads "none" when no
    // animation is set on the element.
    const entrances = () =>
      page.evaluate(() => {
        const name = (selector: string) =>
          getComputedStyle(document.querySelector(selector) as Element).animationName;
        const tab = '.nav-view-tab[data-shown="true"]';
        return {
          list: name(`${tab} .rows-body > .fade-in-up`),
          field: name(`${tab} .items-controls > .fade-in`),
          card: name(`${tab} .category-strip > .fade-in-up`),
        };
      });
    expect(await entrances()).toEqual({
      list: 'entrance-fade-in-up',
      field: 'entrance-fade-in',
      card: 'entrance-fade-in-up',
    });
    await page.getByRole('button', { name: 'Mettre à jour les documents' }).click();
    await expect(searchField(page)).toBeVisible({ timeout: 20_000 });
    expect(await entrances()).toEqual({
      list: 'none',
      field: 'entrance-fade-in',
      card: 'entrance-fade-in-up',
    });
  });
});

test.describe('the exit question', () => {
  test('the back gesture asks; with a snack bar showing the first "Non" closes it, the second the dialog', async ({
    page,
    context,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue(BANDS, CATEGORIES_25));
    await serviceWorkerInControl(page);
    // The locator is resolved anew at each use, so this one serves both openings of the dialog
    // below.
    const dialog = page.getByRole('dialog', { name: 'Veltaris 2024' });
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("Voulez-vous quitter l'application");
    await expect(dialog.getByRole('button', { name: 'Oui' })).toHaveCSS('font-weight', '600');
    await dialog.getByRole('button', { name: 'Non' }).click();
    await expect(dialog).toHaveCount(0);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Mettre à jour les documents' }).click();
    await expect(page.locator('.snack-bar')).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Non' }).click();
    // The first "Non" is spent on the snack bar, which starts to leave while the dialog stays
    // open. Only the second "Non" reaches the dialog.
    await expect(page.locator('.snack-bar-leaving')).toHaveCount(1);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Non' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('tablist')).toBeVisible();
  });

  test('a viewer over the shell is still popped by the back gesture', async ({ page, catalogueServer }) => {
    await firstStart(page, catalogueServer, writeCatalogue(BANDS, CATEGORIES_25));
    await shownTab(page).locator('.entry-row').first().click();
    await expect(page.locator('.document-viewer')).toHaveCount(1);
    // The first step back closes the viewer and must not ask anything; the question comes only
    // with the next one, from the shell itself.
    await page.goBack();
    await expect(page.locator('.document-viewer')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Veltaris 2024' })).toBeVisible();
  });

  test('"Oui" in a tab opened from another site goes back to that site, past the app’s entries', async ({
    page,
    catalogueServer,
  }) => {
    const site = await startExternalSite();
    try {
      // The steps are spelled out here instead of calling firstStart, because the other site has
      // to be visited before the app so that it lies beneath it in the tab's history. The clock is
      // installed before either page loads.
      catalogueServer.setCatalogueDir(writeCatalogue(BANDS, CATEGORIES_25));
      await page.clock.install();
      await page.goto(`${site.url}/`);
      await page.goto('/');
      await passWelcome(page);
      await expect(page.getByRole('tablist')).toBeVisible();
      // A viewer opened and closed leaves the app's history as deep as it was.
      await shownTab(page).locator('.entry-row').first().click();
      // The first step back closes the viewer, the second opens the exit question that "Oui" then
      // answers.
      await page.goBack();
      await page.goBack();
      await page.getByRole('dialog').getByRole('button', { name: 'Oui' }).click();
      await expect(page).toHaveURL(`${site.url}/`);
      await expect(page.getByRole('heading', { name: 'Site externe' })).toBeVisible();
    } finally {
      // The site's server is closed even when a check fails, so it does not outlive the test.
      await site.close();
    }
  });

  test('"Oui" in a tab with nowhere to go back to: a quiet closing page, and a way back in', async ({
    context,
    catalogueServer,
  }) => {
    catalogueServer.setCatalogueDir(writeCatalogue(BANDS, CATEGORIES_25));
    // Installed on the context and not on a page, because the tab under test does not exist yet
    // and starts loading as soon as it is created.
    await context.clock.install();
    const page = await tabOpenedOn(context, `${catalogueServer.url}/`);
    await passWelcome(page);
    await expect(page.getByRole('tablist')).toBeVisible();
    await expectQuietExit(page);
  });
});

/** A tab opened on `url` by the browser itself (not by a script, and not over a page of its own). */
async function tabOpenedOn(context: BrowserContext, url: string): Promise<Page> {
  // This page only serves to learn the id of the browser context, without which the new tab could
  // not be created in the same context.
  const opener = await context.newPage();
  const own = await context.newCDPSession(opener);
  const { targetInfo } = await own.send('Target.getTargetInfo');
  const browser = await context.browser()?.newBrowserCDPSession();
  if (!browser) throw new Error('no browser session');
  // The wait for the page starts before the tab is requested, so its event cannot be missed.
  const [page] = await Promise.all([
    context.waitForEvent('page'),
    browser.send('Target.createTarget', { url, browserContextId: targetInfo.browserContextId }),
  ]);
  await opener.close();
  await page.waitForLoadState();
  // The condition the caller depends on: a single history entry means there is nothing to go back
  // to.
  expect(await page.evaluate(() => history.length)).toBe(1);
  return page;
}

/** The back gesture, then "Oui": the closing page on the app's own address, and its way back to the shell. */
async function expectQuietExit(page: Page): Promise<void> {
  const appUrl = page.url();
  // The text is a marker: finding it again at the end shows that the shell came back with its
  // state.
  await page.getByRole('searchbox', { name: 'Recherche ...' }).fill('asthme');
  await page.goBack();
  await page.getByRole('dialog').getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByRole('heading', { name: 'Vous avez quitté Veltaris' })).toBeVisible();
  await expect(page.getByText('Vous pouvez fermer cet onglet ou cette fenêtre.')).toBeVisible();
  // The closing page takes the place of the shell without changing the address.
  expect(page.url()).toBe(appUrl);
  await expect(page.getByRole('tablist')).toBeHidden();
  await page.getByRole('button', { name: 'Revenir à Veltaris' }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('searchbox', { name: 'Recherche ...' })).toHaveValue('asthme');
}

test('20,000 entries: a short list of rows in the tree, and the last one reached by scrolling', async ({
  page,
  catalogueServer,
}) => {
  // The categories run from 1 to 18 and start again (index 17 gives 18, index 18 gives 1), so
  // every entry falls in a band that the list shows.
  const many = Array.from({ length: 20_000 }, (_, i) =>
    entry(i + 1, `Protocole numéro ${i + 1}`, (i % 18) + 1),
  );
  await firstStart(page, catalogueServer, writeCatalogue(many, CATEGORIES_25));
  // The word boundary keeps "numéro 1" from also accepting 10 or 100.
  await expect(shownTab(page).locator('.entry-row').first()).toHaveText(/Protocole numéro 1\b/);
  expect(await shownTab(page).locator('.entry-row').count()).toBeLessThan(100);
  await shownTab(page)
    .locator('.rows-body')
    .evaluate((body) => body.scrollTo(0, body.scrollHeight));
  await expect(shownTab(page).locator('.entry-row-title', { hasText: /numéro 20000$/ })).toBeVisible();
  expect(await shownTab(page).locator('.entry-row').count()).toBeLessThan(100);
  // Matches 1999 and then 19990 to 19999, eleven titles in the catalogue's order. The last ones
  // lie near the end of the data, so the search must cover all the entries and not just the
  // rendered rows.
  await searchField(page).fill('numéro 1999');
  await expect
    .poll(() => rowTitles(page))
    .toEqual(
      Array.from({ length: 11 }, (_, i) =>
        i === 0 ? 'Protocole numéro 1999' : `Protocole numéro 1999${i - 1}`,
      ),
    );
});

test('with reduced motion the entrance animations are skipped and the spinner stands still', async ({
  page,
  catalogueServer,
}) => {
  // Set before the app starts, so that its first screens already meet the reduced-motion
  // preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await firstStart(page, catalogueServer, writeCatalogue(BANDS, CATEGORIES_25));
  const animations = await page.evaluate(() =>
    [...document.querySelectorAll('.fade-in, .fade-in-up, .fading-circle-mark')].map(
      (element) => getComputedStyle(element).animationName,
    ),
  );
  // Makes sure the selectors found a fair number of elements, so the check below does not rest on
  // one or two.
  expect(animations.length).toBeGreaterThan(10);
  // The set folds equal names into one, so a single element still animated would add its name and
  // fail the comparison.
  expect(new Set(animations)).toEqual(new Set(['none']));
});
