// The browser's list used from a keyboard and a screen reader: only the rows near the view are built, and
// the rows built follow the scroll, yet Tab walks every entry once, in order, and a reader hears where
// each row stands in the whole list.
import type { Page } from '@playwright/test';
import { type CategoryJson, type EntryJson, writeCatalogue } from './support/app_catalogue.ts';
import { firstStart, shownTab } from './support/app_driver.ts';
import { expect, test } from './support/server_fixture.ts';

// Several screens of rows on a phone, so that walking them scrolls the list many times over.
const ENTRY_COUNT = 40;
const CATEGORIES: CategoryJson[] = [{ id: 1, title: 'Cardiologie' }];
const ENTRIES: EntryJson[] = Array.from({ length: ENTRY_COUNT }, (_, i) => ({
  id: i + 1,
  title: `Protocole ${String(i + 1).padStart(2, '0')}`,
  path: `protocole_${i + 1}.html`,
  categoryId: 1,
}));
const TITLES = ENTRIES.map((entry) => entry.title);

/**
 * One press of `key`, then two frames: the pace of a person's presses, by which the list has built the
 * rows of the place the focus brought it to (a burst of presses faster than the frames can outrun it).
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** The title of the focused row, or null when the focus is not on a row. */
function focusedRowTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active?.classList.contains('entry-row')) return null;
    return active.querySelector('.entry-row-title')?.textContent ?? '';
  });
}

/** The titles of the rows `key` walks through, pressed until the focus leaves the rows it reached. */
async function walkRows(page: Page, key: string): Promise<string[]> {
  const walked: string[] = [];
  for (let presses = 0; presses < ENTRY_COUNT + 10; presses++) {
    await press(page, key);
    const title = await focusedRowTitle(page);
    if (title === null && walked.length > 0) break;
    if (title !== null) walked.push(title);
  }
  return walked;
}

test('Tab walks every row of the list once and in order, as the list scrolls under it', async ({
  page,
  catalogueServer,
}) => {
  await firstStart(page, catalogueServer, writeCatalogue(ENTRIES, CATEGORIES));
  await expect(shownTab(page).locator('.entry-row').first()).toBeVisible();
  // Fewer rows are built than the list holds: the walk below has to make the list build the others.
  expect(await shownTab(page).locator('.entry-row').count()).toBeLessThan(ENTRY_COUNT);
  await shownTab(page).getByRole('button', { name: 'Toutes les catégories' }).focus();
  // The cards of the strip come before the rows.
  expect(await walkRows(page, 'Tab')).toEqual(TITLES);
  // And back: Shift+Tab walks them the other way.
  expect(await walkRows(page, 'Shift+Tab')).toEqual([...TITLES].reverse());
});

test('a focused row keeps its entry while the list scrolls a little', async ({ page, catalogueServer }) => {
  await firstStart(page, catalogueServer, writeCatalogue(ENTRIES, CATEGORIES));
  const row = shownTab(page).getByRole('button', { name: TITLES[3] as string });
  await row.focus();
  // Three rows further down, the focused row is still in view.
  await shownTab(page)
    .locator('.rows-body')
    .evaluate((body) => body.scrollBy(0, 180));
  // Once the list has built the rows of its new place, the first one it had is gone.
  await expect(shownTab(page).locator('.entry-row-title').first()).not.toHaveText(TITLES[0] as string);
  expect(await focusedRowTitle(page)).toBe(TITLES[3]);
});

/** Scrolls the shown list by more than its view in one step, as a fling does, and waits for its rows. */
async function fling(page: Page): Promise<void> {
  await shownTab(page)
    .locator('.rows-body')
    .evaluate((body) => body.scrollBy(0, 2 * body.clientHeight + 400));
  const firstTitle = shownTab(page).locator('.entry-row-title').first();
  await expect
    .poll(async () => TITLES.slice(0, 6).includes((await firstTitle.textContent()) ?? ''))
    .toBe(false);
}

test('a fling refills the rows that leave, and never hands a focused row another entry', async ({
  page,
  catalogueServer,
}) => {
  await firstStart(page, catalogueServer, writeCatalogue(ENTRIES, CATEGORIES));
  const items = shownTab(page).locator('.rows-row');
  await expect(items.first()).toBeVisible();
  // Each element built before the fling is marked, so that those still there after it can be told apart.
  await items.evaluateAll((all) => {
    for (const item of all) (item as HTMLElement & { builtBeforeFling?: boolean }).builtBeforeFling = true;
  });
  await fling(page);
  const kept = await items.evaluateAll((all) =>
    all.map((item) => (item as HTMLElement & { builtBeforeFling?: boolean }).builtBeforeFling === true),
  );
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.every(Boolean)).toBe(true);

  // With the focus on a row, the row it is on goes with its entry rather than show another one.
  await shownTab(page)
    .locator('.rows-body')
    .evaluate((body) => body.scrollTo(0, 0));
  await shownTab(page)
    .getByRole('button', { name: TITLES[3] as string })
    .focus();
  await fling(page);
  expect([null, TITLES[3]]).toContain(await focusedRowTitle(page));
});

/** The size and place each built list item of the tab on screen gives a screen reader, as "place/size". */
function readerListPlaces(page: Page): Promise<string[]> {
  return shownTab(page)
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => `${item.getAttribute('aria-posinset')}/${item.getAttribute('aria-setsize')}`),
    );
}

test('a screen reader is told the whole list’s length and each built row’s place in it', async ({
  page,
  catalogueServer,
}) => {
  await firstStart(page, catalogueServer, writeCatalogue(ENTRIES, CATEGORIES));
  await expect(shownTab(page).locator('.entry-row').first()).toBeVisible();
  const atTop = await readerListPlaces(page);
  expect(atTop.length).toBeLessThan(ENTRY_COUNT);
  expect(atTop.slice(0, 2)).toEqual([`1/${ENTRY_COUNT}`, `2/${ENTRY_COUNT}`]);

  await shownTab(page)
    .locator('.rows-body')
    .evaluate((body) => body.scrollTo(0, body.scrollHeight));
  await expect(shownTab(page).getByRole('button', { name: TITLES[ENTRY_COUNT - 1] as string })).toBeVisible();
  const atEnd = await readerListPlaces(page);
  expect(atEnd[atEnd.length - 1]).toBe(`${ENTRY_COUNT}/${ENTRY_COUNT}`);
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('closing a result gives the focus back to the card that opened it', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue(ENTRIES, CATEGORIES));
    await page.getByRole('searchbox', { name: 'Recherche ...' }).fill('Document');
    const row = shownTab(page).locator('.document-search-row');
    await expect(row).toHaveText(/résultats$/);
    await row.focus();
    await page.keyboard.press('Enter');
    const card = page.locator('.result-card').first();
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(page.frameLocator('.web-view').getByRole('heading')).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).last().focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.web-view')).toHaveCount(0);
    await expect(card).toBeFocused();
  });
});
