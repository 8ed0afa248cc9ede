// Driving the whole app as a user does: a first start on a catalogue folder (the five seconds passed on
// Playwright's clock, then the download), the tabs, the rows, the back gesture.
import type { Page } from '@playwright/test';
import type { CatalogueServer } from '../../catalogue/server/server.ts';
import { ARCHIVE, makeArchive } from './documents_page.ts';
import { expect } from './server_fixture.ts';

/**
 * Waits for the app's welcome screen. The page paints its static first frame before the app's code runs; the
 * app's first render takes that frame over (and takes the root's mark away), and its five seconds start then.
 */
export async function welcomeScreenUp(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: /VELTARIS/ })).toBeVisible();
  await expect(page.locator('#app')).not.toHaveAttribute('data-first-frame');
}

/** Passes the welcome screen's five seconds, once it is on screen. */
export async function passWelcome(page: Page): Promise<void> {
  await welcomeScreenUp(page);
  await page.clock.fastForward(5000);
}

/** A first start on `catalogueDir`: the welcome screen, the download, then the shell on the browser tab. */
export async function firstStart(page: Page, server: CatalogueServer, catalogueDir: string): Promise<void> {
  server.setCatalogueDir(catalogueDir);
  await page.clock.install();
  await page.goto('/');
  await passWelcome(page);
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** A first start whose two lists fail (the connection drops before their first byte) and whose documents load. */
export async function firstStartWithoutLists(page: Page, server: CatalogueServer): Promise<void> {
  server.setRule(ARCHIVE, { body: makeArchive('Version 1') });
  server.setRule('veltaris_items.json', { cutAfterBytes: 0 });
  server.setRule('veltaris_categories.json', { cutAfterBytes: 0 });
  await page.clock.install();
  await page.goto('/');
  await passWelcome(page);
}

/** The names of the shell's five tabs, in the bar's order. */
export const TABS = [
  'Protocoles',
  'Serment du médecin',
  'Certificats médicaux',
  'Code de déontologie médicale',
  'Correspondance médicale',
];

/** The tab panel on screen. */
export const shownTab = (page: Page) => page.locator('.nav-view-tab[data-shown="true"]');

/** The titles of the rows of the tab on screen, in order. */
export function rowTitles(page: Page): Promise<string[]> {
  return shownTab(page).locator('.entry-row-title').allTextContents();
}

/** Shows tab `name` of the bar. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** Takes the device offline once the service worker controls the page, so the app still starts and reads. */
export async function goOffline(page: Page): Promise<void> {
  await serviceWorkerInControl(page);
  await page.context().setOffline(true);
}

/** Waits until the service worker controls the page, so documents and the shell work offline. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The update stamp as stored: its kind and, for text, the text. */
export function readUpdateStamp(page: Page): Promise<{ kind: string; text: string | null }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('veltaris_boxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction('entries')
            .objectStore('entries')
            .get(['update_box', 'update']);
          request.onsuccess = () => {
            const value = (request.result as { value?: unknown } | undefined)?.value;
            open.result.close();
            resolve({
              kind: value instanceof Date ? 'date' : typeof value,
              text: typeof value === 'string' ? value : null,
            });
          };
        };
      }),
  );
}
