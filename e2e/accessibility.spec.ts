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
