// Accessibility of every screen: no serious or critical axe finding on the welcome screen, each tab, a
// viewer, the exit dialog and a snack bar, and no animation under reduced motion; the focus ring on every
// control the keyboard reaches; the modal dialog keeping the focus; the polite announcements.
import type { Page } from '@playwright/test';
import { seriousViolations } from './support/accessibility.ts';
import { fixtureEntries, writeCatalogue } from './support/app_catalogue.ts';
import {
  firstStart,
  goOffline,
  openTab,
  passWelcome,
  shownTab,
  TABS,
  welcomeScreenUp,
} from './support/app_driver.ts';
import { expect, test } from './support/server_fixture.ts';

const { items: ITEMS, categories: CATEGORIES } = fixtureEntries();
// Longer than this, an animation is seen moving; the reduced-motion rule cuts every one to 0.01 ms.
const STILL_MS = 1;
// Enough presses of Tab to cross the browser screen of the test catalogue.
const MAX_TAB_PRESSES = 120;

test.use({ reducedMotion: 'reduce' });

/** The animations of the page that last long enough to be seen, as "name: duration". */
function visibleAnimations(page: Page): Promise<string[]> {
  return page.evaluate((stillMs) => {
    return document
      .getAnimations()
      .filter((animation) => Number(animation.effect?.getComputedTiming().duration ?? 0) > stillMs)
      .map((animation) => {
        const name = animation instanceof CSSAnimation ? animation.animationName : animation.id;
        return `${name}: ${animation.effect?.getComputedTiming().duration}`;
      });
  }, STILL_MS);
}

/** What a screen must pass: axe finds nothing serious or critical, and nothing moves. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await seriousViolations(page), screen).toEqual([]);
  expect(await visibleAnimations(page), screen).toEqual([]);
}

test('every screen passes the automated check and stands still under reduced motion', async ({
  page,
  catalogueServer,
}) => {
  catalogueServer.setCatalogueDir(writeCatalogue(ITEMS, CATEGORIES));
  await page.clock.install();
  // Without the preference the welcome screen does move: the check below is not an empty one.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.goto('/');
  await welcomeScreenUp(page);
  expect((await visibleAnimations(page)).length).toBeGreaterThan(0);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expectAccessible(page, 'accueil');

  await passWelcome(page);
  await expect(page.getByRole('tablist')).toBeVisible();
  for (const tab of TABS) {
    await openTab(page, tab);
    await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
    await expectAccessible(page, tab);
  }

  await openTab(page, TABS[0] as string);
  await shownTab(page).locator('.entry-row').first().click();
  await expect(page.frameLocator('.web-view').getByRole('heading')).toBeVisible();
  await expectAccessible(page, 'visionneuse');
  await page.getByRole('button', { name: 'Retour' }).click();

  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Veltaris 2024' })).toBeVisible();
  await expectAccessible(page, 'dialogue');
  await page.getByRole('dialog').getByRole('button', { name: 'Non' }).click();

  await goOffline(page);
  await page.getByRole('button', { name: 'Mettre à jour les documents' }).click();
  await expect(page.locator('.snack-bar')).toBeVisible();
  await expectAccessible(page, 'barre de message');
});

test('the keyboard: a visible focus ring on every control it reaches; the dialog keeps the focus', async ({
  page,
  catalogueServer,
}) => {
  await firstStart(page, catalogueServer, writeCatalogue(ITEMS, CATEGORIES));
  const firstRowTitle = (await shownTab(page).locator('.entry-row-title').first().textContent()) ?? '';
  const reached: { name: string; role: string; ring: string }[] = [];
  // Through the top bar, the search field, the cards and the rows, until the tab bar.
  while (reached.length < MAX_TAB_PRESSES && reached[reached.length - 1]?.role !== 'tab') {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        // The search field draws its ring around the whole field, clear button included.
        const ringed = active.closest<HTMLElement>('.search-field') ?? active;
        const style = getComputedStyle(ringed);
        const name = active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName;
        const role = active.getAttribute('role') ?? active.tagName.toLowerCase();
        return { name, role, ring: `${style.outlineStyle} ${style.outlineWidth}` };
      }),
    );
  }
  const names = reached.map((control) => control.name);
  expect(names).toEqual(
    expect.arrayContaining(['Recherche ...', 'Toutes les catégories', 'Protocoles', firstRowTitle]),
  );
  expect(reached.filter((control) => !/^solid [1-9]/.test(control.ring))).toEqual([]);

  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Veltaris 2024' });
  const no = dialog.getByRole('button', { name: 'Non' });
  const yes = dialog.getByRole('button', { name: 'Oui' });
  await expect(no).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(yes).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(no).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(yes).toBeFocused();
});

/**
 * Whether each side of `box` on screen is drawn in the accent colour over at least half its length: the
 * screenshot is decoded in the page, whose canvas reads its pixels.
 */
