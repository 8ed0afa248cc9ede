// The finished PWA: Chromium finds the built app installable and it opens standalone, in portrait, on its
// welcome screen; the precache holds only what the app runs; a newly deployed version is offered in a
// snack bar and taken only when the user asks, at start and on return to the foreground.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, devices, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path.mjs';
import { seriousViolations } from './support/accessibility.ts';
import { fixtureEntries, writeCatalogue } from './support/app_catalogue.ts';
import { firstStart, serviceWorkerInControl, welcomeScreenUp } from './support/app_driver.ts';
import { expect, TEST_APP_DIR, test } from './support/server_fixture.ts';

const { items: ITEMS, categories: CATEGORIES } = fixtureEntries();
const UPDATE_MESSAGE = 'Nouvelle version disponible';
const UPDATE_ACTION = 'Mettre à jour';

/** The app's module, as the first script of a page or of a build's index.html names it (its first module). */
function entryScript(html: string): string {
  const match = /"(\/assets\/main-[\w-]+\.js)"/.exec(html);
  if (!match?.[1]) throw new Error('index.html sans module de l’application');
  return match[1];
}

async function pageEntryScript(page: Page): Promise<string> {
  return entryScript(
    await page.evaluate(() => document.querySelector('script[type="module"]')?.textContent ?? ''),
  );
}

test.describe('installation', () => {
  // An off-the-record context (Playwright's default) is never installable: a profile on disk is.
  test('Chromium reports no installability error; the manifest opens the start URL standalone, in portrait, on the welcome screen', async ({
    catalogueServer,
  }) => {
    catalogueServer.setCatalogueDir(writeCatalogue(ITEMS, CATEGORIES));
    const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
    const profile = mkdtempSync(join(tmpdir(), 'veltaris-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...phone,
      locale: 'fr-FR',
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${catalogueServer.url}/`);
      await serviceWorkerInControl(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      const { url, errors, data } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data ?? '{}') as Record<string, string>;
      expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', lang: 'fr' });
      const startUrl = new URL(manifest.start_url ?? '', url).href;
      const scope = new URL(manifest.scope ?? '', url).href;
      expect(startUrl).toBe(`${catalogueServer.url}/`);
      expect(startUrl.startsWith(scope)).toBe(true);

      // What the installed app stores: its shell, and none of the browser tests' hooks that dist/ also holds.
      const isHooks = (name: string) => /test[-_]hooks/.test(name);
      const built = readdirSync(join(TEST_APP_DIR, 'assets'));
      expect(built).toContain('test-hooks.js');
      expect(built.filter(isHooks).length).toBeGreaterThan(1);
      const stored = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      const entry = entryScript(readFileSync(join(TEST_APP_DIR, 'index.html'), 'utf8'));
      expect(stored).toEqual(expect.arrayContaining(['/index.html', entry]));
      expect(stored.filter(isHooks)).toEqual([]);

      // The installed app opens its start URL: the welcome screen, also with no network.
      await context.setOffline(true);
      await page.goto(startUrl);
      await welcomeScreenUp(page);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** Builds the app again into a folder of its own: the next version, with other bytes and file names. */
async function buildNextVersion(catalogueOrigin: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltaris-next-version-'));
  // The same app with its catalogue origin written out (the origin it is served from anyway): its entry
  // script, index.html and service worker all change, as a real new version's do.
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: { ...process.env, VELTARIS_CATALOGUE_ORIGIN: catalogueOrigin },
    },
  );
  return outDir;
}

/** Headless Chromium keeps every page visible: the app is sent to the background and back as a phone does. */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test.describe('update to a newly deployed version', () => {
  let nextVersionDir = '';
  let nextEntry = '';
  let firstEntry = '';

  test.beforeAll(async ({ catalogueServer }) => {
    test.setTimeout(120_000);
    nextVersionDir = await buildNextVersion(catalogueServer.url);
    nextEntry = entryScript(readFileSync(join(nextVersionDir, 'index.html'), 'utf8'));
    firstEntry = entryScript(readFileSync(join(TEST_APP_DIR, 'index.html'), 'utf8'));
    expect(nextEntry).not.toBe(firstEntry);
  });
  test.afterAll(() => rmSync(nextVersionDir, { recursive: true, force: true }));

  /** Waits for the update offer; the page meanwhile still runs the first version, on the shell. */
  async function expectOffer(page: Page) {
    const bar = page.locator('.offer-bar');
    await expect(bar).toContainText(UPDATE_MESSAGE);
    await expect(bar.getByRole('button', { name: UPDATE_ACTION })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageEntryScript(page)).toBe(firstEntry);
    return bar;
  }

  /** Presses the action: the page reloads into the new version, on its welcome screen. */
  async function acceptUpdate(page: Page) {
    const bar = page.locator('.offer-bar');
    await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: UPDATE_ACTION }).click()]);
    await welcomeScreenUp(page);
    expect(await pageEntryScript(page)).toBe(nextEntry);
  }

  test('found on return to the foreground: offered, never taken by itself, taken on "Mettre à jour"', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue(ITEMS, CATEGORIES));
    await serviceWorkerInControl(page);
    // Marks this page: a reload, whoever made it, would lose the mark.
    await page.evaluate(() => Object.assign(window, { firstPage: true }));
    catalogueServer.setAppDir(nextVersionDir);

    await leaveAndComeBack(page);
    const bar = await expectOffer(page);
    await expect(page.getByRole('tablist')).toBeVisible();
    // Above the tab bar once slid in: the tabs stay in reach while the offer waits.
    const tabsTop = (await page.getByRole('tablist').boundingBox())?.y ?? 0;
    await expect
      .poll(async () => {
        const box = await bar.boundingBox();
        return (box?.y ?? 0) + (box?.height ?? 0);
      })
      .toBeLessThanOrEqual(tabsTop);
    expect(await page.evaluate(() => 'firstPage' in window)).toBe(true);

    await acceptUpdate(page);
    expect(await page.evaluate(() => 'firstPage' in window)).toBe(false);
  });

  test('found at start: offered on the next start too when closed, then taken on "Mettre à jour"', async ({
    page,
    catalogueServer,
  }) => {
    await firstStart(page, catalogueServer, writeCatalogue(ITEMS, CATEGORIES));
    await serviceWorkerInControl(page);
    catalogueServer.setAppDir(nextVersionDir);

    await page.reload();
    const bar = await expectOffer(page);
    await bar.getByRole('button', { name: 'Fermer' }).click();
    await expect(bar).toHaveCount(0);
    expect(await pageEntryScript(page)).toBe(firstEntry);

    await page.reload();
    await expectOffer(page);
    await acceptUpdate(page);
  });
});
