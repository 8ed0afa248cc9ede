// The whole app from its real start: the welcome screen and the first download, later starts offline, the
// five tabs and their lists, the shell's back gesture, and the wide window.
import type { Page } from '@playwright/test';
import { type EntryJson, fixtureEntries, pageHeading, writeCatalogue } from './support/app_catalogue.ts';
import {
  firstStart,
  goOffline,
  openTab,
  passWelcome,
  readUpdateStamp,
  rowTitles,
  shownTab,
  TABS,
  welcomeScreenUp,
} from './support/app_driver.ts';
import { expect, test } from './support/server_fixture.ts';

/**
 * Read once when the file loads and shared by the tests, which pass both lists to writeCatalogue.
 * The fixture items are spread in first below, so a section's own fixture entry comes before the
 * added ones in each expected list.
 */
const { items: FIXTURE_ITEMS, categories: CATEGORIES } = fixtureEntries();

/** Entries of every section, interleaved, with titles out of alphabetical order. */
const SECTIONS: EntryJson[] = [
  ...FIXTURE_ITEMS,
  { id: 101, title: 'Zèbre : certificat tardif', path: 'certificats/z.html', categoryId: 21 },
  { id: 102, title: 'Annexe du serment', path: 'serment/annexe.html', categoryId: 19 },
  { id: 103, title: 'Article premier', path: 'deontologie/a1.html', categoryId: 20 },
  { id: 104, title: 'Certificat médical initial', path: 'certificats/initial.html', categoryId: 21 },
  { id: 105, title: 'Courrier au spécialiste', path: 'correspondance/c.html', categoryId: 22 },
];
/** Many certificates, so that the list scrolls. */
const MANY_CERTIFICATES: EntryJson[] = Array.from({ length: 60 }, (_, i) => ({
  id: 200 + i,
  title: `Certificat ${i + 1}`,
  path: `certificats/c${i + 1}.html`,
  categoryId: 21,
}));

/** Collects every text the welcome screen's status line shows, from the very start. */
async function recordStatusLine(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation, or the opening 0.00 % could be missed. The observer watches the
  // whole document because the status line does not exist yet. A reload starts again with an empty
  // array.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The page keeps the array on its window because the later evaluate runs as a separate call
    // and shares no closure with this script.
    (window as unknown as { statusTexts: string[] }).statusTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.welcome-status')?.textContent ?? '';
      // Only the last text is compared: a repeat in a row is dropped, while a value that came back
      // after a different one is recorded again, so a count that fell would stay visible. An
      // absent or empty line adds nothing.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The array is copied out when the returned function is called, not now, so the caller calls it
  // once the download is over and before any reload.
  return () => page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
}

