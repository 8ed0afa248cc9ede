// The app's pages under their content policy: the whole app works (start, download, lists, viewer, offline,
// the test hooks' page), nothing it does is refused, and what a slip could inject is refused.
import type { Page } from '@playwright/test';
import { fixtureEntries, pageHeading, writeCatalogue } from './support/app_catalogue.ts';
import { firstStart, goOffline, passWelcome, shownTab } from './support/app_driver.ts';
import { startExternalSite } from './support/external_site.ts';
import { expect, test } from './support/server_fixture.ts';

type PolicyWindow = Window & {
  policyViolations: { directive: string; blocked: string }[];
  injectedRan?: boolean;
  __veltarisTest?: Record<string, unknown>;
};

/** Records every refusal of the page's policy from the first script on. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const win = window as unknown as PolicyWindow;
    win.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      win.policyViolations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as PolicyWindow).policyViolations);

const { items, categories } = fixtureEntries();

test('the whole app runs under its policy: start, download, lists, viewer, offline restart', async ({
  page,
  catalogueServer,
}) => {
  await recordViolations(page);
  const html = await (await page.request.get('/')).text();
  expect(html).toContain('http-equiv="Content-Security-Policy"');
  await firstStart(page, catalogueServer, writeCatalogue(items, categories));
  await expect(shownTab(page).locator('.entry-row').first()).toBeVisible();
  const first = items.find((entry) => entry.categoryId >= 1 && entry.categoryId <= 18);
  if (!first) throw new Error('the fixture has no protocol');
  await shownTab(page).locator('.entry-row', { hasText: first.title }).first().click();
  await expect(page.frameLocator('.web-view').getByRole('heading')).toHaveText(pageHeading(first));
  await page.goBack();
  await goOffline(page);
  await page.reload();
  // The welcome timer is armed once the screen is up: the clock moves past it only then.
  await passWelcome(page);
  await expect(page.getByRole('tablist')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the test hooks load under the policy too', async ({ page }) => {
  await recordViolations(page);
  await page.goto('/?test-hooks');
  await page.waitForFunction(
    () => (window as unknown as PolicyWindow).__veltarisTest?.startApp !== undefined,
  );
  await page.evaluate(() => {
    (
      window as unknown as { __veltarisTest: { mountViewerBench(p: string, a: string): void } }
    ).__veltarisTest.mountViewerBench('protocoles/fiche.html', '/documents/assets');
  });
  await expect(page.getByRole('heading', { name: "Banc d'essai" })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('an injected inline script, an inline handler, a frame of another site and one of the app outside the documents do not run', async ({
  page,
  catalogueServer,
}) => {
  const site = await startExternalSite();
  await recordViolations(page);
  await firstStart(page, catalogueServer, writeCatalogue(items, categories));
  await page.evaluate((foreign) => {
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true;';
    document.body.append(script);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="/icons/icon-192.png" onload="window.injectedRan = true">';
    document.body.append(holder);
    const frame = document.createElement('iframe');
    frame.src = `${foreign}/page.html`;
    document.body.append(frame);
    const own = document.createElement('iframe');
    own.src = '/blank.html';
    document.body.append(own);
  }, site.url);
  try {
    // A frame refused by both policies (the built one and the documents' one) may be reported once for each.
    const refused = async () => {
      const seen = (await violations(page)).map((v) =>
        v.directive !== 'frame-src'
          ? v.directive
          : // The address of another site's page is reported as its origin alone.
            `frame-src ${v.blocked.startsWith(site.url) ? 'another site' : new URL(v.blocked).pathname}`,
      );
      return [...new Set(seen)].sort();
    };
    await expect
      .poll(refused)
      .toEqual(['frame-src /blank.html', 'frame-src another site', 'script-src-attr', 'script-src-elem']);
    expect(await page.evaluate(() => (window as unknown as PolicyWindow).injectedRan)).toBeUndefined();
    expect(site.requests).toEqual([]);
  } finally {
    await site.close();
  }
});
