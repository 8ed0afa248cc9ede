// The built app starts, and its data layer fetches the catalogue online, then reads it from the cache
// after an offline reload, with the update stamp kept in its box.
import { expect, test } from './support/server_fixture.ts';

interface Hooks {
  DataController: new () => {
    isLoading: { value: boolean };
    itemList: { value: { title: string; id: bigint }[] };
    categoryList: { value: { title: string }[] };
  };
  put<T>(instance: T): T;
  find<T>(type: unknown): T;
  boxStore: {
    box(name: string): { get(key: string): unknown; put(key: string, value: unknown): Promise<void> };
  };
}

declare global {
  interface Window {
    __veltarisTest: Hooks;
  }
}

async function loadCatalogue(page: import('@playwright/test').Page) {
  await page.waitForFunction(() => window.__veltarisTest !== undefined);
  return page.evaluate(async () => {
    const hooks = window.__veltarisTest;
    const controller = hooks.put(new hooks.DataController());
    const settled = () =>
      !controller.isLoading.value &&
      controller.itemList.value.length > 0 &&
      controller.categoryList.value.length > 0;
    for (let i = 0; i < 200 && !settled(); i++) await new Promise((r) => setTimeout(r, 25));
    return {
      items: controller.itemList.value.map((i) => i.title),
      categories: controller.categoryList.value.map((c) => c.title),
    };
  });
}

test('the app opens with its title and language', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Veltaris');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.getByText('VELTARIS')).toBeVisible();
});

test("the welcome screen's first frame is in the page itself, and the first render takes its nodes over unchanged", async ({
  page,
}) => {
  // Before any script has run: the static frame as parsed, and its nodes.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const app = document.getElementById('app') as HTMLElement;
      const w = window as unknown as { __staticFrame: string; __staticNodes: Element[] };
      w.__staticFrame = app.innerHTML;
      w.__staticNodes = [...app.querySelectorAll('*')];
    });
  });
  const shifts: number[] = [];
  await page.exposeFunction('__shift', (value: number) => shifts.push(value));
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        (window as unknown as { __shift(v: number): void }).__shift(
          (entry as unknown as { value: number }).value,
        );
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/');
  // The service worker is registered once the first render is done.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const takenOver = await page.evaluate(() => {
    const w = window as unknown as { __staticFrame: string; __staticNodes: Element[] };
    const app = document.getElementById('app') as HTMLElement;
    return {
      staticNodes: w.__staticNodes.length,
      stillInPlace: w.__staticNodes.every((node) => node.isConnected),
      // The markup, attributes and text included (the render may add empty text nodes, which draw nothing),
      // but for the inline styles the render sets: the page carries those in its style sheet, as its
      // content policy allows no inline style.
      sameTree: app.innerHTML.replace(/\sstyle="[^"]*"/g, '') === w.__staticFrame,
      renderedStyles: app.querySelectorAll('[style]').length,
    };
  });
  expect(takenOver.staticNodes).toBeGreaterThan(20);
  expect(takenOver.renderedStyles).toBeGreaterThan(10);
  expect(takenOver).toMatchObject({ stillInPlace: true, sameTree: true });
  await expect(page.getByRole('heading', { name: /VELTARIS/ })).toBeVisible();
  expect(shifts).toEqual([]);
});

