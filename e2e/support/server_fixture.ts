// Browser tests' server: one catalogue server per worker, serving dist/ and a small catalogue, reset before each test.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { type CatalogueServer, startCatalogueServer } from '../../catalogue/server/server.ts';

/** The default test catalogue: 25 categories, one entry per id band, accented titles. */
export const DEFAULT_TEST_CATALOGUE_DIR = fileURLToPath(new URL('../fixtures/catalogue/', import.meta.url));
/** The built app the server shows at "/". */
export const TEST_APP_DIR = path.resolve('dist');

interface WorkerFixtures {
  catalogueServer: CatalogueServer;
}

interface TestFixtures {
  resetCatalogueServer: undefined;
}

/** Playwright's test with `catalogueServer` (per worker) and `baseURL` pointing at it. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  catalogueServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the fixtures argument to be destructured.
    async ({}, use) => {
      const server = await startCatalogueServer({
        catalogueDir: DEFAULT_TEST_CATALOGUE_DIR,
        appDir: TEST_APP_DIR,
        port: 0,
        testSwitches: true,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Each test starts from the plain catalogue: no rules, an empty request log, the default folders.
  resetCatalogueServer: [
    async ({ catalogueServer }, use) => {
      catalogueServer.clearRules();
      catalogueServer.requests.length = 0;
      catalogueServer.setCatalogueDir(DEFAULT_TEST_CATALOGUE_DIR);
      catalogueServer.setAppDir(TEST_APP_DIR);
      await use(undefined);
    },
    { auto: true },
  ],
  baseURL: async ({ catalogueServer }, use) => {
    await use(catalogueServer.url);
  },
});

export { expect };
