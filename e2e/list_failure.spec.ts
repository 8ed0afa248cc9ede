// A first start whose entry list cannot be fetched and has no copy on the device: every list says so, and
// its retry fetches both lists again.
import { firstStartWithoutLists, openTab, rowTitles, shownTab, TABS } from './support/app_driver.ts';
import { expect, test } from './support/server_fixture.ts';

const FAILED = 'La liste des protocoles n’a pas pu être chargée.';

test('a first start whose lists fail says so in every list, and “Réessayer” fetches them again', async ({
  page,
  catalogueServer,
}) => {
  await firstStartWithoutLists(page, catalogueServer);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  await expect(shownTab(page).getByText(FAILED)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('list-failed-phone.png') });
  for (const name of TABS.slice(1)) {
    await openTab(page, name);
    await expect(shownTab(page).getByText(FAILED), name).toBeVisible();
  }
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.screenshot({ path: test.info().outputPath('list-failed-wide.png') });

  const asked = () => catalogueServer.requests.filter((r) => r.path.endsWith('.json')).length;
  const before = asked();
  catalogueServer.setRule('veltaris_items.json', null);
  catalogueServer.setRule('veltaris_categories.json', null);
  await shownTab(page).getByRole('button', { name: 'Réessayer' }).click();
  await expect(shownTab(page).getByText(FAILED)).toHaveCount(0);
  // The lists arrive after the line goes (they are fetched and decoded off the page's thread).
  await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(0);
  expect(asked() - before).toBe(2);
  await openTab(page, TABS[0] as string);
  expect((await rowTitles(page)).length).toBeGreaterThan(0);
});