test.describe('first start', () => {
  test('online: the status line counts up from 0.00 %, the shell opens when the archive is in, text stamp', async ({
    page,
    catalogueServer,
  }) => {
    const statusTexts = await recordStatusLine(page);
    const dir = writeCatalogue(SECTIONS, CATEGORIES, 300_000);
    // The rate has to be set before firstStart loads the page. It slows the archive so that the
    // line has time to show intermediate percentages; the check below needs at least three
    // distinct texts.
    catalogueServer.setRule('data.zip', { bytesPerSecond: 200_000 });
    await firstStart(page, catalogueServer, dir);
    const texts = await statusTexts();
    expect(texts[0]).toBe('Chargement des données ... 0.00 %');
    expect(texts.length).toBeGreaterThan(2);
    // Takes the number just before the final " %": "... 12.50 %" gives 12.5. The three dots do not
    // match, as no " %" follows them. A text of another form gives NaN, which the order check may
    // let through; the pattern check after it does not.
    const numbers = texts.map((t) => Number(/([\d.]+) %$/.exec(t)?.[1]));
    // Comparing with a numerically sorted copy proves that the percentage never goes down. The
    // copy matters, as sort works in place and would otherwise compare the array with itself.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(texts.every((t) => /^Chargement des données \.\.\. \d+\.\d\d %$/.test(t))).toBe(true);
    const stamp = await readUpdateStamp(page);
    expect(stamp.kind).toBe('string');
    // A date and time with milliseconds and no zone suffix: a trailing "Z" or an offset would fail
    // the end anchor.
    expect(stamp.text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The shell opens on the browser, its icon in the accent colour and the four others grey.
    const colours = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => tab.querySelector('svg')?.getAttribute('stroke')));
    expect(colours).toEqual(['#f22905', '#8e8d8d', '#8e8d8d', '#8e8d8d', '#8e8d8d']);
    await expect(page.getByRole('tab', { name: 'Protocoles' })).toHaveAttribute('aria-selected', 'true');
  });

  test('offline: no download, a French line, then the download starts as the device comes back online', async ({
    page,
    context,
    catalogueServer,
  }) => {
    catalogueServer.setCatalogueDir(writeCatalogue(SECTIONS, CATEGORIES));
    // A page with the test hooks shows nothing and downloads nothing: it only puts the service worker in place.
    await page.goto('/?test-hooks');
    await goOffline(page);
    // The clock is replaced before the navigation, so that the timers the page sets while loading
    // run on it.
    await page.clock.install();
    await page.goto('/');
    await passWelcome(page);
    await expect(page.locator('.welcome-status')).toHaveText(/nécessite une connexion à internet/);
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    // The server's list also covers the earlier visit with the test hooks, so an empty result
    // shows that neither page asked for the archive.
    expect(catalogueServer.requests.filter((r) => r.path.endsWith('data.zip'))).toEqual([]);
    // Nothing is tapped from here on: the return of the network alone has to start the download,
    // although the retry button is on screen.
    await context.setOffline(false);
    await expect(page.getByRole('tablist')).toBeVisible();
    // Exactly one request, so coming back online must not start two downloads side by side.
    expect(catalogueServer.requests.filter((r) => r.path.endsWith('data.zip'))).toHaveLength(1);
  });

  test('a download cut half-way shows the failure line, and the retry succeeds', async ({
    page,
    catalogueServer,
  }) => {
    const dir = writeCatalogue(SECTIONS, CATEGORIES, 300_000);
    catalogueServer.setCatalogueDir(dir);
    catalogueServer.setRule('data.zip', { cutAfterBytes: 150_000 });
    await page.clock.install();
    await page.goto('/');
    await passWelcome(page);
    await expect(page.locator('.welcome-status')).toHaveText('Erreur de chargement des données');
    // The rule is lifted before the tap, since the retry would otherwise meet the same cut.
    catalogueServer.setRule('data.zip', null);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByRole('tablist')).toBeVisible();
    await openTab(page, 'Certificats médicaux');
    // Opening a document goes further than seeing the tabs: it shows that the retried archive gave
    // both the list and the pages. Entry 104 is one of the added entries, not a fixture item.
    await shownTab(page).locator('.entry-row', { hasText: 'Certificat médical initial' }).click();
    await expect(page.frameLocator('.web-view').getByRole('heading')).toHaveText(
      pageHeading(SECTIONS.find((e) => e.id === 104) as EntryJson),
    );
  });
});

test('a later start offline: the shell after five seconds, every tab from the cached catalogue, a document opens', async ({
  page,
  catalogueServer,
}) => {
  // This online start fills the cache that the offline reload depends on.
  await firstStart(page, catalogueServer, writeCatalogue(SECTIONS, CATEGORIES));
  await goOffline(page);
  await page.reload();
  await welcomeScreenUp(page);
  // Moves the clock to 4 s, where the shell must still be absent, then by 1 s more to 5 s, where
  // it must appear. The two steps pin the delay from both sides without a real wait.
  await page.clock.fastForward(4000);
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await page.clock.fastForward(1000);
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect.poll(() => rowTitles(page)).toContain('Insuffisance cardiaque aiguë');
  // Rows follow catalogue order, not the alphabet. For category 21 that is the fixture item, then
  // 101 "Zèbre", then 104 "Certificat médical initial".
  const expected: Record<string, string[]> = {
    'Serment du médecin': ["Serment d'Hippocrate", 'Annexe du serment'],
    'Certificats médicaux': [
      'Certificat de non contre-indication au sport',
      'Zèbre : certificat tardif',
      'Certificat médical initial',
    ],
    'Code de déontologie médicale': ['Code de déontologie médicale', 'Article premier'],
    'Correspondance médicale': ["Lettre d'adressage à un confrère", 'Courrier au spécialiste'],
  };
  for (const [tab, titles] of Object.entries(expected)) {
    await openTab(page, tab);
    // Polled because the rows may arrive after the tab is shown; the message names the tab that
    // failed.
    await expect.poll(() => rowTitles(page), { message: tab }).toEqual(titles);
  }
  // The loop ends on "Correspondance médicale", the last key above, so the first row is the first
  // entry of category 22. Reordering the keys would break the heading and title checks below.
  await shownTab(page).locator('.entry-row').first().click();
  await expect(page.frameLocator('.web-view').getByRole('heading')).toHaveText(
    pageHeading(SECTIONS.find((e) => e.categoryId === 22) as EntryJson),
  );
  await expect(page.locator('.document-viewer .top-bar-title')).toHaveText('CORRESPONDANCE MEDICALE');
});