async function accentSides(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const png = (await page.screenshot({ clip: box, scale: 'css' })).toString('base64');
  return page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
    // The accent is a strong red: much more red than green or blue.
    const accent = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return (data[i] as number) > 180 && (data[i + 1] as number) < 120 && (data[i + 2] as number) < 120;
    };
    const drawn = (points: [number, number][]) =>
      points.filter(([x, y]) => accent(x, y)).length >= points.length / 2;
    const along = (n: number, at: (i: number) => [number, number]) =>
      Array.from({ length: n }, (_, i) => at(i));
    // The ring's 2 pixels sit on the box's edge or just inside it: the outer 3 pixels of each side.
    const side = (at: (i: number, depth: number) => [number, number], n: number) =>
      [0, 1, 2].some((depth) => drawn(along(n, (i) => at(i, depth))));
    return {
      top: side((i, d) => [i, d], width),
      bottom: side((i, d) => [i, height - 1 - d], width),
      left: side((i, d) => [d, i], height),
      right: side((i, d) => [width - 1 - d, i], height),
    };
  }, png);
}

test('a focused row shows its whole focus ring, not cut off by the list around it', async ({
  page,
  catalogueServer,
}) => {
  await firstStart(page, catalogueServer, writeCatalogue(ITEMS, CATEGORIES));
  for (let presses = 0; presses < MAX_TAB_PRESSES; presses++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement?.classList.contains('entry-row'))) break;
  }
  const row = page.locator('.entry-row:focus-visible');
  await expect(row).toHaveCount(1);
  const box = await row.boundingBox();
  if (!box) throw new Error('the focused row has no box');
  expect(await accentSides(page, box)).toEqual({ top: true, bottom: true, left: true, right: true });
});

test('the text search’s row and a result’s card show their whole focus ring too', async ({
  page,
  catalogueServer,
}) => {
  await firstStart(page, catalogueServer, writeCatalogue(ITEMS, CATEGORIES));
  await page.getByRole('searchbox', { name: 'Recherche ...' }).fill('Document');
  const searchRow = shownTab(page).locator('.document-search-row');
  await expect(searchRow).toHaveText(/résultats$/);
  await page.getByRole('button', { name: 'Effacer la recherche' }).focus();
  // From the field, Tab reaches the row after the titles: the cards and the titles come before it.
  for (let presses = 0; presses < MAX_TAB_PRESSES; presses++) {
    await page.keyboard.press('Tab');
    if (await searchRow.evaluate((row) => row === document.activeElement)) break;
  }
  const rings: Record<string, unknown> = {};
  const ringOf = async (name: string, selector: string) => {
    const box = await page.locator(`${selector}:focus-visible`).boundingBox();
    if (!box) throw new Error(`${name} has no focus ring`);
    rings[name] = await accentSides(page, box);
  };
  await ringOf('la ligne de recherche', '.document-search-row');
  await page.keyboard.press('Enter');
  await expect(page.locator('.result-card').first()).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await ringOf('une carte de résultat', '.result-card');
  const whole = { top: true, bottom: true, left: true, right: true };
  expect(rings).toEqual({ 'la ligne de recherche': whole, 'une carte de résultat': whole });
});

test('the welcome screen’s progress and the browser’s result count are announced politely', async ({
  page,
  catalogueServer,
}) => {
  catalogueServer.setCatalogueDir(writeCatalogue(ITEMS, CATEGORIES));
  await page.clock.install();
  await page.goto('/');
  const progress = page.locator('.welcome-status');
  await expect(progress).toHaveRole('status');
  await expect(progress).toHaveAttribute('aria-live', 'polite');
  await passWelcome(page);
  await expect(page.getByRole('tablist')).toBeVisible();

  const count = shownTab(page).getByRole('status');
  const before = await count.textContent();
  await page.getByRole('searchbox', { name: 'Recherche ...' }).fill('zzz introuvable');
  await expect(count).not.toHaveText(before ?? '');
  // Then, once the documents are searched, how many of them hold the text.
  await expect(count).toHaveText('Aucun protocole. Aucun document ne contient « zzz introuvable »');
});