// With motion, the title's entrance keeps it transparent in the first frame, which then leaves it to the next
// one to lay out; without motion it shows at once, so the first frame lays it out.
for (const [motion, titleInFirstFrame] of [
  ['no-preference', false],
  ['reduce', true],
] as const) {
  test(`a start from the service worker paints the styled static frame before the app's code runs (motion: ${motion})`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // From the next page on: what the first frame that holds the title shows (a frame drawn while the page is
    // still being parsed may come before it), and when the app's start-up first touches the page (it adds the
    // documents' frame policy first thing).
    await page.addInitScript(() => {
      const w = window as unknown as { __firstFrame?: unknown; __appRanMs?: number };
      const onFrame = (now: number) => {
        const name = document.querySelector('.welcome-title-name');
        if (!name) {
          requestAnimationFrame(onFrame);
          return;
        }
        w.__firstFrame = {
          atMs: now,
          staticFrame: document.getElementById('app')?.hasAttribute('data-first-frame') ?? false,
          title: name.textContent,
          titleSize: getComputedStyle(name).fontSize,
          spacerGrow: getComputedStyle(document.querySelector('.welcome-column > div') as Element).flexGrow,
          titleLaidOut: name.checkVisibility(),
          // Layout boxes, not the drawn ones, which the entrance's movement shifts.
          titleHeight: (document.querySelector('.welcome-title-entrance') as HTMLElement).offsetHeight,
          spinnerTop: (document.querySelector('.fading-circle') as HTMLElement).offsetTop,
          logosHeight: (document.querySelector('.welcome-logos') as HTMLElement).offsetHeight,
          rules: [...document.styleSheets].reduce((count, sheet) => count + sheet.cssRules.length, 0),
        };
      };
      // When the page's mark goes, once the first frame is painted: what that frame cannot show waits for it.
      new MutationObserver((_, observer) => {
        if (document.body.hasAttribute('data-unpainted')) return;
        (window as unknown as { __markGoneMs: number }).__markGoneMs = performance.now();
        observer.disconnect();
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-unpainted'] });
      requestAnimationFrame(onFrame);
      const isFramePolicy = (node: Node) =>
        node instanceof HTMLMetaElement && node.content.startsWith('frame-src');
      new MutationObserver((changes, observer) => {
        if (!changes.some((change) => [...change.addedNodes].some(isFramePolicy))) return;
        w.__appRanMs = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.locator('#app')).not.toHaveAttribute('data-first-frame');
    await page.waitForFunction(
      () => (window as unknown as { __firstFrame?: unknown }).__firstFrame !== undefined,
    );
    // The background and the three logos, each fetched once.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\/assets\/(fond|brisane|korvane|tolvex)-/.test(entry.name)).length === 4,
    );
    const { seen, later } = await page.evaluate(() => {
      const w = window as unknown as {
        __firstFrame: {
          atMs: number;
          titleHeight: number;
          spinnerTop: number;
          logosHeight: number;
          rules: number;
        };
        __appRanMs: number;
        __markGoneMs: number;
      };
      // The images' fetches that began before the page's mark went: none (the logos load lazily).
      const images = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/assets\/(fond|brisane|korvane|tolvex)-/.test(entry.name));
      return {
        seen: { ...w.__firstFrame, appRanAfterIt: w.__appRanMs > w.__firstFrame.atMs },
        later: {
          titleLaidOut: (document.querySelector('.welcome-title-name') as Element).checkVisibility(),
          // Layout boxes, not the drawn ones, which the entrance's movement shifts.
          titleHeight: (document.querySelector('.welcome-title-entrance') as HTMLElement).offsetHeight,
          spinnerTop: (document.querySelector('.fading-circle') as HTMLElement).offsetTop,
          logosHeight: (document.querySelector('.welcome-logos') as HTMLElement).offsetHeight,
          imagesFetched: images.length,
          imagesFetchedBeforeThePaint: images.filter((entry) => entry.startTime < w.__markGoneMs).length,
          rules: [...document.styleSheets].reduce((count, sheet) => count + sheet.cssRules.length, 0),
          styleElements: document.querySelectorAll('style').length,
          templates: document.querySelectorAll('template').length,
        },
      };
    });
    expect(seen).toMatchObject({
      staticFrame: true,
      title: 'VELTARIS',
      titleSize: '22px',
      spacerGrow: '8',
      titleLaidOut: titleInFirstFrame,
      appRanAfterIt: true,
    });
    // The title keeps its place when it is laid out; the first frame had only a part of the app's rules, the
    // app has them all, in one sheet beside the page's own.
    expect(later).toMatchObject({
      titleLaidOut: true,
      titleHeight: seen.titleHeight,
      spinnerTop: seen.spinnerTop,
      logosHeight: seen.logosHeight,
      imagesFetched: 4,
      imagesFetchedBeforeThePaint: 0,
      styleElements: 2,
      templates: 0,
    });
    expect(later.rules).toBeGreaterThan(seen.rules * 2);
    expect(later.logosHeight).toBeGreaterThan(0);
  });
}

test.describe('with scripts off', () => {
  test.use({ javaScriptEnabled: false });

  test('the static frame still shows the title', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: /VELTARIS/ })).toBeVisible();
  });
});

test('the system dark mode leaves the app looking the same', async ({ page }) => {
  const look = () =>
    page.evaluate(() => {
      const style = getComputedStyle(document.body);
      return { background: getComputedStyle(document.documentElement).backgroundColor, color: style.color };
    });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(page.getByText('VELTARIS')).toBeVisible();
  const light = await look();
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await look()).toEqual(light);
  expect(light.background).toBe('rgb(255, 255, 255)');
});

test('catalogue online, then from the cache after an offline reload, with the update stamp kept', async ({
  page,
  context,
  catalogueServer,
}) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));

  await page.goto('/?test-hooks');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const online = await loadCatalogue(page);
  expect(online.items.length).toBeGreaterThan(0);
  expect(online.categories.length).toBeGreaterThan(0);
  expect(logs).toContain('Reading Items from network');
  expect(logs).toContain('Reading Categories from network');
  const stamp = await page.evaluate(async () => {
    const date = new Date();
    await window.__veltarisTest.boxStore.box('UPDATE_BOX').put('update', date);
    return date.getTime();
  });

  await context.setOffline(true);
  logs.length = 0;
  const requestsBefore = catalogueServer.requests.length;
  await page.reload();
  const offline = await loadCatalogue(page);
  expect(offline).toEqual(online);
  expect(logs).toContain('Reading Items from the cache');
  expect(logs).toContain('Reading Categories from the cache');
  expect(catalogueServer.requests.length).toBe(requestsBefore);

  const kept = await page.evaluate(() => {
    const value = window.__veltarisTest.boxStore.box('update_box').get('update');
    return { isDate: value instanceof Date, time: value instanceof Date ? value.getTime() : null };
  });
  expect(kept).toEqual({ isDate: true, time: stamp });
});

test('a start-up step that fails shows a French message instead of a blank page', async ({ page }) => {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('stockage refusé', 'SecurityError');
    };
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Veltaris n’a pas pu démarrer');
});