test.describe('the shell', () => {
  test('tabs keep their scroll position, the search text and the selection; the selected tab changes nothing', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue([...SECTIONS, ...MANY_CERTIFICATES], CATEGORIES));
    await page.getByRole('searchbox').fill('a');
    await page
      .getByRole('group', { name: 'Catégories' })
      .getByRole('button', { name: 'Cardiologie', exact: true })
      .click();
    // Taken with both the search text and the category filter applied, and compared again after
    // the visit to the other tab.
    const browserRows = await rowTitles(page);
    await openTab(page, 'Certificats médicaux');
    await expect(page.getByRole('heading', { name: 'CÉRTIFICATS MÉDICAUX' })).toBeVisible();
    const body = shownTab(page).locator('.rows-body');
    await body.evaluate((element) => element.scrollTo(0, 900));
    // scrollTo clamps to the end of the list, so reading exactly 900 also proves that the sixty
    // added certificates make it long enough.
    await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBe(900);
    // A tap on the tab already shown changes nothing.
    await page.getByRole('tab', { name: 'Certificats médicaux' }).click();
    expect(await body.evaluate((element) => element.scrollTop)).toBe(900);
    // A viewer round-trip, then a tab switch and back: the same place.
    await shownTab(page).locator('.entry-row').nth(4).click();
    await expect(page.locator('.document-viewer')).toHaveCount(1);
    await page.getByRole('button', { name: 'Retour' }).click();
    await openTab(page, 'Protocoles');
    await expect(page.getByRole('searchbox')).toHaveValue('a');
    await expect(
      page
        .getByRole('group', { name: 'Catégories' })
        .getByRole('button', { name: 'Cardiologie', exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');
    expect(await rowTitles(page)).toEqual(browserRows);
    await openTab(page, 'Certificats médicaux');
    expect(
      await shownTab(page)
        .locator('.rows-body')
        .evaluate((element) => element.scrollTop),
    ).toBe(900);
  });

  test('a quick double tap on a section row opens one viewer', async ({ page, catalogueServer }) => {
    await firstStart(page, catalogueServer, writeCatalogue(SECTIONS, CATEGORIES));
    await openTab(page, 'Serment du médecin');
    await shownTab(page).locator('.entry-row').first().dblclick();
    await expect(page.locator('.document-viewer')).toHaveCount(1);
    await expect(page.locator('.document-viewer .top-bar-title')).toHaveText('SERMENT DU MEDECIN');
    // A single step back must leave no viewer at all. Had the second tap opened another one, or
    // added a history entry of its own, this would show it.
    await page.goBack();
    await expect(page.locator('.document-viewer')).toHaveCount(0);
    await expect(shownTab(page).getByRole('heading', { name: 'SERMENT DU MEDECIN' })).toBeVisible();
  });

  test('the back gesture on the certificates tab asks whether to quit; "Non" keeps that tab', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue(SECTIONS, CATEGORIES));
    await openTab(page, 'Certificats médicaux');
    // The second round proves that answering "Non" leaves the shell ready to catch the next back
    // gesture, not just the first.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      const dialog = page.getByRole('dialog', { name: 'Veltaris 2024' });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Non' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('tab', { name: 'Certificats médicaux' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(page.getByRole('heading', { name: 'CÉRTIFICATS MÉDICAUX' })).toBeVisible();
    }
  });

  test('right after the timer opened the shell, with no tap before, the back gesture still asks', async ({
    page,
    catalogueServer,
  }) => {
    // Playwright's locators, its evaluate and its clock all give the page a user activation; this test
    // uses none of them until the first back, and waits the real five seconds, as a user who never
    // touched the screen would.
    catalogueServer.setCatalogueDir(writeCatalogue(SECTIONS, CATEGORIES));
    await page.goto('/');
    // A raw DevTools session evaluates expressions without granting the page a user activation. It
    // ties this test to Chromium.
    const session = await page.context().newCDPSession(page);
    const ask = async (expression: string) =>
      (await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as unknown;
    const waitFor = async (expression: string) => {
      // Up to 300 tries 50 ms apart, about 15 s, which leaves room for the real five-second timer.
      // On a timeout the final ask returns the falsy value, so the caller's expect fails instead
      // of this loop throwing.
      for (let i = 0; i < 300 && !(await ask(expression)); i++) await new Promise((r) => setTimeout(r, 50));
      return ask(expression);
    };
    expect(await waitFor('!!document.querySelector("[role=tablist]")')).toBe(true);
    // The shell was pushed by the timer with no activation: the browser's back would skip its entry.
    expect(await ask('navigator.userActivation.hasBeenActive')).toBe(false);
    // A close request (Android's back; Escape on a desktop) asks whether to quit, and closes the question.
    await page.keyboard.press('Escape');
    expect(await waitFor('!!document.querySelector("[role=dialog]")')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await waitFor('!document.querySelector("[role=dialog]")')).toBe(true);
    // Escape does not count as a user activation, so both close requests were handled while the
    // page was still untouched.
    expect(await ask('navigator.userActivation.hasBeenActive')).toBe(false);
    // After the first tap the history's own back arrives, and asks too.
    const dialog = page.getByRole('dialog', { name: 'Veltaris 2024' });
    await page.getByRole('tab', { name: 'Certificats médicaux' }).click();
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Non' }).click();
    await expect(page.getByRole('heading', { name: 'CÉRTIFICATS MÉDICAUX' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });
});

test('a wide window: the bar is 200 wide; a phone-sized one: the full width', async ({
  page,
  catalogueServer,
}) => {
  await firstStart(page, catalogueServer, writeCatalogue(SECTIONS, CATEGORIES));
  const barWidth = () => page.getByRole('tablist').evaluate((bar) => bar.getBoundingClientRect().width);
  // The default viewport has to be narrower than 650 for this to hold.
  expect(await barWidth()).toBe(page.viewportSize()?.width);
  // 650 and 649 sit on either side of the breakpoint: at 650 the bar is 200 wide, one pixel less
  // and it spans all 649. The width is polled because layout follows the resize.
  await page.setViewportSize({ width: 650, height: 800 });
  await expect.poll(barWidth).toBe(200);
  await page.setViewportSize({ width: 649, height: 800 });
  await expect.poll(barWidth).toBe(649);
});

test.describe('tabs', () => {
  // One test per tab, so a failure names its tab and each starts from a fresh first start.
  for (const [index, name] of TABS.entries()) {
    test(`tab ${index} (${name}) is named for screen readers and shows its own panel`, async ({
      page,
      catalogueServer,
    }) => {
      await firstStart(page, catalogueServer, writeCatalogue(SECTIONS, CATEGORIES));
      await openTab(page, name);
      // The panel is found by its accessible name, so it must both carry the tab's name and be the
      // one on display.
      const panel = page.getByRole('tabpanel', { name });
      await expect(panel).toBeVisible();
      const stroke = await page
        .getByRole('tab', { name })
        .evaluate((tab) => tab.querySelector('svg')?.getAttribute('stroke'));
      expect(stroke).toBe('#f22905');
    });
  }
});
