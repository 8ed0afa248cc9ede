// Touch areas of at least 48 × 48 around controls drawn smaller, without changing what is drawn and without
// taking a neighbour's touches; and the welcome screen's answer to a documents store it cannot read.
import type { Locator, Page } from '@playwright/test';
import { fixtureEntries, writeCatalogue } from './support/app_catalogue.ts';
import { firstStart, firstStartWithoutLists, openTab, passWelcome, shownTab } from './support/app_driver.ts';
import { expect, test } from './support/server_fixture.ts';

const { items, categories } = fixtureEntries();
const MIN_TOUCH = 48;

// Entrances cut short, so that every control is measured where it stays.
test.use({ reducedMotion: 'reduce' });

interface Extent {
  /** The drawn box. */
  drawn: { width: number; height: number };
  /** How far, through the drawn centre, a touch still lands on the control. */
  touch: { width: number; height: number };
  /** Whether a touch just inside each edge of the drawn box, on the centre lines, still lands on it. */
  keepsItsBox: boolean;
}

/** Measures a control's touch area by asking the page what each point along its centre lines hits. */
function extent(control: Locator): Promise<Extent> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit);
    };
    const reach = (dx: number, dy: number) => {
      let step = 0;
      while (step < 200 && hits(cx + dx * (step + 1), cy + dy * (step + 1))) step++;
      return step;
    };
    return {
      drawn: { width: Math.round(box.width), height: Math.round(box.height) },
      touch: { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 },
      keepsItsBox:
        hits(cx, box.top + 1) &&
        hits(cx, box.bottom - 1) &&
        hits(box.left + 1, cy) &&
        hits(box.right - 1, cy),
    };
  });
}

async function expectTouchable(control: Locator, drawn: { width?: number; height?: number }) {
  const { drawn: box, touch } = await extent(control);
  if (drawn.width !== undefined) expect(box.width).toBe(drawn.width);
  if (drawn.height !== undefined) expect(box.height).toBe(drawn.height);
  expect(touch.width, 'touch width').toBeGreaterThanOrEqual(MIN_TOUCH);
  expect(touch.height, 'touch height').toBeGreaterThanOrEqual(MIN_TOUCH);
  expect((await extent(control)).keepsItsBox).toBe(true);
}

test('the browser’s, the sections’ and the dialog’s small controls take touches on 48 × 48', async ({
  page,
  catalogueServer,
}) => {
  await firstStart(page, catalogueServer, writeCatalogue(items, categories));
  const field = page.getByRole('searchbox', { name: 'Recherche ...' });
  await expectTouchable(page.getByRole('button', { name: 'Effacer la recherche' }), {
    width: 40,
    height: 35,
  });
  await expectTouchable(field, {});
  expect((await page.locator('.search-field').boundingBox())?.height).toBe(35);
  // The neighbours keep theirs: the refresh button just above, the first card below.
  expect((await extent(page.getByRole('button', { name: 'Mettre à jour les documents' }))).keepsItsBox).toBe(
    true,
  );
  const card = page.getByRole('group', { name: 'Catégories' }).getByRole('button').first();
  expect((await extent(card)).keepsItsBox).toBe(true);
  for (const tab of await page.getByRole('tab').all()) await expectTouchable(tab, {});

  await openTab(page, 'Serment du médecin');
  const rows = shownTab(page).locator('.entry-row');
  await expect(rows.first()).toBeVisible();
  await expectTouchable(rows.first(), { height: 40 });

  await openTab(page, 'Protocoles');
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Veltaris 2024' });
  await expect(dialog).toBeVisible();
  for (const name of ['Non', 'Oui']) await expectTouchable(dialog.getByRole('button', { name }), {});
});

/** Makes the origin's file storage refuse to open, as a storage error does, from the page's first script. */
async function breakFileStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('Le stockage des fichiers est indisponible', 'UnknownError'));
  });
}

test('a documents store that cannot be read: the welcome screen says so after five seconds, with a retry', async ({
  page,
  catalogueServer,
}) => {
  await firstStart(page, catalogueServer, writeCatalogue(items, categories));
  await breakFileStorage(page);
  await page.reload();
  await passWelcome(page);
  await expect(
    page.getByRole('status').filter({ hasText: 'Erreur de chargement des données' }),
  ).toBeVisible();
  const retry = page.getByRole('button', { name: 'Réessayer' });
  await expectTouchable(retry, { height: 36 });
  await expect(page.getByRole('tablist')).toHaveCount(0);
});

test('the lists’ retry after a failed first fetch takes touches on 48 × 48 too', async ({
  page,
  catalogueServer,
}) => {
  await firstStartWithoutLists(page, catalogueServer);
  const retry = shownTab(page).getByRole('button', { name: 'Réessayer' });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await expectTouchable(retry, { height: 36 });
});
